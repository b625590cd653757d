import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, postForm, postJson, registerShopper, startShop, type TestShop } from '../testing.js';
import { tokenHash } from './tokens.js';

let shop: TestShop;
const api = (path: string) => `${shop.url}/api/v1${path}`;

beforeAll(async () => {
  shop = await startShop({
    resetLimits: {
      perAccount: { max: 3, windowMs: 60_000 },
      perAddress: { max: 1000, windowMs: 60_000 },
    },
  });
});
afterAll(() => shop.close());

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
    const response = await postForm(api('/register'), {
      name: 'Fatou Diallo',
      numero: ' 07 11 22 33 44 ',
      email: '',
      password: 'motdepasse',
    });
    expect(response.status).toBe(201);
    const body = await json(response);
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
    const statuses = await Promise.all(
      [1, 2, 3].map(() => postForm(api('/register'), fields).then((r) => r.status)),
    );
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
    const db = new Database(shop.dbPath, { readonly: true });
    try {
      const row = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as {
        password_hash: string;
      };
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain(password);
      const tokens = db.prepare('SELECT token_hash FROM tokens WHERE user_id = ?').all(user.id);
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
    expect((await update(token, { name: 'Avant', numero, email: '' })).status).toBe(200);
    const logout = await postForm(api('/logout'), {}, token);
    expect(logout.status).toBe(200);
    expect(typeof (await json(logout)).message).toBe('string');
    const refused = await update(token, { name: 'Après', numero, email: '' });
    expect(refused.status).toBe(401);
    expect(typeof (await json(refused)).message).toBe('string');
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
    const response = await update(token, { name: 'X', numero: '0711223344', email: '' });
    expect(response.status).toBe(409);
    expect((await json(response)).message).toBe('Ce numéro est déjà utilisé');
  });
});

describe('password reset', () => {
  it('finds the account by number, sets the new password and closes the old sessions', async () => {
    const { token, numero, user } = await registerShopper(shop);
    const verify = await postForm(api('/password/verify-numero'), { numero: ` ${numero} ` });
    expect(verify.status).toBe(200);
    expect(await json(verify)).toEqual({ user_id: user.id });

    const reset = await postForm(api('/password/reset'), {
      user_id: String(user.id),
      password: 'nouveau-mdp',
      password_confirmation: 'nouveau-mdp',
    });
    expect(reset.status).toBe(200);
    expect((await postForm(api('/login'), { numero, password: 'secret123' })).status).toBe(401);
    expect((await postForm(api('/login'), { numero, password: 'nouveau-mdp' })).status).toBe(200);
    expect((await postForm(api('/logout'), {}, token)).status).toBe(401);
  });

  it.each<[string, string, Record<string, string>, number]>([
    ['an unknown number', '/password/verify-numero', { numero: '0100000001' }, 404],
    ['a missing number', '/password/verify-numero', {}, 400],
    ['a blank number', '/password/verify-numero', { numero: '   ' }, 422],
    [
      'an unknown account',
      '/password/reset',
      { user_id: '999999', password: 'abcdef', password_confirmation: 'abcdef' },
      404,
    ],
    [
      'a user id that is no number',
      '/password/reset',
      { user_id: 'abc', password: 'abcdef', password_confirmation: 'abcdef' },
      400,
    ],
    [
      'passwords that differ',
      '/password/reset',
      { user_id: '1', password: 'abcdef', password_confirmation: 'abcdeg' },
      422,
    ],
    [
      'a short password',
      '/password/reset',
      { user_id: '1', password: 'abc', password_confirmation: 'abc' },
      422,
    ],
    ['a missing confirmation', '/password/reset', { user_id: '1', password: 'abcdef' }, 400],
  ])('answers %s with a French "error"', async (_label, path, fields, status) => {
    const response = await postForm(api(path), fields);
    expect(response.status).toBe(status);
    const body = await json(response);
    expect(typeof body.error).toBe('string');
    expect(body.error).toMatch(/[a-zé]/);
  });

  it('limits the attempts per phone number and per account with 429', async () => {
    const { numero, user } = await registerShopper(shop);
    for (let i = 0; i < 3; i++) {
      expect((await postForm(api('/password/verify-numero'), { numero })).status).toBe(200);
    }
    const blocked = await postForm(api('/password/verify-numero'), { numero });
    expect(blocked.status).toBe(429);
    expect(blocked.headers.get('retry-after')).toMatch(/^\d+$/);
    expect((await json(blocked)).error).toMatch(/Trop de tentatives/);

    const fields = { user_id: String(user.id), password: 'a', password_confirmation: 'b' };
    for (let i = 0; i < 3; i++) expect((await postForm(api('/password/reset'), fields)).status).toBe(422);
    expect((await postForm(api('/password/reset'), fields)).status).toBe(429);
  });

  it('limits the attempts per address', async () => {
    const limited = await startShop({
      resetLimits: { perAccount: { max: 100, windowMs: 60_000 }, perAddress: { max: 2, windowMs: 60_000 } },
    });
    try {
      const statuses = [];
      for (const numero of ['0100000001', '0100000002', '0100000003']) {
        statuses.push((await postForm(`${limited.url}/api/v1/password/verify-numero`, { numero })).status);
      }
      expect(statuses).toEqual([404, 404, 429]);
    } finally {
      await limited.close();
    }
  });
});
