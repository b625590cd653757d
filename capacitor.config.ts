import type { CapacitorConfig } from '@capacitor/cli';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const webDir = 'dist';
const builtPage = join(process.cwd(), webDir, 'index.html');

/** A fresh clone has no build yet: `cap sync` makes one instead of failing on a missing folder. */
function ensureBuilt(): void {
  if (existsSync(builtPage)) return;
  console.log(`${builtPage} is missing: building the web app first (npx vite build)`);
  const windows = process.platform === 'win32';
  execFileSync(windows ? 'npx.cmd' : 'npx', ['vite', 'build'], { stdio: 'inherit', shell: windows });
}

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

ensureBuilt();
const servers = serversOfBuild();
if (servers.length === 0) {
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
  ...(overPlainHttp ? { server: { cleartext: true }, android: { allowMixedContent: true } } : {}),
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_launcher',
    },
  },
};

export default config;
