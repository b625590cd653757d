import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { webViewFloor } from './scripts/webview_floor.mjs';

const webDir = 'dist';
const builtPage = join(process.cwd(), webDir, 'index.html');

/** The servers the built app talks to, read from the Content Security Policy written into its page. */
function serversOfBuild(): string[] {
  const html = readFileSync(builtPage, 'utf8');
  const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
  const connect = policy
    .replaceAll('&#39;', "'")
    .split(';')
    .map((directive) => directive.trim().split(/\s+/))
    .find(([name]) => name === 'connect-src');
  return (connect ?? []).slice(1).filter((source) => /^https?:\/\//.test(source));
}

// Reading this file only reads: the tools that load it (the Capacitor CLI, editors) must not start a build.
const built = existsSync(builtPage);
if (!built) {
  console.warn(
    `${builtPage} is missing: build the web app first with \`npx vite build --mode android\`, then sync again.`,
  );
}
const servers = built ? serversOfBuild() : [];
if (existsSync(join(process.cwd(), webDir, 'sw.js'))) {
  // Harmless (the app registers no worker on the phone), but it carries files the phone never uses.
  console.warn(
    'This is the web build, with its service worker: build the Android page with `npx vite build --mode android`.',
  );
}
if (built && servers.length === 0) {
  console.warn(
    'This build names no shop server: on the phone it would call the app itself. ' +
      'Build it with VITE_BASE_URL set (see "Building the Android app" in README.md), then sync again.',
  );
}
// A development server reached over plain HTTP (the demo shop on a laptop, 10.0.2.2 from the
// emulator) needs cleartext traffic, and mixed content since the app's own page is
// https://localhost. A build for an HTTPS server gets neither.
const overPlainHttp = servers.some((server) => server.startsWith('http://'));

const config: CapacitorConfig = {
  appId: 'com.dodu.shop',
  appName: 'Dodu Shop',
  webDir,
  ...(overPlainHttp ? { server: { cleartext: true } } : {}),
  android: {
    // The oldest WebView the app's scripts are built for (package.json's browserslist); Capacitor
    // tells the shopper to update an older one instead of showing a broken page.
    minWebViewVersion: webViewFloor(),
    ...(overPlainHttp ? { allowMixedContent: true } : {}),
  },
  plugins: {
    LocalNotifications: {
      // Notifications the app posts name it too (src/platform/notifications.ts).
      smallIcon: 'ic_stat_shop',
    },
  },
};

export default config;
