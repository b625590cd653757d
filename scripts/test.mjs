// Runs every check of the project and ends with one line "N passed, N failed".
// The type check, the lint and the build count as one check each; Vitest and Playwright
// report each of their tests through their JSON reporters.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const reports = join(root, 'reports');
mkdirSync(reports, { recursive: true });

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

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

check('type check', 'npx', ['tsc', '--noEmit']);
check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
check('build', 'npx', ['vite', 'build']);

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
  passed += vitest.numPassedTests ?? 0;
  failed += vitest.numFailedTests ?? 0;
  // A file that failed to load has no test results of its own.
  const brokenFiles = (vitest.testResults ?? []).filter(
    (file) => file.status === 'failed' && (file.assertionResults ?? []).length === 0,
  ).length;
  failed += brokenFiles;
  if (!ok && (vitest.numFailedTests ?? 0) === 0 && brokenFiles === 0) failed++;
  console.log(
    `--- ${label}: ${vitest.numPassedTests ?? 0} passed, ${(vitest.numFailedTests ?? 0) + brokenFiles} failed`,
  );
}

vitestStep('unit tests', 'vitest', []);

// The browser-side unit tests once more under the newest Node the project supports, installed from
// the npm registry's `node` package into a temporary folder for this run, so that a newer Node
// cannot break them unseen. The demo server's tests, and the one that starts the demo shop, stay
// on the Node running this script: the SQLite module in node_modules is built for it alone.
const NEWEST_NODE = '24.21.0';
const BROWSER_SIDE_TESTS = [
  '--project=dom',
  '--project=node',
  '--exclude=server/**',
  '--exclude=src/app/modules/cart/view_models/checkout_service.test.ts',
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

const nodeFolder = mkdtempSync(join(tmpdir(), `node-${NEWEST_NODE}-`));
try {
  const bin = installNode(NEWEST_NODE, nodeFolder);
  if (bin) {
    vitestStep(
      `browser-side unit tests on Node ${NEWEST_NODE}`,
      `vitest-node${NEWEST_NODE}`,
      BROWSER_SIDE_TESTS,
      join(bin, 'node'),
      {
        PATH: `${bin}${delimiter}${process.env.PATH ?? ''}`,
      },
    );
  } else {
    failed++;
    console.log(
      `✗ Node ${NEWEST_NODE} could not be installed from the npm registry's \`node\` package: ` +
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
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
    const loadErrors = (e2e.errors ?? []).length;
    failed += loadErrors;
    if (!e2eOk && (e2e.stats.unexpected ?? 0) === 0 && loadErrors === 0) failed++;
  } else {
    failed++;
    console.log('✗ end-to-end tests wrote no report');
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
