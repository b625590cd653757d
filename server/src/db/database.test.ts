/*
 * Opens real files in a fresh temporary directory per test, since the reopening checked here needs
 * data that outlives a connection.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase, SCHEMA_VERSION } from './database.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'shop-db-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

it('creates the schema once and keeps the data on the next opening', () => {
  // The nested directory does not exist yet; openDatabase has to create it.
  const path = join(dir, 'nested', 'shop.db');
  const first = openDatabase(path);
  expect(first.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
  first.prepare("INSERT INTO categories (nom) VALUES ('Hommes')").run();
  first.close();
  // Running the first migration again would throw here, as its tables exist.
  const second = openDatabase(path);
  expect(second.prepare('SELECT nom FROM categories').all()).toEqual([{ nom: 'Hommes' }]);
  second.close();
});

it('refuses a database written by a newer server instead of damaging it', () => {
  const path = join(dir, 'shop.db');
  const db = openDatabase(path);
  // With nine migrations this writes 10, which migrate refuses before running any.
  db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
  db.close();
  expect(() => openDatabase(path)).toThrow(/plus récente/);
});
