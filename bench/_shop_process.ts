// The demo shop in a process of its own, as `npm start` runs it, for the benchmarks whose load comes
// from another process. Prints its address as the first line of its output.
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/src/app';

const [dbPath, storageDir, webRoot] = process.argv.slice(2);
if (!dbPath || !storageDir || !webRoot) throw new Error('usage: _shop_process.ts <db> <storage> <web>');
const app = await buildServer({ dbPath, storageDir, webRoot, logger: false });
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(url);
process.on('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});

if (process.env.SHOP_LOOP_UTILIZATION) {
  let last = performance.eventLoopUtilization();
  setInterval(() => {
    const now = performance.eventLoopUtilization();
    console.error(`main thread busy: ${performance.eventLoopUtilization(now, last).utilization.toFixed(2)}`);
    last = now;
  }, 1000).unref();
}
