import { readFileSync } from 'node:fs';

// Plain JavaScript, so that every loader of capacitor.config.ts (the Capacitor CLI compiles it to
// CommonJS, or hands it to Node's own TypeScript loader) can import it as it is.

/**
 * The oldest Chrome / Android System WebView the app supports, read from the `browserslist`
 * entry of package.json (the one place it is written): Vite's build target, Capacitor's
 * `android.minWebViewVersion` and the checks of `npm test` all follow it.
 * @param {string | URL} [packageJsonPath]
 * @returns {number}
 */
export function webViewFloor(packageJsonPath = new URL('../package.json', import.meta.url)) {
  const { browserslist } = JSON.parse(readFileSync(packageJsonPath, 'utf8'));
  const query = Array.isArray(browserslist) && browserslist.length === 1 ? String(browserslist[0]) : '';
  const version = /^chrome >= (\d+)$/.exec(query)?.[1];
  if (!version)
    throw new Error(
      `package.json must hold one browserslist entry "chrome >= N", not ${JSON.stringify(browserslist)}`,
    );
  return Number(version);
}

/** The build mode of the Android app's page: no service worker, no web manifest. */
export const ANDROID_MODE = 'android';
