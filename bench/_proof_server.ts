// The shop server alone in its own process, for bench/proof-memory.ts: argv gives the database, the
// storage and how many pictures decode at once; it prints its address, then serves until killed.
import { buildServer } from '../server/src/app.js';
import { pictureQueue } from '../server/src/pictureQueue.js';

const [dbPath, storageDir, webRoot, running, waiting] = process.argv.slice(2);
pictureQueue.limits = { running: Number(running), waiting: Number(waiting) };
const server = await buildServer({ dbPath: dbPath!, storageDir: storageDir!, webRoot: webRoot! });
console.log(await server.listen({ port: 0, host: '127.0.0.1' }));
