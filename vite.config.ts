import { createHash } from 'node:crypto';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { initialJsBudget } from './scripts/vite/initial_js';
import { buildStampFile } from './scripts/vite/build_stamp';
import { demoShop } from './scripts/vite/demo_shop';
import { fontSubsets } from './scripts/vite/font_subsets';
import { lowPriorityEntry } from './scripts/vite/low_priority_entry';
import { precompressAssets } from './scripts/vite/precompress';
import { webAppManifest, WEB_APP_WORKER } from './scripts/vite/web_app';
import { contentSecurityPolicy } from './src/content_security_policy';
import { ANDROID_MODE, webViewFloor } from './scripts/webview_floor.mjs';

/** The hash sources of the page's own inline `<style>` elements, as the policy names them. */
function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    ([, text]) =>
      `'sha256-${createHash('sha256')
        .update(text ?? '')
        .digest('base64')}'`,
  );
}

/**
 * Writes the Content Security Policy into the built page, naming the server of this build and
 * the page's inline styles. The development server goes without: its hot reload runs inline
 * scripts.
 */
function contentSecurityPolicyMeta(env: Record<string, string>): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      // Last, so that the styles are hashed as they are shipped.
      order: 'post',
      handler: (html) => ({
        html,
        tags: [
          {
            tag: 'meta',
            attrs: {
              'http-equiv': 'Content-Security-Policy',
              content: contentSecurityPolicy({
                baseUrl: env.VITE_BASE_URL,
                probeUrl: env.VITE_PROBE_URL,
                inlineStyleHashes: inlineStyleHashes(html),
              }),
            },
            injectTo: 'head-prepend',
          },
        ],
      }),
    },
  };
}

export default defineConfig(({ mode }) => {
  const android = mode === ANDROID_MODE;
  return {
    plugins: [
      fontSubsets(['latin', 'latin-ext']),
      react(),
      // The build fails when the JavaScript loaded before the first tap passes its budget.
      initialJsBudget(),
      lowPriorityEntry(),
      contentSecurityPolicyMeta(loadEnv(mode, process.cwd(), 'VITE_')),
      // The Android app's page is on the phone already: no worker, no manifest there.
      VitePWA({
        disable: android,
        injectRegister: false,
        manifest: webAppManifest,
        includeManifestIcons: false,
        workbox: WEB_APP_WORKER,
      }),
      // Copies for the shop's server to send; the phone reads its own files as they are.
      ...(android ? [] : [precompressAssets()]),
      buildStampFile(),
      demoShop(),
    ],
    build: { outDir: 'dist', sourcemap: false, target: `chrome${webViewFloor()}` },
  };
});
