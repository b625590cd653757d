/*
 * Runs moveEntryScript on small handmade pages, as plain string work without a Vite build. The
 * module script must end up last in the body with its attributes completed, a page without one
 * must come back unchanged, and a page with a script but no closing body tag must throw.
 */
import { describe, expect, it } from 'vitest';
import { moveEntryScript } from './low_priority_entry';

const page = (head: string, body: string) =>
  `<html>\n  <head>\n    <title>Dodu Shop</title>\n${head}  </head>\n  <body>\n    <img src="/logo.png" />\n${body}  </body>\n</html>\n`;

describe('the entry script', () => {
  it.each([
    ['as Vite writes it', '<script type="module" crossorigin src="/assets/index-1.js"></script>'],
    [
      'already async and low',
      '<script type="module" async fetchpriority="low" crossorigin src="/assets/index-1.js"></script>',
    ],
  ])('leaves the head for the end of the body, async and low, %s', (_case, tag) => {
    const moved = moveEntryScript(page(`    ${tag}\n`, ''));
    const [head = '', body = ''] = moved.split('<body>');
    expect(head).not.toContain('<script');
    expect(body).toMatch(/<img src="\/logo.png" \/>\s*<script [^>]*><\/script>\s*<\/body>/);
    // Sorted before comparing, because added attributes go in front and those already present stay
    // where they were, so the two cases yield different orders.
    const script = /<script ([^>]*)>/.exec(body)?.[1] ?? '';
    expect(script.split(' ').sort()).toEqual(
      ['type="module"', 'async', 'fetchpriority="low"', 'crossorigin', 'src="/assets/index-1.js"'].sort(),
    );
  });

  it('leaves a page without a module script as it is', () => {
    const html = page('', '');
    expect(moveEntryScript(html)).toBe(html);
  });

  it('fails the build rather than drop the script of a page without a body end', () => {
    expect(() => moveEntryScript('<head><script type="module" src="/a.js"></script></head>')).toThrow(
      'no </body>',
    );
  });
});
