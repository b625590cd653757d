// Runs every check of the project and ends with one line "N passed, N failed".
// The type check, the lint, the build and the two WebView floor checks count as one check each;
// Vitest and Playwright report each of their tests through their JSON reporters.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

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

const vitestReport = join(reports, 'vitest.json');
rmSync(vitestReport, { force: true });
const vitestOk = run('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
const vitest = readJson(vitestReport);
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += vitest.numFailedTests ?? 0;
  // A file that failed to load has no test results of its own.
  const brokenFiles = (vitest.testResults ?? []).filter(
    (file) => file.status === 'failed' && (file.assertionResults ?? []).length === 0,
  ).length;
  failed += brokenFiles;
  if (!vitestOk && (vitest.numFailedTests ?? 0) === 0 && brokenFiles === 0) failed++;
} else {
  failed++;
  console.log('✗ unit tests wrote no report');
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
