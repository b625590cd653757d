import type { Plugin } from 'vite';

const ENTRY = /[ \t]*<script type="module"([^>]*)><\/script>\n?/g;

/**
 * Moves the page's entry script to the end of its body, async and fetched at low priority: the
 * splash logo, which the page paints by itself, is then the first thing the browser fetches, and
 * the script runs as soon as it arrives instead of holding back the end of parsing (a deferred
 * script does), so that the first frame waits for nothing but the logo. At the end of the body the
 * script finds the logo already parsed. (Vite writes the entry's tag anew into the head, without
 * the attributes of index.html's.)
 */
export function moveEntryScript(html: string): string {
  const entries: string[] = [];
  const rest = html.replace(ENTRY, (_tag, attributes: string) => {
    let attrs = attributes;
    if (!/\basync\b/.test(attrs)) attrs = ` async${attrs}`;
    if (!/\bfetchpriority=/.test(attrs)) attrs = ` fetchpriority="low"${attrs}`;
    entries.push(`<script type="module"${attrs}></script>`);
    return '';
  });
  if (entries.length === 0) return html;
  const end = rest.lastIndexOf('</body>');
  if (end < 0) throw new Error('the page has no </body> to put its entry script before');
  return `${rest.slice(0, end)}  ${entries.join('\n    ')}\n  ${rest.slice(end)}`;
}

export function lowPriorityEntry(): Plugin {
  return {
    name: 'low-priority-entry',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: moveEntryScript },
  };
}
