// Failed logins limited by number and by address, and sessions that end, with the server's clock
// moved by hand.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { json, postForm, registerShopper, startShop, type TestShop } from '../testing.js';

/**
 * The server reads its clock through the closure over this variable, so moving it ages limits and
 * sessions at once. It only ever moves forward, from one test to the next.
 */
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const WINDOW = 15 * MINUTE;

let shop: TestShop;
let clock = Date.UTC(2030, 0, 1);
const api = (path: string) => `${shop.url}/api/v1${path}`;

beforeAll(async () => {
  shop = await startShop({
    now: () => clock,
    loginLimits: {
      perAccount: { max: 3, windowMs: WINDOW },
      perAddress: { max: 5, windowMs: WINDOW },
    },
  });
});
afterAll(() => shop.close());
// Every test starts with the address's allowance whole.
afterEach(() => {
  clock += WINDOW;
});

const login = (numero: string, password: string) => postForm(api('/login'), { numero, password });
const ordersStatus = async (session: { token: string; user: { id: number } }) =>
  (
    await fetch(api(`/orders/user/${session.user.id}`), {
      headers: { authorization: `Bearer ${session.token}` },
    })
  ).status;

describe('failed logins', () => {
  it('refuse a number with 429 after its failed attempts, the right password too, until the wait ends', async () => {
    const { numero, password } = await registerShopper(shop);
    for (let i = 0; i < 3; i++) expect((await login(numero, 'mauvais-mdp')).status).toBe(401);
    const blocked = await login(numero, password);
    expect(blocked.status).toBe(429);
    // The clock has not moved since the first failure, so the whole window is left: 15 minutes, or
    // 900 seconds.
    expect(blocked.headers.get('retry-after')).toBe(String(WINDOW / 1000));
    expect((await json(blocked)).message).toBe('Trop de tentatives. Réessayez dans 15 minutes.');

    clock += WINDOW - MINUTE;
    expect((await login(numero, password)).status).toBe(429);
    // This lands exactly on the end of the window, which already counts as ended.
    clock += MINUTE;
    const after = await login(numero, password);
    expect(after.status).toBe(200);
    expect(typeof (await json(after)).token).toBe('string');
  });

  it('are counted when they all arrive at once', async () => {
    const { numero } = await registerShopper(shop);
    const answers = await Promise.all(Array.from({ length: 20 }, () => login(numero, 'mauvais-mdp')));
    // Answers may come back in any order, so they are sorted before comparing: 3 of the 20 get
    // through to the password check.
    const statuses = answers.map((response) => response.status).sort();
    expect(statuses).toEqual([...Array(3).fill(401), ...Array(17).fill(429)]);
  });

  it('are limited per address, whatever number they try', async () => {
    const statuses = [];
    // Each try uses another number, so none comes near its limit of 3, and only the address's
    // limit of 5 can refuse the sixth.
    for (let i = 0; i < 6; i++) statuses.push((await login(`01000000${i}`, 'mauvais-mdp')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('are the only ones counted: a shopper may log in as often as she likes', async () => {
    const { numero, password } = await registerShopper(shop);
    // Twelve logins pass both limits, 3 per number and 5 per address, so this fails as soon as a
    // successful login keeps its attempt.
    for (let i = 0; i < 12; i++) expect((await login(numero, password)).status).toBe(200);
  });

  it('are still counted after a restart of the server', async () => {
    const { numero, password } = await registerShopper(shop);
    for (let i = 0; i < 3; i++) await login(numero, 'mauvais-mdp');
    await shop.restart();
    expect((await login(numero, password)).status).toBe(429);
  });
});

describe('sessions', () => {
  it('end after 30 days without use, and not while they are used', async () => {
    const session = await registerShopper(shop);
    clock += 29 * DAY;
    expect(await ordersStatus(session)).toBe(200);
    clock += 29 * DAY;
    expect(await ordersStatus(session)).toBe(200);
    // The two uses above each restarted the 30 days. This time exactly 30 days pass since the last
    // use, and that is enough to end the session.
    clock += 30 * DAY;
    expect(await ordersStatus(session)).toBe(401);
  });

  it('end 180 days after their login, however often they are used', async () => {
    const session = await registerShopper(shop);
    // Uses on days 20 to 160 keep the idle time at 20 days, so the refusal on day 180 can only
    // come from the session's full age.
    for (let day = 20; day < 180; day += 20) {
      clock += 20 * DAY;
      expect(await ordersStatus(session)).toBe(200);
    }
    clock += 20 * DAY;
    expect(await ordersStatus(session)).toBe(401);
  });

  it('are at most 10 per account, the oldest closed first', async () => {
    const first = await registerShopper(shop);
    const tokens = [first.token];
    for (let i = 0; i < 11; i++) {
      // A second between logins gives the sessions distinct ages, so it is clear which are the
      // oldest.
      clock += 1000;
      tokens.push((await json(await login(first.numero, first.password))).token);
    }
    const statuses = [];
    for (const token of tokens) statuses.push(await ordersStatus({ token, user: first.user }));
    // Registration and 11 logins make 12 sessions. Ten stay open, so the first two tokens are
    // refused.
    expect(statuses).toEqual([401, 401, ...Array(10).fill(200)]);
  });
});
