// The Content Security Policy of the built page (sent by the shop's server as a header for the web
// build, written into index.html for the Android one; scripts/vite/page_policy.ts): the page may load
// code, styles, fonts and pictures only from its own origin and talk only to the shop's server.

export interface PolicySettings {
  /** `VITE_BASE_URL` at build time; unset in a web build served by the shop itself. */
  baseUrl?: string;
  /** `VITE_PROBE_URL` at build time; unset means `<base>/generate_204`. */
  probeUrl?: string;
  /** Hash sources (`'sha256-…'`) of the page's own inline `<style>` elements. */
  inlineStyleHashes?: readonly string[];
}

/**
 * The origin of a build setting, or null when it is unset. Anything but an absolute http(s)
 * address fails the build: the app could not reach it anyway, and only an origin that the URL
 * parser produced may go into the policy (no blank or quote can slip in a directive of its own).
 */
function settingOrigin(name: string, value: string | undefined): string | null {
  const text = value?.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http(s) address, not "${text}"`);
  }
  return url.origin;
}

/**
 * The one style element the app adds while it runs: the scroll lock that the dialogs' library
 * (react-remove-scroll-bar) puts in while a dialog or sheet is open. Its text depends only on the
 * body's margins and the width of the page's scroll bar, which stay the same here (no margin, from
 * the inline rules of index.html, and no scroll bar, since the page itself never scrolls), so that text
 * alone is allowed by its hash rather than every inline style. The policy's journey in e2e/csp
 * recomputes it from the style the page really holds and shows the new hash if either ever changes.
 */
export const SCROLL_LOCK_STYLE_HASH = "'sha256-nzTgYzXYDNe6BAHiiI7NNlfK8n/auuOAhh2t92YvuXo='";

export function contentSecurityPolicy({ baseUrl, probeUrl, inlineStyleHashes = [] }: PolicySettings): string {
  const base = settingOrigin('VITE_BASE_URL', baseUrl);
  const probe = settingOrigin('VITE_PROBE_URL', probeUrl);
  const servers = [...new Set([base, probe].filter((origin): origin is string => origin !== null))];
  const self = ["'self'"];
  for (const hash of inlineStyleHashes) {
    // Only a hash source may name inline text; anything else would open the policy.
    if (!/^'sha256-[A-Za-z0-9+/]+={0,2}'$/.test(hash)) throw new Error(`not a style hash: ${hash}`);
  }
  const directives: [string, string[]][] = [
    ['default-src', self],
    ['script-src', self],
    ['style-src', [...self, ...inlineStyleHashes, SCROLL_LOCK_STYLE_HASH]],
    ['font-src', self],
    // Pictures arrive through fetch (to carry request headers) and are shown from object URLs;
    // the gallery's preview is one too.
    ['img-src', [...self, ...(base ? [base] : []), 'blob:', 'data:']],
    // The no-internet animation is read back from an object URL made while the network was up.
    ['connect-src', [...self, ...servers, 'blob:']],
    // The web build's manifest and service worker come from the page's own origin.
    ['manifest-src', self],
    ['worker-src', self],
    ['object-src', ["'none'"]],
    ['base-uri', self],
    ['form-action', self],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
