/*
 * Exercises the account endpoints through the URL of a started shop server: registration, login,
 * logout, profile and password reset. Most tests share one shop and its database, so order
 * matters: the first test registers 0711223344, which later login and conflict tests count on.
 * Tests that need another clock, another address limit or an SMS sender start a shop of their own
 * and close it. The last group stands a local HTTP server in for the SMS provider and records the
 * requests it gets.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  askResetCode,
  json,
  postForm,
  postJson,
  queryRow,
  registerShopper,
  startShop,
  type TestShop,
} from '../testing.js';
import { httpCodeSender } from './resetCodeSenders.js';
import { tokenHash } from './tokens.js';

let shop: TestShop;
/**
 * The full reset test makes four requests for one number (one for the code, three resets), so a
 * lower limit could turn its expected answers into 429. The address limit is far higher because
 * all the tests of this shop share it.
 */
const RESET_MAX = 5;

/**
 * Both helpers read shop when they are called, not when they are defined, since beforeAll sets it
 * later.
 */
const query = <T>(sql: string, ...params: unknown[]): T => queryRow<T>(shop, sql, ...params);
const api = (path: string) => `${shop.url}/api/v1${path}`;

beforeAll(async () => {
  shop = await startShop({
    resetLimits: {
      perAccount: { max: RESET_MAX, windowMs: 60_000 },
      perAddress: { max: 1000, windowMs: 60_000 },
    },
  });
});
afterAll(() => shop.close());

/**
 * Stands for the whole record the API may show: toEqual refuses further keys, so a password hash
 * slipping into an answer would fail. An empty e-mail field comes back as null.
 */
const USER_SHAPE = {
  id: expect.any(Number),
  name: expect.any(String),
  numero: expect.any(String),
  email: null,
  role: 0,
  created_at: expect.any(String),
  updated_at: expect.any(String),
};

describe('registration and login', () => {
  it('registers with the form fields and answers 201 with a token and the user record', async () => {
    // The blanks around and inside the number must be gone from the answer: ' 07 11 22 33 44 '
    // becomes 0711223344, the form the other tests use.
    const response = await postForm(api('/register'), {
      name: 'Fatou Diallo',
      numero: ' 07 11 22 33 44 ',
      email: '',
      password: 'motdepasse',
    });
    expect(response.status).toBe(201);
    const body = await json(response);
    // 43 base64url characters is the length that 32 bytes take without padding.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user).toEqual({ ...USER_SHAPE, name: 'Fatou Diallo', numero: '0711223344' });
    expect(Object.keys(body.user).sort()).toEqual(Object.keys(USER_SHAPE).sort());
  });

  it('keeps an e-mail address when one is given', async () => {
    const response = await postForm(api('/register'), {
      name: 'Ali',
      numero: '0799000001',
      email: 'ali@example.ci',
      password: 'motdepasse',
    });
    expect((await json(response)).user.email).toBe('ali@example.ci');
  });

  // A field that is absent gives 400, one that is present but not acceptable gives 422, and a
  // number already taken gives 409. The first row needs the account registered above.
  it.each<[string, Record<string, string>, number]>([
    ['a number already registered', { name: 'X', numero: '0711223344', email: '', password: 'secret1' }, 409],
    ['a missing password', { name: 'X', numero: '0799000002', email: '' }, 400],
    ['a blank name', { name: '   ', numero: '0799000003', email: '', password: 'secret1' }, 422],
    ['letters as the number', { name: 'X', numero: 'abcdef', email: '', password: 'secret1' }, 422],
    [
      'an e-mail without @',
      { name: 'X', numero: '0799000004', email: 'pas-un-email', password: 'secret1' },
      422,
    ],
    ['a five-character password', { name: 'X', numero: '0799000005', email: '', password: '12345' }, 422],
  ])('refuses %s with a 4xx and a message', async (_label, fields, status) => {
    const response = await postForm(api('/register'), fields);
    expect(response.status).toBe(status);
    expect(typeof (await json(response)).message).toBe('string');
  });

  it('stores a duplicate number once even when both registrations race', async () => {
    const fields = { name: 'Jumeau', numero: '0799111111', email: '', password: 'secret12' };
    // All three requests start before any answer is awaited, so a check for an existing number
    // followed by a separate insert could let two through.
    const statuses = await Promise.all(
      [1, 2, 3].map(() => postForm(api('/register'), fields).then((r) => r.status)),
    );
    // Sorted because any of the three may win; what counts is one 201 and two 409.
    expect(statuses.sort()).toEqual([201, 409, 409]);
  });

  it('logs in with the number, typed with blanks or not, and the password', async () => {
    for (const numero of ['0711223344', '07 11 22 33 44']) {
      const response = await postForm(api('/login'), { numero, password: 'motdepasse' });
      expect(response.status).toBe(200);
      const body = await json(response);
      expect(body.user).toEqual({ ...USER_SHAPE, name: 'Fatou Diallo', numero: '0711223344' });
      expect(typeof body.token).toBe('string');
    }
  });

  it('accepts the login fields as JSON too', async () => {
    const response = await postJson(api('/login'), { numero: '0711223344', password: 'motdepasse' });
    expect(response.status).toBe(200);
  });

  // An unknown number and a wrong password share the same 401, so the login status does not tell
  // which of the two was wrong.
  it.each<[string, Record<string, string>, number]>([
    ['a wrong password', { numero: '0711223344', password: 'mauvais!' }, 401],
    ['an unknown number', { numero: '0100000000', password: 'motdepasse' }, 401],
    ['a missing number', { password: 'motdepasse' }, 400],
  ])('refuses %s', async (_label, fields, status) => {
    const response = await postForm(api('/login'), fields);
    expect(response.status).toBe(status);
    expect(typeof (await json(response)).message).toBe('string');
  });

  it('keeps only a hash of tokens and passwords in the database', async () => {
    const { token, password, user } = await registerShopper(shop, 'Secret', 'tres-secret-42');
    // A second, read-only connection to the shop's database file shows what is really stored,
    // which no answer of the API would.
    const db = new Database(shop.dbPath, { readonly: true });
    try {
      const row = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as {
        password_hash: string;
      };
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain(password);
      const tokens = db.prepare('SELECT token_hash FROM tokens WHERE user_id = ?').all(user.id);
      // Comparing the whole list also proves that registering opened exactly one session, stored
      // as the hash of the token that was handed out.
      expect(tokens).toEqual([{ token_hash: tokenHash(token) }]);
    } finally {
      db.close();
    }
  });
});

describe('logout and profile', () => {
  const update = (token: string | undefined, fields: Record<string, string>) =>
    postForm(api('/user/update'), fields, token, 'PUT');

  it('revokes the token at logout', async () => {
    const { token, numero } = await registerShopper(shop);
    // The token has to work before the logout, otherwise the 401 afterwards would prove nothing.
    expect((await update(token, { name: 'Avant', numero, email: '' })).status).toBe(200);
    const logout = await postForm(api('/logout'), {}, token);
    expect(logout.status).toBe(200);
    expect(typeof (await json(logout)).message).toBe('string');
    const refused = await update(token, { name: 'Après', numero, email: '' });
    expect(refused.status).toBe(401);
    expect(typeof (await json(refused)).message).toBe('string');
    // A revoked token cannot log out again either: the second logout gets 401, not a quiet 200.
    expect((await postForm(api('/logout'), {}, token)).status).toBe(401);
  });

  it('updates the profile and answers the new user record', async () => {
    const { token, user } = await registerShopper(shop);
    const response = await update(token, { name: 'Nouveau Nom', numero: '0799222222', email: 'n@ex.ci' });
    expect(response.status).toBe(200);
    expect((await json(response)).user).toEqual({
      ...USER_SHAPE,
      id: user.id,
      name: 'Nouveau Nom',
      numero: '0799222222',
      email: 'n@ex.ci',
    });
    // Login follows the number at once, and the update has left the password alone: secret123 is
    // the one registerShopper gave the account.
    const login = await postForm(api('/login'), { numero: '0799222222', password: 'secret123' });
    expect(login.status).toBe(200);
  });

  it.each<[string, string | undefined, number]>([
    ['no token', undefined, 401],
    ['a made-up token', 'bm90LWEtcmVhbC10b2tlbg', 401],
  ])('refuses an update with %s', async (_label, token, status) => {
    const response = await update(token, { name: 'X', numero: '0799333333', email: '' });
    expect(response.status).toBe(status);
  });

  it("refuses to take another account's number", async () => {
    const { token } = await registerShopper(shop);
    // 0711223344 belongs to the account of the first registration test, so this case fails when
    // run by itself.
    const response = await update(token, { name: 'X', numero: '0711223344', email: '' });
    expect(response.status).toBe(409);
    expect((await json(response)).message).toBe('Ce numéro est déjà utilisé');
  });
});

describe('password reset', () => {
  const reset = (fields: Record<string, string>) => postForm(api('/password/reset'), fields);
  const withCode = (numero: string, code: string, password = 'nouveau-mdp') =>
    reset({ numero, code, password, password_confirmation: password });

  it('sets the new password with the code sent to the number, once, and closes the old sessions', async () => {
    const { token, numero } = await registerShopper(shop);
    // Blanks around the number are typed on purpose; the code must still be filed under the bare
    // number, which the lookup below uses.
    const asked = await postForm(api('/password/send-code'), { numero: ` ${numero} ` });
    expect(asked.status).toBe(200);
    const answer = await json(asked);
    // expires_in counts seconds: 600 is the ten minutes that the messages speak of.
    expect(answer).toEqual({ message: expect.stringMatching(/code à 6 chiffres/), expires_in: 600 });
    // The plain code is available through the shop's list of pending codes; the database row read
    // next holds just its scrypt hash.
    const code = shop.resetCodes.pending().find((entry) => entry.numero === numero)?.code as string;
    expect(code).toMatch(/^\d{6}$/);
    const stored = query<{ code_hash: string }>('SELECT code_hash FROM reset_codes WHERE numero = ?', numero);
    expect(stored.code_hash).toMatch(/^scrypt\$/);
    expect(stored.code_hash).not.toContain(code);

    // Picks a code sure to be wrong: 000000, unless that happens to be the real one, then 111111.
    const wrong = await withCode(numero, code === '000000' ? '111111' : '000000');
    expect(wrong.status).toBe(422);
    // A code allows five tries, so after one wrong one four are left, and the right code must
    // still work on the next line.
    expect((await json(wrong)).error).toBe('Code incorrect. Il vous reste 4 essais.');
    expect((await withCode(numero, code)).status).toBe(200);
    expect((await postForm(api('/login'), { numero, password: 'secret123' })).status).toBe(401);
    expect((await postForm(api('/login'), { numero, password: 'nouveau-mdp' })).status).toBe(200);
    // The token dates from before the reset. Its refusal shows that a new password also ends the
    // sessions opened with the old one.
    expect((await postForm(api('/logout'), {}, token)).status).toBe(401);

    // A code that has done its work is refused like an expired one, even with the right digits.
    const again = await withCode(numero, code, 'troisieme-mdp');
    expect((await json(again)).error).toBe("Ce code n'est plus valable. Demandez-en un nouveau.");
    expect(shop.resetCodes.pending().map((entry) => entry.numero)).not.toContain(numero);
  });

  it('keeps one code per number: asking again neither sends a new one nor gives new tries', async () => {
    const { numero } = await registerShopper(shop);
    await postForm(api('/password/send-code'), { numero });
    const first = shop.resetCodes.pending().find((entry) => entry.numero === numero)?.code;
    const again = await postForm(api('/password/send-code'), { numero });
    expect(again.status).toBe(200);
    expect((await json(again)).message).toBe('Un code vous a déjà été envoyé. Il reste valable 10 minutes.');
    // Exactly one entry, with the first code: a second request must neither replace it nor add
    // another beside it.
    expect(shop.resetCodes.pending().filter((entry) => entry.numero === numero)).toEqual([
      expect.objectContaining({ code: first }),
    ]);
  });

  // Two endpoints or forms of older apps get 410 and are told to update; the other rows are errors
  // in the fields. Four rows reset 0100000009, which stays within the five attempts a number has
  // on this shop, so a further row had better use another number.
  it.each<[string, string, Record<string, string>, number]>([
    ['the number check of an older app', '/password/verify-numero', { numero: '0700000000' }, 410],
    [
      'a reset without a code, as an older app sends it',
      '/password/reset',
      { user_id: '1', password: 'abcdef', password_confirmation: 'abcdef' },
      410,
    ],
    ['an unknown number', '/password/send-code', { numero: '0100000001' }, 404],
    ['a missing number', '/password/send-code', {}, 400],
    ['a blank number', '/password/send-code', { numero: '   ' }, 422],
    [
      'a code that is not six digits',
      '/password/reset',
      { numero: '0700000000', code: '0x1234', password: 'abcdef', password_confirmation: 'abcdef' },
      422,
    ],
    [
      'a number without a code asked',
      '/password/reset',
      { numero: '0100000009', code: '123456', password: 'abcdef', password_confirmation: 'abcdef' },
      422,
    ],
    [
      'passwords that differ',
      '/password/reset',
      { numero: '0100000009', code: '123456', password: 'abcdef', password_confirmation: 'abcdeg' },
      422,
    ],
    [
      'a short password',
      '/password/reset',
      { numero: '0100000009', code: '123456', password: 'abc', password_confirmation: 'abc' },
      422,
    ],
    [
      'a missing confirmation',
      '/password/reset',
      { numero: '0100000009', code: '123456', password: 'abcdef' },
      400,
    ],
  ])('answers %s with a French "error"', async (_label, path, fields, status) => {
    const response = await postForm(api(path), fields);
    expect(response.status).toBe(status);
    const body = await json(response);
    expect(typeof body.error).toBe('string');
    expect(body.error).toMatch(/[a-zé]/);
    if (status === 410) expect(body.error).toMatch(/Mettez l'application à jour/);
    // The older flow identified the account by user_id; no answer may mention it now.
    expect(JSON.stringify(body)).not.toMatch(/user_id/);
  });

  it('voids a code after five wrong tries, and makes a new one after ten minutes', async () => {
    // The shop asks this variable for the time, so the test can pass ten minutes without waiting.
    let clock = Date.now();
    // With the usual five attempts per number the sixth request would get 429 and hide the code's
    // own limit of five tries.
    const roomy = { max: 100, windowMs: 60_000 };
    const timed = await startShop({
      now: () => clock,
      resetLimits: { perAccount: roomy, perAddress: roomy },
    });
    try {
      const { numero } = await registerShopper(timed);
      const code = await askResetCode(timed, numero);
      const wrongCode = code === '000000' ? '111111' : '000000';
      const send = (tried: string) =>
        postForm(`${timed.url}/api/v1/password/reset`, {
          numero,
          code: tried,
          password: 'nouveau-mdp',
          password_confirmation: 'nouveau-mdp',
        });
      const errors = [];
      // The tries go one after the other, so that the countdown is in order: the fourth leaves 1
      // (hence the singular "essai"), the fifth voids the code.
      for (let i = 0; i < 5; i++) errors.push((await json(await send(wrongCode))).error);
      expect(errors.at(-2)).toBe('Code incorrect. Il vous reste 1 essai.');
      expect(errors.at(-1)).toBe('Code incorrect. Demandez un nouveau code.');
      // Even the right code is refused now, and nothing is left pending.
      expect((await json(await send(code))).error).toMatch(/plus valable/);
      expect(timed.resetCodes.pending()).toEqual([]);

      // A voided code does not block a new one, unlike a code still open, for which asking again
      // sends nothing.
      const second = await askResetCode(timed, numero);
      // Exactly ten minutes, to the millisecond, since the clock stands still otherwise: at that
      // instant the code has already expired.
      clock += 10 * 60_000;
      expect((await json(await send(second))).error).toMatch(/plus valable/);
      const third = await askResetCode(timed, numero);
      expect((await send(third)).status).toBe(200);
    } finally {
      await timed.close();
    }
  });

  it('limits the attempts per phone number with 429', async () => {
    // A number of its own, so that attempts made by other tests do not count against it.
    const { numero } = await registerShopper(shop);
    // Just the first request creates a code; the four after it are told that one was already sent,
    // yet they answer 200 and still use up the allowance.
    for (let i = 0; i < RESET_MAX; i++) {
      expect((await postForm(api('/password/send-code'), { numero })).status).toBe(200);
    }
    const blocked = await postForm(api('/password/send-code'), { numero });
    expect(blocked.status).toBe(429);
    expect(blocked.headers.get('retry-after')).toMatch(/^\d+$/);
    expect((await json(blocked)).error).toMatch(/Trop de tentatives/);
    // The reset of that number counts in the same allowance.
    expect((await withCode(numero, '123456')).status).toBe(429);
  });

  it('limits the attempts per address', async () => {
    const limited = await startShop({
      resetLimits: { perAccount: { max: 100, windowMs: 60_000 }, perAddress: { max: 2, windowMs: 60_000 } },
    });
    try {
      const statuses = [];
      // Three different numbers, so the limit per number cannot be what stops the third. None is
      // registered, and the two 404 answers count all the same.
      for (const numero of ['0100000001', '0100000002', '0100000003']) {
        statuses.push((await postForm(`${limited.url}/api/v1/password/send-code`, { numero })).status);
      }
      expect(statuses).toEqual([404, 404, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('password reset codes sent by SMS', () => {
  interface Received {
    headers: IncomingHttpHeaders;
    body: string;
  }
  let provider: Server;
  // Read anew for each answer, so a test can make the provider refuse by changing it before a
  // request.
  let providerStatus = 202;
  const received: Received[] = [];
  let sms: TestShop;

  beforeAll(async () => {
    provider = createServer((request, response) => {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      // The body arrives in chunks, so it is recorded, and the answer sent, once the request has
      // ended.
      request.on('end', () => {
        received.push({ headers: request.headers, body });
        response.writeHead(providerStatus, { 'content-type': 'application/json' }).end('{}');
      });
    });
    // Port 0 lets the system choose a free port, which is known once the server listens. The shop
    // therefore starts after the provider, with that port in its sender's URL.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    const { port } = provider.address() as AddressInfo;
    sms = await startShop({
      resetCodeSender: httpCodeSender({ url: `http://127.0.0.1:${port}/sms`, key: 'cle-du-fournisseur' }),
    });
  });
  afterAll(async () => {
    // The shop, the provider's client, closes first, because provider.close calls back once its
    // connections have ended.
    await sms.close();
    await new Promise((resolve) => provider.close(resolve));
  });

  it('posts the number and the code to the provider with its key, and the code resets the password', async () => {
    const { numero } = await registerShopper(sms);
    const asked = await postForm(`${sms.url}/api/v1/password/send-code`, { numero });
    expect(asked.status).toBe(200);
    expect((await json(asked)).message).toMatch(/par SMS/);
    // The request that the line above caused is the last one recorded, as the tests of this group
    // run one after the other.
    const request = received.at(-1) as Received;
    expect(request.headers.authorization).toBe('Bearer cle-du-fournisseur');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = JSON.parse(request.body);
    expect(body).toEqual({
      to: numero,
      message: expect.stringMatching(/ \d{6}\. Il est valable 10 minutes/),
    });
    // Taken from the message text, as the shopper would read it, so the test proves that the code
    // sent is the one that the reset accepts.
    const code = /(\d{6})/.exec(body.message)?.[1] as string;
    const reset = await postForm(`${sms.url}/api/v1/password/reset`, {
      numero,
      code,
      password: 'par-sms-123',
      password_confirmation: 'par-sms-123',
    });
    expect(reset.status).toBe(200);
    expect(sms.resetCodes.pending()).toEqual([]);
  });

  it('answers 503 when the provider refuses, and leaves no code open', async () => {
    const { numero } = await registerShopper(sms);
    providerStatus = 500;
    const refused = await postForm(`${sms.url}/api/v1/password/send-code`, { numero });
    // Set back before the checks, so that a failing one cannot leave the provider refusing for
    // whatever runs next.
    providerStatus = 202;
    expect(refused.status).toBe(503);
    expect((await json(refused)).error).toBe(
      "Le code n'a pas pu être envoyé. Réessayez dans quelques minutes.",
    );
    // Had the unsent code stayed open, this answer would say that a code was already sent, and the
    // shopper would wait for an SMS that never left. The mention of SMS shows that a new one went
    // out.
    const retried = await postForm(`${sms.url}/api/v1/password/send-code`, { numero });
    expect((await json(retried)).message).toMatch(/par SMS/);
  });
});
