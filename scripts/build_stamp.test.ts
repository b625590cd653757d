/*
 * Runs the staleness check against a small throwaway project on disk. Every test starts from a
 * fresh folder with a page, one source and one static file, and `build` fakes a build by writing
 * just a page and the stamp of that moment. Changing the tree before or after that call decides
 * which French reason, or null, comes back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildStamp, staleBuildReason, STAMP_FILE } from './build_stamp.mjs';

let root: string;
const dist = () => join(root, 'dist');
const write = (path: string, text: string) => {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
};
/** A build of the working tree as it is now, in `mode`. */
const build = (mode = 'production') => {
  // The check looks for this page before it reads the stamp. `dist` is not among the hashed
  // inputs, so writing here leaves the sources' hash alone.
  write('dist/index.html', '<!doctype html>');
  write(`dist/${STAMP_FILE}`, JSON.stringify(buildStamp(root, mode)));
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'stamp-'));
  write('index.html', '<!doctype html>');
  write('src/main.ts', 'export const shop = 1;');
  write('public/logo.svg', '<svg/>');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

it('finds a build made from the tree as it is up to date', () => {
  build();
  expect(staleBuildReason(root, dist(), 'production')).toBeNull();
});

it('leaves unit tests out of what a build is made from', () => {
  build();
  write('src/main.test.ts', 'it("runs", () => {});');
  expect(staleBuildReason(root, dist(), 'production')).toBeNull();
});

it.each<[string, () => void, string]>([
  ['no build', () => {}, "l'application n'est pas encore construite"],
  [
    'a build without a stamp',
    () => write('dist/index.html', '<!doctype html>'),
    'dist ne dit pas de quoi il a été construit',
  ],
  ['a build for Android', () => build('android'), 'dist a été construit en mode android'],
  [
    'a build for another server',
    () => {
      // The stamp records this URL, and the file is gone by the time of the check. The settings
      // differ too, but the URL is compared first, so its reason wins.
      write('.env', 'VITE_BASE_URL=https://boutique.example');
      build();
      rmSync(join(root, '.env'));
    },
    'dist a été construit pour un autre serveur',
  ],
  [
    'a build with another merchant number',
    () => {
      build();
      // Vite reads this file in production mode only. The base URL is unchanged, so the comparison
      // gets as far as the settings.
      write('.env.production', 'VITE_MERCHANT_NUMBER=07000000');
    },
    'les réglages VITE_ ont changé depuis la dernière construction',
  ],
  [
    'a source changed since',
    () => {
      build();
      write('src/main.ts', 'export const shop = 2;');
    },
    'les sources ont changé depuis la dernière construction',
  ],
  [
    'a static file added since',
    () => {
      build();
      write('public/icon.png', 'png');
    },
    'les sources ont changé depuis la dernière construction',
  ],
])('builds again after %s', (_, arrange, reason) => {
  arrange();
  expect(staleBuildReason(root, dist(), 'production')).toBe(reason);
});
