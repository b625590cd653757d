// Runs every benchmark under bench/ one after another; each prints its figures as ratios against
// a baseline measured in the same run. Exits non-zero when any of them fails or passes a budget.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2);
const benches = readdirSync(`${root}bench`)
  .filter((name) => /\.(ts|mjs)$/.test(name) && !name.startsWith('_'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

let failures = 0;
for (const name of benches) {
  console.log(`\n=== bench/${name}`);
  const result = spawnSync('npx', ['tsx', `bench/${name}`], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    failures++;
    console.log(`✗ bench/${name} exited with ${result.status}`);
  }
}
console.log(`\n${benches.length - failures} benchmarks passed, ${failures} failed`);
process.exit(failures === 0 ? 0 : 1);
