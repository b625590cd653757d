// `npm start`: builds the app when its build is missing or older than its sources, then starts the
// demo shop server (which seeds an empty database) and leaves it running in the foreground.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { threadpoolSize } from './threadpool.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const builtIndex = join(root, 'dist', 'index.html');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'];

/** The latest modification time under a path, 0 when the path does not exist. */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function buildReason() {
  if (!existsSync(builtIndex)) return "l'application n'est pas encore construite";
  const builtAt = statSync(builtIndex).mtimeMs;
  const changed = SOURCES.find((source) => newestChange(join(root, source)) > builtAt);
  return changed ? `${changed} a changé depuis la dernière construction` : null;
}

function buildApp(reason) {
  console.log(`Construction de l'application (${reason}) : npx vite build`);
  const windows = process.platform === 'win32';
  const result = spawnSync(windows ? 'npx.cmd' : 'npx', ['vite', 'build'], {
    cwd: root,
    stdio: 'inherit',
    shell: windows,
  });
  if (result.status === 0) return;
  if (result.error) console.error(result.error.message);
  console.error(
    existsSync(builtIndex)
      ? '\nLa construction a échoué (voir ci-dessus) : la version construite précédente reste servie.'
      : "\nLa construction a échoué (voir ci-dessus) : l'API démarre quand même, et la page d'accueil dit que l'application n'est pas construite.",
  );
}

const reason = buildReason();
if (reason) buildApp(reason);
else console.log("L'application construite est à jour.");

// Node's 4 threads are shared by the proofs' picture checks, file writes and compression: one per
// core keeps an order's proof from queueing behind them.
const server = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { UV_THREADPOOL_SIZE: threadpoolSize(), ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
