// What a build of the app was made from: its mode, its `VITE_` settings (the server's base URL among
// them) and a hash of the files that go into it. The build writes it beside the app; `npm start` and
// the journeys compare it with the working tree and build again when it differs.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { loadEnv } from 'vite';

/** The stamp's file in the build folder; a dot file, so neither the server nor the web app worker hands it out. */
export const STAMP_FILE = '.build-stamp.json';

// The files a build reads: the app, its page and static files, the build's configuration and plugins,
// and the dependencies' versions. Unit tests are left out: they change nothing that is built.
const INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/vite',
  'scripts/webview_floor.mjs',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];
const UNIT_TEST = /\.test\.tsx?$/;

function files(root, path) {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return UNIT_TEST.test(path) ? [] : [path];
  return readdirSync(full)
    .sort()
    .flatMap((entry) => files(root, join(path, entry)));
}

/** A hash of the names and contents of every file the build reads. */
export function sourcesHash(root) {
  const hash = createHash('sha256');
  for (const path of INPUTS.flatMap((input) => files(root, input))) {
    hash
      .update(path.split(sep).join('/'))
      .update('\0')
      .update(readFileSync(join(root, path)))
      .update('\0');
  }
  return hash.digest('hex');
}

/** The stamp of a build of `root` in `mode`, with the `VITE_` settings Vite would read now. */
export function buildStamp(root, mode) {
  const env = loadEnv(mode, root, 'VITE_');
  const settings = Object.fromEntries(
    Object.keys(env)
      .sort()
      .map((name) => [name, env[name]]),
  );
  return { mode, baseUrl: env.VITE_BASE_URL ?? '', settings, sources: sourcesHash(root) };
}

/** Why the build in `outDir` is not the one `root` would give in `mode` now, or null when it is. */
export function staleBuildReason(root, outDir, mode) {
  const where = relative(root, outDir) || '.';
  if (!existsSync(join(outDir, 'index.html'))) return "l'application n'est pas encore construite";
  let built;
  try {
    built = JSON.parse(readFileSync(join(outDir, STAMP_FILE), 'utf8'));
  } catch {
    return `${where} ne dit pas de quoi il a été construit`;
  }
  const wanted = buildStamp(root, mode);
  if (built.mode !== wanted.mode) return `${where} a été construit en mode ${built.mode}`;
  if (built.baseUrl !== wanted.baseUrl) return `${where} a été construit pour un autre serveur`;
  if (JSON.stringify(built.settings) !== JSON.stringify(wanted.settings))
    return `les réglages VITE_ ont changé depuis la dernière construction`;
  if (built.sources !== wanted.sources) return 'les sources ont changé depuis la dernière construction';
  return null;
}
