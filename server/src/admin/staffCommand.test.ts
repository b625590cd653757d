/*
 * Runs the staff commands against the database of a live test shop, then checks their effect by
 * logging in over HTTP. The run helper replaces the terminal with arrays and scripted password
 * answers, and logIn shows whether a name and password are accepted. The shop is shared and
 * accounts persist between tests, so order matters: the account awa, made by the first test, is
 * needed by later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runShopCommand } from '../shopCommand.js';
import { startShop, type TestShop } from '../testing.js';
import { runStaffCommand } from './staffCommand.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.close());

/** Runs a staff command whose password prompts are answered, in order, by `typed`. */
async function run(args: string[], typed: string[] = []) {
  const out: string[] = [];
  const err: string[] = [];
  // The prompts are recorded so that a test can check what was asked, and in which order.
  const prompts: string[] = [];
  const code = await runStaffCommand(args, shop.dbPath, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readPassword: async (prompt) => {
      prompts.push(prompt);
      // Once the scripted answers run out, an empty password is returned, so a missing answer
      // cannot leave the command waiting.
      return typed.shift() ?? '';
    },
  });
  return { code, out: out.join('\n'), err: err.join('\n'), prompts };
}

/**
 * Redirects are not followed, so the status itself tells the outcome: 303 for an accepted login,
 * 401 for a refused one.
 */
function logIn(name: string, password: string) {
  return fetch(`${shop.url}/admin/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: shop.url },
    body: new URLSearchParams({ name, password }).toString(),
    redirect: 'manual',
  });
}

describe('the staff commands', () => {
  it('creates an account whose password, asked twice, opens the back office', async () => {
    const created = await run(['staff-add', 'awa'], ['secret-de-awa', 'secret-de-awa']);
    expect(created).toMatchObject({ code: 0, prompts: ['Mot de passe : ', 'Confirmez le mot de passe : '] });
    expect(created.out).toContain('« awa » créé');
    expect((await logIn('awa', 'secret-de-awa')).status).toBe(303);
    expect((await logIn('awa', 'autre-chose-1')).status).toBe(401);
    expect((await run(['staff'])).out).toContain('awa');
  });

  // The login is tried after each step: the first secret stops working once the second is set, and
  // the second stops once the account is gone.
  it('changes a password, which closes the old one, and removes an account', async () => {
    await run(['staff-add', 'binta'], ['premier-secret', 'premier-secret']);
    expect((await run(['staff-password', 'binta'], ['second-secret', 'second-secret'])).code).toBe(0);
    expect((await logIn('binta', 'premier-secret')).status).toBe(401);
    expect((await logIn('binta', 'second-secret')).status).toBe(303);
    expect((await run(['staff-remove', 'binta'])).code).toBe(0);
    expect((await logIn('binta', 'second-secret')).status).toBe(401);
  });

  it('makes a gérant by default and a vendeur when asked, and lists each with its role', async () => {
    expect(
      (await run(['staff-add', 'moussa', 'Vendeur'], ['secret-de-moussa', 'secret-de-moussa'])).out,
    ).toContain('Compte vendeur « moussa » créé');
    expect((await run(['staff-add', 'nana', 'gérant'], ['secret-de-nana', 'secret-de-nana'])).code).toBe(0);
    const listed = (await run(['staff'])).out;
    // The m flag lets ^ match at each line of the joined output, and {2} is the two-space gap the
    // listing puts between name and role.
    expect(listed).toMatch(/^moussa {2}vendeur/m);
    expect(listed).toMatch(/^nana {2}gérant/m);
    expect(listed).toMatch(/^awa {2}gérant/m);
  });

  // Rows with no typed answers fail before a password is asked. The two for awa and AWA also stop
  // before the prompt, so their answers go unused. "court" has 5 characters and fails the length
  // rule at the first prompt, while the two assez-long values pass it and differ at the second.
  it.each([
    [['staff-add', 'kofi', 'patron'], [], 'Rôle inconnu'],
    [['staff-password', 'awa', 'vendeur'], [], 'Usage'],
    [['staff-add', 'awa'], ['x-long-enough', 'x-long-enough'], 'existe déjà'],
    [['staff-add', 'AWA'], ['x-long-enough', 'x-long-enough'], 'existe déjà'],
    [['staff-add', 'kofi'], ['court', 'court'], 'au moins 10 caractères'],
    [['staff-add', 'kofi'], ['assez-long-1', 'assez-long-2'], 'ne correspondent pas'],
    [['staff-add', 'a b'], [], 'Nom invalide'],
    [['staff-add'], [], 'Usage'],
    [['staff-password', 'personne'], [], 'Aucun compte'],
    [['staff-remove', 'personne'], [], 'Aucun compte'],
  ])('refuses %j with a message and exit code 1', async (args, typed, message) => {
    const result = await run(args, typed);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
  });

  it('is listed in the shop command’s help', () => {
    // The help lines are collected through the output callback, which must have run by the time
    // runShopCommand returns, since nothing is awaited.
    const out: string[] = [];
    runShopCommand(['help'], shop.dbPath, (line) => out.push(line));
    expect(out.join('\n')).toContain('staff-add <nom>');
  });
});
