// `npm start`: builds the app when its build is missing or was not made from the working tree as it is
// now (mode, `VITE_` settings, sources), then starts the demo shop server (which seeds an empty
// database) and leaves it running in the foreground.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { staleBuildReason } from './build_stamp.mjs';
import { threadpoolSize } from './threadpool.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const builtIndex = join(dist, 'index.html');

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

const reason = staleBuildReason(root, dist, 'production');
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
