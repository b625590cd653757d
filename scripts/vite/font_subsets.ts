import type { Plugin } from 'vite';

const FONTSOURCE_SHEET = /[\\/]@fontsource[\\/][^\\/]+[\\/][^\\/]+\.css$/;
const FACE = /\/\*\s*([\w-]+)\s*\*\/\s*@font-face\s*\{[^}]*\}/g;
const WOFF_FALLBACK = /,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g;

/**
 * Trims the stylesheets of the @fontsource packages to the given subsets (their faces keep the
 * `unicode-range` that lets the browser fetch a subset only when a text needs it) and to woff2,
 * which every supported WebView reads. The packages carry every script the family covers; the
 * shop's French texts need only Latin.
 */
export function fontSubsets(subsets: readonly string[]): Plugin {
  return {
    name: 'font-subsets',
    enforce: 'pre',
    transform(code, id) {
      if (!FONTSOURCE_SHEET.test(id.split('?')[0] ?? '')) return null;
      const faces = [...code.matchAll(FACE)]
        .filter(([, name]) => {
          // Face names read `<family>-<subset>-<weight>-<style>`.
          const familyAndSubset = (name ?? '').replace(/-\d+-(normal|italic)$/, '');
          return subsets.some((subset) => familyAndSubset.endsWith(`-${subset}`));
        })
        .map(([face]) => face.replace(WOFF_FALLBACK, ''));
      if (faces.length === 0) this.error(`${id} has no face in the subsets ${subsets.join(', ')}`);
      return { code: `${faces.join('\n')}\n`, map: null };
    },
  };
}
