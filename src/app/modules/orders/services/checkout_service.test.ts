/*
 * Exercises sending an order and listing a user's orders over HTTP. Most tests start a scripted
 * server that gives a fixed answer, point a CheckoutService at it, and then look at three things:
 * the request received, the value or error that came out, and the console lines and snackbar. The
 * service takes its token from the fake store installed before each test, so the store must be in
 * place before a request is made. The last group runs the same calls against the demo shop started
 * from the server's own code.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { registerShopper, startShop, PNG_BYTES, FIXTURE_PRODUCTS } from '../../../../../server/src/testing';
import { snackbarQueue } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices, fakeImage, FakeStore } from '../../../../test/fakes';
import { ServiceException } from '../../../../platform/http';
import {
  failureOf,
  jsonAnswer as json,
  ScriptedServer,
  type ReceivedRequest,
  type Script,
} from '../../../../test/scripted_server';
import { CheckoutService, type OrderLine } from './checkout_service';
import { resetFramework } from '../../../../test/framework';

/**
 * Set by serve and cleared after each test; it stays undefined in the test that uses the demo
 * shop.
 */
let server: ScriptedServer | undefined;
let log: MockInstance<typeof console.log>;
const lines = () => log.mock.calls.map((call) => call.join(' '));
/**
 * The request of the bar now showing, or undefined when there is none, which is how the failure
 * tests prove that no success was announced.
 */
const snackbar = () => snackbarQueue.current.value?.request;

/**
 * The service can only be built once the server has started, because start() gives the base URL.
 */
async function serve(script: Script): Promise<CheckoutService> {
  server = new ScriptedServer(script);
  return new CheckoutService(await server.start());
}
/**
 * Call it only after the service has made its request; the first one received is the one checked.
 */
const received = (): ReceivedRequest => server!.received[0] as ReceivedRequest;

interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  value: Buffer;
}

/** The parts of a multipart/form-data body, in order. */
function formParts(request: ReceivedRequest): FormPart[] {
  // The boundary may be quoted or bare in the header, hence the two groups, of which one is
  // filled.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(String(request.headers['content-type']));
  if (!boundary) throw new Error(`not multipart: ${request.headers['content-type']}`);
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  // latin1 maps each byte to one character and back, so the body can be cut as a string without
  // harming the image bytes. Decoding as UTF-8 here would replace a lone byte such as 0x89.
  const text = request.body.toString('latin1');
  // Splitting leaves an empty piece before the first delimiter and the closing "--" after the
  // last; slice(1, -1) drops both. A body with two parts splits into four pieces and keeps the
  // middle two.
  return text
    .split(delimiter)
    .slice(1, -1)
    .map((chunk) => {
      // Removes just the line break that ends the delimiter line and the one that precedes the
      // next delimiter. Line breaks belonging to the value itself stay.
      const body = chunk.replace(/^\r\n/, '').replace(/\r\n$/, '');
      // The first blank line separates the part's headers from its value; its four characters are
      // skipped when the value is cut out.
      const split = body.indexOf('\r\n\r\n');
      const head = body.slice(0, split);
      return {
        name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
        filename: /filename="([^"]*)"/.exec(head)?.[1],
        contentType: /content-type: *(.+)/i.exec(head)?.[1]?.trim(),
        value: Buffer.from(body.slice(split + 4), 'latin1'),
      };
    });
}

/**
 * This line has no color and the next one no size, so both empty choices are covered. Together
 * they cost 2 × 5000 + 2500 = 12500, the default total in send.
 */
const robe: OrderLine = {
  product_id: 5,
  size: 'M',
  color: '',
  quantity: 2,
  price: 5000,
  image_product: 'products/robe.jpg',
};
const ceinture: OrderLine = {
  product_id: 9,
  size: '',
  color: '#000000',
  quantity: 1,
  price: 2500,
  image_product: '',
};
const createdOrder = { id: 7, user_id: 3, total: 12500, status: 'pending', order_details: [] };

let store: FakeStore;
// The token is recognisable on purpose: one test looks for it in the request header and makes sure
// it is not in the console lines.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  store = new FakeStore({ token: 'jeton-secret' });
  setServices(createFakeServices({ store }));
});

// The tests that expect no snackbar depend on none being left from an earlier success. Clearing
// server keeps a later test that starts none from stopping an old one. stop() runs twice for the
// test that stops its server itself.
afterEach(async () => {
  vi.restoreAllMocks();
  resetFramework();
  await server?.stop();
  server = undefined;
});

/**
 * Passes neither a request key nor a hold id, so the requests have no hold_id part.
 */
const send = (service: CheckoutService, products: OrderLine[] = [robe, ceinture], total = 12500) =>
  service.sendOrder(
    fakeImage('capture paiement.png'),
    '770000000',
    'Sénégal',
    products,
    3,
    total,
    '12.5, -1.25',
  );

describe('sendOrder', () => {
  it('posts one multipart body: the order, the lines by index, then the proof', async () => {
    const service = await serve(json(201, { order: createdOrder }));
    const { order } = await send(service);

    const request = received();
    expect(request).toMatchObject({ method: 'POST', url: '/api/v1/orders' });
    expect(request.headers.authorization).toBe('Bearer jeton-secret');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = formParts(request);
    // A part with a filename is reduced to the word "file", which keeps its bytes out of the
    // comparison; they are checked on their own below.
    const text = (part: FormPart) => (part.filename === undefined ? part.value.toString('utf8') : 'file');
    // The whole list is compared, so order and absence count too: empty sizes and colors are sent
    // as empty parts, image_product is not sent, and amounts carry ".0" while ids and quantities
    // do not.
    expect(parts.map((part) => [part.name, text(part)])).toEqual([
      ['user_id', '3'],
      ['pays', 'Sénégal'],
      ['ville', '12.5, -1.25'],
      ['numero', '770000000'],
      ['total', '12500.0'],
      ['products[0][product_id]', '5'],
      ['products[0][quantity]', '2'],
      ['products[0][price]', '5000.0'],
      ['products[0][color]', ''],
      ['products[0][size]', 'M'],
      ['products[1][product_id]', '9'],
      ['products[1][quantity]', '1'],
      ['products[1][price]', '2500.0'],
      ['products[1][color]', '#000000'],
      ['products[1][size]', ''],
      ['image', 'file'],
    ]);
    // The content type is the same whatever the image's name ends with.
    expect(parts.at(-1)).toMatchObject({
      filename: 'capture paiement.png',
      contentType: 'application/octet-stream',
    });
    expect(parts.at(-1)?.value).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));

    expect(order).toMatchObject({ id: 7, userId: 3, total: 12500 });
    expect(snackbar()).toMatchObject({ title: 'Succès', message: 'Commande enregistrée avec succès !' });
    // This answer has no phone number or position, so masking leaves it as the server sent it.
    expect(lines()).toContain(`Réponse brute du backend: ${JSON.stringify({ order: createdOrder })}`);
    expect(lines().join('\n')).not.toContain('jeton-secret');
  });

  // Masking applies to the console only: the order handed back still has the real number.
  it("keeps the shopper's number and position out of the console lines", async () => {
    const placed = { ...createdOrder, numero: '0701020304', ville: '5.3364, -4.0267' };
    const service = await serve(json(201, { order: placed }));
    expect((await send(service)).order).toMatchObject({ numero: '0701020304' });
    // Both lines that print the answer must be there, otherwise the check below would pass just
    // because nothing was logged.
    expect(lines()).toContainEqual(expect.stringMatching(/^Réponse brute du backend: /));
    expect(lines()).toContainEqual(expect.stringMatching(/^Order JSON reçu: /));
    expect(lines().join('\n')).not.toMatch(/0701020304|5\.3364|4\.0267/);
  });

  // Only 201 counts as created, so 200 and 202 fail too. The body holds a readable order each
  // time, which shows that the status alone decides.
  it.each([200, 202, 422, 500])('counts a %d answer as a failure', async (status) => {
    const service = await serve(json(status, { order: createdOrder }));
    expect((await send(service)).order).toBeNull();
    expect(lines()).toContain(`❌ Erreur HTTP ${status}: ${JSON.stringify({ order: createdOrder })}`);
    expect(snackbar()).toBeUndefined();
  });

  // Each body is valid JSON with the right status, but no order can be read from it. The success
  // bar comes after Order.fromJson in sendOrder, so it must not appear in these cases.
  it.each([
    ['without "order"', { message: 'ok' }],
    ['with an "order" that is a list', { order: [] }],
    ['with an order that cannot be read', { order: { pays: 5 } }],
  ])('gives none for a 201 %s, without the success bar', async (_case, body) => {
    const service = await serve(json(201, body));
    expect((await send(service)).order).toBeNull();
    expect(snackbar()).toBeUndefined();
    expect(lines()).toContainEqual(
      expect.stringMatching(/^Erreur lors de l'ajout de la commande: TypeError: /),
    );
  });

  // Here decoding itself fails, hence a SyntaxError in place of the TypeError above; sendOrder
  // still resolves rather than throwing.
  it('gives none for a 201 whose body is not JSON, without the success bar', async () => {
    const service = await serve(json(201, '<html>', 'text/html'));
    expect((await send(service)).order).toBeNull();
    expect(snackbar()).toBeUndefined();
    expect(lines()).toContainEqual(
      expect.stringMatching(/^Erreur lors de l'ajout de la commande: SyntaxError/),
    );
  });

  it('gives none when the server cannot be reached', async () => {
    const service = await serve(json(201, {}));
    // Starting the server first and then stopping it gives a well-formed address where nothing
    // listens any more.
    await server!.stop();
    expect((await send(service)).order).toBeNull();
    expect(lines()).toContainEqual(expect.stringMatching(/^Erreur lors de l'ajout de la commande: /));
  });
});

describe('getOrders', () => {
  it('asks for the user’s orders with the token and reads them in order', async () => {
    // The second order has no status and comes out as "pending". Ids 2 then 1 would show up any
    // sorting.
    const service = await serve(json(200, [{ id: 2, status: 'shipped' }, { id: 1 }]));
    const orders = await service.getOrders(3);
    expect(orders.map((order) => [order.id, order.status])).toEqual([
      [2, 'shipped'],
      [1, 'pending'],
    ]);
    expect(received()).toMatchObject({ method: 'GET', url: '/api/v1/orders/user/3' });
    expect(received().headers).toMatchObject({
      authorization: 'Bearer jeton-secret',
      accept: 'application/json',
    });
    // The port differs from run to run, so the pattern leaves it open and fixes the rest of the
    // address.
    expect(lines()[0]).toMatch(
      /^Envoi de la requête pour les commandes à: http:\/\/127\.0\.0\.1:\d+\/api\/v1\/orders\/user\/3$/,
    );
    // The raw elements are all logged before the first order is read, so they sit together right
    // after the heading, ahead of the lines from Order.fromJson.
    expect(lines().slice(1, 4)).toEqual([
      'Données brutes des commandes:',
      '{"id":2,"status":"shipped"}',
      '{"id":1}',
    ]);
  });

  it('completes with an empty list for an empty array', async () => {
    const service = await serve(json(200, []));
    expect(await service.getOrders(3)).toEqual([]);
  });

  // A missing message and a null one both give "Erreur inconnue". Unlike sendOrder, which reports
  // failure in its result, getOrders throws.
  it.each([
    [{ message: 'x' }, 'Échec du chargement des commandes: x'],
    [{}, 'Échec du chargement des commandes: Erreur inconnue'],
    [{ message: null }, 'Échec du chargement des commandes: Erreur inconnue'],
  ])('fails on a 404 with %j', async (body, message) => {
    const service = await serve(json(404, body));
    const error = await failureOf(service.getOrders(3));
    expect(error).toBeInstanceOf(ServiceException);
    expect(error.message).toBe(message);
    // The "Exception: " prefix comes from turning the error into text; error.message does not have
    // it, while the console line does.
    expect(String(error)).toBe(`Exception: ${message}`);
    expect(lines()).toContain(`Erreur dans getOrders: Exception: ${message}`);
  });

  // The body is decoded before the status is looked at, so a 500 with plain text ends in a
  // SyntaxError, not a ServiceException. Both lists hold a single unreadable element, so these
  // cases say nothing about a list that also has readable orders.
  it.each([
    ['a refusal that is not JSON', 500, 'Oops', SyntaxError],
    ['a list holding a number', 200, '[1]', TypeError],
    ['an order that cannot be read', 200, '[{"pays": 5}]', TypeError],
  ])('passes on %s', async (_case, status, body, type) => {
    const service = await serve(json(status, body));
    expect(await failureOf(service.getOrders(3))).toBeInstanceOf(type);
    expect(lines()).toContainEqual(expect.stringMatching(/^Stack trace: /));
  });
});

describe('against the demo shop', () => {
  it('sends an order with two lines and its proof, then lists it for its user', async () => {
    // Unlike the scripted server, the shop keeps what it is sent, so an order can be followed from
    // sending to listing.
    const shop = await startShop({ products: FIXTURE_PRODUCTS });
    try {
      const { token, user } = await registerShopper(shop);
      // Replaces the token set before the test. The service reads the store on each request, so
      // the new token is used from the next call on.
      store.write('token', token);
      const service = new CheckoutService(shop.url);
      // The shop decodes the proof and encodes it again, so it needs the bytes of an actual
      // picture here.
      const proof = { ...fakeImage('preuve.png'), bytes: new Uint8Array(PNG_BYTES) };
      // 2 × 15000 + 7500 = 37500, the total passed below. The name hides the console helper inside
      // this test.
      const lines: OrderLine[] = [
        { product_id: 1, size: 'M', color: '', quantity: 2, price: 15000, image_product: '' },
        { product_id: 2, size: 'L', color: '#000000', quantity: 1, price: 7500, image_product: '' },
      ];
      const { order } = await service.sendOrder(
        proof,
        '770000000',
        'Sénégal',
        lines,
        user.id,
        37500,
        '12.5, -1.25',
      );
      expect(order).toMatchObject({ userId: user.id, status: 'pending', total: 37500, pays: 'Sénégal' });
      // The empty color sent with the first line comes back as undefined, not as an empty text.
      expect(order?.orderDetails.map((line) => [line.productId, line.quantity, line.color])).toEqual([
        [1, 2, undefined],
        [2, 1, '#000000'],
      ]);
      // The shop stores the proof encoded again, so its bytes are not the ones sent.
      const picture = await fetch(`${shop.url}/storage/${order?.image}`);
      expect(picture.status).toBe(200);
      // The proof was sent as application/octet-stream, so this type does not come from the
      // request part.
      expect(picture.headers.get('content-type')).toBe('image/png');

      const orders = await service.getOrders(user.id);
      // The shopper was registered just for this test, so the list holds this one order.
      expect(orders.map((listed) => listed.id)).toEqual([order?.id]);
    } finally {
      // In a finally because afterEach knows only the scripted server; a failed assertion would
      // otherwise leave the shop running.
      await shop.close();
    }
  });
});
