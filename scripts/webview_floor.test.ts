/*
 * Checks the browser floor read from package.json, first on the project's own file, then on
 * temporary ones whose browserslist is valid, missing or of another form.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { webViewFloor } from './webview_floor.mjs';

it("reads the floor from the project's own package.json", () => {
  expect(webViewFloor()).toBeGreaterThanOrEqual(60);
});

it.each([
  [['chrome >= 94'], 94],
  [['chrome >= 120'], 120],
  [undefined, null],
  [[], null],
  [['chrome >= 94', 'firefox >= 100'], null],
  [['last 2 versions'], null],
  ['chrome >= 94', null],
])('browserslist %j gives %s', async (browserslist, expected) => {
  const dir = await mkdtemp(join(tmpdir(), 'floor-'));
  try {
    const path = join(dir, 'package.json');
    // JSON.stringify drops an undefined value, so that row writes a file without any browserslist
    // key. A bare string is refused too: the entry must be an array of one.
    await writeFile(path, JSON.stringify({ name: 'x', browserslist }));
    if (expected === null) expect(() => webViewFloor(path)).toThrow('one browserslist entry "chrome >= N"');
    else expect(webViewFloor(path)).toBe(expected);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
