import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { contentSecurityPolicy } from '../../src/content_security_policy.ts';

/**
 * The file beside the web build's index.html that holds the page's policy; the shop's server sends
 * it as the page's header (server/src/web/staticRoutes.ts reads the same name).
 */
export const PAGE_POLICY_FILE = 'content-security-policy.txt';

export interface PagePolicyOptions {
  /** The build's `VITE_` settings. */
  env: Record<string, string>;
  /**
   * True for the Android app's page, which the phone reads from its own files: no server sends a
   * header there, so the policy goes into the page as a meta tag.
   */
  inPage: boolean;
}

/** The hash sources of the page's own inline `<style>` elements, as the policy names them. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    ([, text]) =>
      `'sha256-${createHash('sha256')
        .update(text ?? '')
        .digest('base64')}'`,
  );
}

/**
 * Puts the Content Security Policy on the built page, naming the server of this build and the
 * page's inline styles: the same policy in every build. The web build's page leaves it to the
 * shop's server's header, since a policy in a meta tag makes Chromium hold back what its preload
 * scanner found (the splash logo first) until the parser has reached the tag; the Android page
 * carries it in a meta tag. The development server goes without: its hot reload runs inline scripts.
 */
export function pagePolicy({ env, inPage }: PagePolicyOptions): Plugin {
  let policy: string | null = null;
  return {
    name: 'page-policy',
    apply: 'build',
    transformIndexHtml: {
      // Last, so that the styles are hashed as they are shipped.
      order: 'post',
      handler: (html) => {
        policy = contentSecurityPolicy({
          baseUrl: env.VITE_BASE_URL,
          probeUrl: env.VITE_PROBE_URL,
          inlineStyleHashes: inlineStyleHashes(html),
        });
        if (!inPage) return html;
        return {
          html,
          tags: [
            {
              tag: 'meta',
              attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
              injectTo: 'head-prepend',
            },
          ],
        };
      },
    },
    async writeBundle({ dir }) {
      if (inPage || policy === null || !dir) return;
      await writeFile(join(dir, PAGE_POLICY_FILE), `${policy}\n`);
    },
  };
}
