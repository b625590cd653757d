// What every answer says about itself: its type is not to be sniffed, which caches may keep it, and
// which other origins may read it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FIXTURE_PRODUCTS,
  orderForm,
  postForm,
  registerShopper,
  sendOrder,
  startShop,
  type TestShop,
} from '../testing.js';

/**
 * Filled by `beforeAll`, so the helpers and table rows below are functions that read them only
 * when a test runs.
 */
let shop: TestShop;
let session: Awaited<ReturnType<typeof registerShopper>>;
const api = (path: string) => `${shop.url}/api/v1${path}`;
/**
 * The one origin the shop is told to accept; the refused origins further down are near misses of
 * it.
 */
const APK = 'https://localhost';

// The shop must be up first, as registration posts to its address.
beforeAll(async () => {
  shop = await startShop({ products: FIXTURE_PRODUCTS, appOrigins: [APK] });
  session = await registerShopper(shop);
});
afterAll(() => shop.close());

const bearer = () => ({ authorization: `Bearer ${session.token}` });

describe('answers that carry a token, a user or orders', () => {
  // The rows share one shopper and one shop. The registration uses a fixed number that
  // `registerShopper` could only produce at its 23344th call, so it does not clash with the
  // session's. The order takes one of the ten pieces in stock of product 4.
  it.each<[string, () => Promise<Response>, number]>([
    ['a login', () => postForm(api('/login'), { numero: session.numero, password: session.password }), 200],
    ['a failed login', () => postForm(api('/login'), { numero: session.numero, password: 'non' }), 401],
    [
      'a registration',
      () => postForm(api('/register'), { name: 'Ama', numero: '0711223344', password: 'secret123' }),
      201,
    ],
    [
      'a profile update',
      () => postForm(api('/user/update'), { name: 'Awa', numero: session.numero }, session.token, 'PUT'),
      200,
    ],
    ['a reset code request', () => postForm(api('/password/send-code'), { numero: session.numero }), 200],
    [
      'the orders of a shopper',
      () => fetch(api(`/orders/user/${session.user.id}`), { headers: bearer() }),
      200,
    ],
    [
      'a new order',
      () =>
        sendOrder(
          shop,
          session.token,
          orderForm({ user_id: session.user.id }, [{ product_id: 4, quantity: 1 }]),
        ),
      201,
    ],
  ])('say that no cache may keep them: %s', async (_label, send, status) => {
    // Checking the status first proves the header was read on the intended answer and not on some
    // unexpected error.
    const response = await send();
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });
});

describe('every answer', () => {
  // Statuses are not checked here, since several rows are errors on purpose: the test shop's
  // `webRoot` names a folder that does not exist, and the refusal row sends no token.
  it.each<[string, () => Promise<Response>]>([
    ['the products', () => fetch(api('/products'))],
    [
      'a page of the app that is not built',
      () => fetch(`${shop.url}/`, { headers: { accept: 'text/html' } }),
    ],
    ['an unknown API path', () => fetch(api('/rien'))],
    ['a refusal', () => fetch(api(`/orders/user/${session.user.id}`))],
    ['the connectivity probe', () => fetch(`${shop.url}/generate_204`)],
    ['a missing picture', () => fetch(`${shop.url}/storage/products/rien.svg`)],
    [
      'a preflight',
      () =>
        fetch(api('/orders'), {
          method: 'OPTIONS',
          headers: { origin: APK, 'access-control-request-method': 'POST' },
        }),
    ],
  ])('forbids sniffing its type: %s', async (_label, send) => {
    expect((await send()).headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('other origins', () => {
  // Node's `fetch` lets a caller set `origin` and does not enforce cross-origin rules itself, so
  // the tests can read the headers of an answer that a browser would withhold.
  const preflight = (origin: string, method = 'POST', headers = 'authorization,idempotency-key') =>
    fetch(api('/orders'), {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
    });

  // The preflight asks for POST and two headers, yet three methods and five headers are expected
  // back: the lists are fixed, not an echo of the request. Adding a method or header to the shop's
  // list means changing these strings.
  it('answers the preflight of a listed origin with exactly the methods and headers the app uses', async () => {
    const response = await preflight(APK);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(APK);
    expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT');
    expect(response.headers.get('access-control-allow-headers')).toBe(
      'Authorization, Content-Type, Accept, Cache-Control, Idempotency-Key',
    );
    // The app sends its token in the `Authorization` header, so cross-origin calls need no
    // cookies.
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('lets a listed origin read the catalogue and the pictures', async () => {
    // The picture does not exist, so this also holds the header to being present on a failed read,
    // letting the app see the failure.
    for (const path of ['/api/v1/products', '/storage/products/rien.svg']) {
      const response = await fetch(`${shop.url}${path}`, { headers: { origin: APK } });
      expect(response.headers.get('access-control-allow-origin')).toBe(APK);
    }
  });

  // Each origin catches a different loose comparison: another host, the right host under http, and
  // a host that merely begins with the allowed origin's text.
  it.each(['https://exemple.com', 'http://localhost', 'https://localhost.exemple.com'])(
    'allows nothing to %s',
    async (origin) => {
      // Both are tried because a plain GET is sent by browsers without a preflight, so refusing
      // the preflight alone would leave reads open.
      expect((await preflight(origin)).headers.get('access-control-allow-origin')).toBeNull();
      const read = await fetch(api('/products'), { headers: { origin } });
      expect(read.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  // Needs a second shop, as the shared one was started with an allowed origin. The 200 shows that
  // the request is still served; only the permission header is absent.
  it('allows no other origin at all when none is set', async () => {
    const own = await startShop();
    try {
      const read = await fetch(`${own.url}/api/v1/categories`, { headers: { origin: APK } });
      expect(read.status).toBe(200);
      expect(read.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await own.close();
    }
  });
});
