import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin, Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { fontSubsets } from './font_subsets';

const require = createRequire(import.meta.url);

/** Runs the plugin's transform the way Vite does, outside a build. */
function transform(plugin: Plugin, code: string, id: string): string | null {
  const hook = plugin.transform as (this: unknown, code: string, id: string) => Rollup.TransformResult;
  // The hook uses only `error` from its context. It must throw, as Rollup's does, or the hook
  // would go on to return an empty sheet.
  const context = {
    error: (message: string) => {
      throw new Error(message);
    },
  };
  const result = hook.call(context, code, id);
  if (!result || typeof result !== 'object') return result ?? null;
  return result.code == null ? null : String(result.code);
}

const faceNames = (css: string) => [...css.matchAll(/\/\*\s*([\w-]+)\s*\*\//g)].map(([, name]) => name);

describe('fontSubsets', () => {
  it.each([
    ['@fontsource/poppins/400.css', ['poppins-latin-ext-400-normal', 'poppins-latin-400-normal']],
    ['@fontsource/bakbak-one/400.css', ['bakbak-one-latin-ext-400-normal', 'bakbak-one-latin-400-normal']],
  ])('keeps the Latin faces of %s, in woff2 with their ranges', (sheet, expected) => {
    const path = require.resolve(sheet);
    const original = readFileSync(path, 'utf8');
    // The sheet must start with more faces than expected, or trimming would prove nothing.
    expect(faceNames(original).length).toBeGreaterThan(expected.length);

    const trimmed = transform(fontSubsets(['latin', 'latin-ext']), original, path) ?? '';
    // Faces keep the sheet's order. Each needs its own subset: `poppins-latin-ext` does not end
    // with `-latin`.
    expect(faceNames(trimmed)).toEqual(expected);
    expect(trimmed).toContain('unicode-range');
    expect(trimmed).toContain(".woff2) format('woff2')");
    // The closing parenthesis keeps this pattern from matching `.woff2)`.
    expect(trimmed).not.toMatch(/\.woff\)/);
  });

  it('leaves every other stylesheet alone', () => {
    expect(transform(fontSubsets(['latin']), '.a { color: red }', '/src/themes/theme.css')).toBeNull();
  });

  it('fails the build when a sheet has none of the subsets', () => {
    const path = require.resolve('@fontsource/poppins/400.css');
    expect(() => transform(fontSubsets(['klingon']), readFileSync(path, 'utf8'), path)).toThrow(
      'has no face in the subsets klingon',
    );
  });
});
