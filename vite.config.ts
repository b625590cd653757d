import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { initialJsBudget } from './scripts/vite/initial_js.ts';
import { buildStampFile } from './scripts/vite/build_stamp.ts';
import { demoShop } from './scripts/vite/demo_shop.ts';
import { fontSubsets } from './scripts/vite/font_subsets.ts';
import { lowPriorityEntry } from './scripts/vite/low_priority_entry.ts';
import { pagePolicy } from './scripts/vite/page_policy.ts';
import { precompressAssets } from './scripts/vite/precompress.ts';
import { webAppManifest, WEB_APP_WORKER } from './scripts/vite/web_app.ts';
import { ANDROID_MODE, webViewFloor } from './scripts/webview_floor.mjs';

export default defineConfig(({ mode }) => {
  const android = mode === ANDROID_MODE;
  return {
    plugins: [
      fontSubsets(['latin', 'latin-ext']),
      react(),
      // The build fails when the JavaScript loaded before the first tap passes its budget.
      initialJsBudget(),
      lowPriorityEntry(),
      pagePolicy({ env: loadEnv(mode, process.cwd(), 'VITE_'), inPage: android }),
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
    build: {
      outDir: 'dist',
      sourcemap: false,
      target: `chrome${webViewFloor()}`,
      // Every WebView from the floor on knows modulepreload: the entry carries no polyfill to run.
      modulePreload: { polyfill: false },
    },
  };
});
