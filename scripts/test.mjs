// Runs every check of the project and ends with one line "N passed, N failed".
// The Node check, the type check, the lint, the formatting check, the build and the two WebView floor
// checks count as one check each; Vitest and Playwright report each of their tests through their JSON
// reporters. A test that did not run because its file or one of its hooks failed counts as failed, and
// so does a run that reports no test at all.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { countPlaywright, countVitest } from './test_counts.mjs';

const root = new URL('..', import.meta.url).pathname;
const reports = join(root, 'reports');
mkdirSync(reports, { recursive: true });

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function check(label, command, args) {
  if (run(label, command, args)) passed++;
  else {
    failed++;
    console.log(`✗ ${label} failed`);
  }
}

// `npm test` runs on the project's own Node (the `node` dev dependency, first on npm's script PATH):
// this script, the Vitest workers it forks, and every tool whose shebang asks PATH for `node`.
const projectNode = `v${readJson(join(root, 'package.json'))?.devDependencies?.node}`;
const pathNode = spawnSync('node', ['--version'], { encoding: 'utf8' }).stdout?.trim();
console.log(`\n=== project Node: ${process.version} runs this script, ${pathNode} is node on PATH`);
if (process.version === projectNode && pathNode === projectNode) passed++;
else {
  failed++;
  console.log(`✗ project Node: the suite must run on ${projectNode}; run it with \`npm test\``);
}

check('type check', 'npx', ['tsc', '--noEmit']);
check('lint', 'npm', ['run', 'lint']);
check('formatting', 'npx', ['prettier', '--check', '.']);
check('build', 'npx', ['vite', 'build']);
// The WebView floor is package.json's browserslist: every shipped script parses at its level and
// uses no language feature newer than it, and the app's code calls no newer browser API.
// Radix's collection calls `toSorted` on an ordered map of its own, which es-check cannot tell
// from Array.prototype.toSorted.
check('WebView floor: shipped scripts', 'npx', [
  'es-check',
  'checkBrowser',
  'dist/**/*.js',
  '--module',
  '--checkFeatures',
  '--ignore=ArrayToSorted',
]);
check('WebView floor: browser APIs', 'npx', [
  'eslint',
  '--config',
  'eslint.webview.config.js',
  'src',
  '--max-warnings=0',
]);

/** Runs Vitest with `args` under `node` and counts its tests from its JSON report. */
function vitestStep(label, name, args, node = process.execPath, env = {}) {
  const report = join(reports, `${name}.json`);
  rmSync(report, { force: true });
  const ok = run(
    label,
    node,
    [
      join(root, 'node_modules', 'vitest', 'vitest.mjs'),
      'run',
      ...args,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ],
    env,
  );
  const vitest = readJson(report);
  if (!vitest) {
    failed++;
    console.log(`✗ ${label} wrote no report`);
    return;
  }
  const count = countVitest(vitest, root);
  for (const line of count.lines) console.log(line);
  passed += count.passed;
  failed += count.failed;
  const failures = count.failed;
  if (!ok && failures === 0) {
    failed++;
    console.log(`✗ ${label} failed with every test passing`);
  }
  console.log(`--- ${label}: ${vitest.numPassedTests ?? 0} passed, ${failures} failed`);
}

vitestStep('unit tests', 'vitest', []);

// The browser-side unit tests once more under the other Node major the project supports, installed
// from the npm registry's `node` package into a temporary folder for this run, so that it cannot break
// them unseen. The demo server's tests, and the one that starts the demo shop, ran above on the
// project's Node, the one the shop's server runs on.
const OTHER_NODE = '22.23.3';
const BROWSER_SIDE_TESTS = [
  '--project=dom',
  '--project=node',
  '--exclude=server/**',
  '--exclude=src/app/modules/orders/services/checkout_service.test.ts',
];

/** Installs Node `version` from the npm registry under `folder`; gives its `bin` folder, or null. */
function installNode(version, folder) {
  // The `node` package fetches its binary package from the registry in an install script.
  const project = { private: true, dependencies: { node: version }, allowScripts: { node: true } };
  writeFileSync(join(folder, 'package.json'), JSON.stringify(project));
  if (!run(`install Node ${version}`, 'npm', ['install', '--prefix', folder, '--no-audit', '--no-fund']))
    return null;
  const bin = join(folder, 'node_modules', '.bin');
  const installed = spawnSync(join(bin, 'node'), ['--version'], { encoding: 'utf8' });
  return installed.stdout?.trim() === `v${version}` ? bin : null;
}

const nodeFolder = mkdtempSync(join(tmpdir(), `node-${OTHER_NODE}-`));
try {
  const bin = installNode(OTHER_NODE, nodeFolder);
  if (bin) {
    vitestStep(
      `browser-side unit tests on Node ${OTHER_NODE}`,
      `vitest-node${OTHER_NODE}`,
      BROWSER_SIDE_TESTS,
      join(bin, 'node'),
      {
        PATH: `${bin}${delimiter}${process.env.PATH ?? ''}`,
      },
    );
  } else {
    failed++;
    console.log(
      `✗ Node ${OTHER_NODE} could not be installed from the npm registry's \`node\` package: ` +
        'the browser-side unit tests did not run under it',
    );
  }
} finally {
  rmSync(nodeFolder, { recursive: true, force: true });
}

const playwrightReport = join(reports, 'playwright.json');
rmSync(playwrightReport, { force: true });
if (existsSync(join(root, 'e2e'))) {
  const e2eOk = run('end-to-end tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
  });
  const e2e = readJson(playwrightReport);
  if (e2e?.stats) {
    const count = countPlaywright(e2e);
    for (const line of count.lines) console.log(line);
    passed += count.passed;
    failed += count.failed;
    const failures = count.failed;
    if (!e2eOk && failures === 0) {
      failed++;
      console.log('✗ end-to-end tests failed with every test passing');
    }
  } else {
    failed++;
    console.log('✗ end-to-end tests wrote no report');
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
