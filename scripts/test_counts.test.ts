/*
 * Checks both report counters against hand-built JSON reports, one table of cases for each
 * reporter. Vitest reports derive their totals from the test statuses a case lists, while
 * Playwright cases state their `stats` themselves beside the journeys. The whole result is
 * compared, so the two counts and the exact lines must all match.
 */
import { expect, it } from 'vitest';
import { countPlaywright, countVitest } from './test_counts.mjs';

const root = '/repo';
/**
 * The name is absolute under `root` because `countVitest` prints it relative to that folder. An
 * empty `message` selects the "a hook failed" wording.
 */
const file = (name: string, status: string, tests: string[], message = '') => ({
  name: `${root}/${name}`,
  status,
  message,
  assertionResults: tests.map((testStatus, i) => ({ title: `t${i}`, status: testStatus })),
});
const vitestReport = (files: ReturnType<typeof file>[]) => {
  const tests = files.flatMap((f) => f.assertionResults);
  // A file that did not load lists no tests and adds nothing to these totals. Alone in a run it
  // gives `numTotalTests` 0, so it counts as 2 failures: one for the file, one for the empty run.
  return {
    numTotalTests: tests.length,
    numPassedTests: tests.filter((t) => t.status === 'passed').length,
    numFailedTests: tests.filter((t) => t.status === 'failed').length,
    testResults: files,
  };
};

it.each([
  ['every file passing', [file('a.test.ts', 'passed', ['passed', 'passed'])], 2, 0, []],
  ['a skip asked for in a passing file', [file('a.test.ts', 'passed', ['passed', 'skipped'])], 1, 0, []],
  ['a failed test', [file('a.test.ts', 'failed', ['passed', 'failed'])], 1, 1, []],
  [
    'a failed beforeAll, which skips the file’s tests',
    [file('a.test.ts', 'failed', ['skipped', 'skipped', 'skipped']), file('b.test.ts', 'passed', ['passed'])],
    1,
    3,
    ['✗ a.test.ts has 3 tests that did not run (a hook failed, see above)'],
  ],
  [
    'a file that does not load',
    [file('a.test.ts', 'failed', [], "Cannot find module './gone'\n    at …")],
    0,
    2,
    ["✗ a.test.ts did not load: Cannot find module './gone'", '✗ no test reported'],
  ],
  [
    'a failed afterAll after every test passed',
    [file('a.test.ts', 'failed', ['passed', 'passed'])],
    2,
    1,
    ['✗ a.test.ts failed after its tests (a hook failed, see above)'],
  ],
  ['a run that reports no file', [], 0, 1, ['✗ no test reported']],
])('counts a Vitest report with %s', (_, files, passed, failed, lines) => {
  expect(countVitest(vitestReport(files), root)).toEqual({ passed, failed, lines });
});

/**
 * `expectedStatus` tells the two kinds of skip apart: a skipped journey that was expected to pass
 * counts as failed, one expected to be skipped counts as nothing.
 */
const journey = (title: string, status: string, expectedStatus = 'passed') => ({
  title,
  file: 'shop.spec.ts',
  tests: [{ status, expectedStatus }],
});

// In the failed beforeAll case, 1 unexpected journey and 2 that did not run make 3 failures. A
// flaky journey counts as passed.
it.each([
  [
    'journeys that passed, one skipped on purpose',
    { expected: 2, skipped: 1, unexpected: 0, flaky: 0 },
    [journey('a', 'expected'), journey('b', 'expected'), journey('c', 'skipped', 'skipped')],
    [],
    2,
    0,
    [],
  ],
  [
    'a failed beforeAll, which skips the journeys after the first',
    { expected: 0, skipped: 2, unexpected: 1, flaky: 0 },
    [journey('a', 'unexpected'), journey('b', 'skipped'), journey('c', 'skipped')],
    [],
    0,
    3,
    ['✗ shop.spec.ts › b did not run', '✗ shop.spec.ts › c did not run'],
  ],
  [
    'a flaky journey',
    { expected: 1, skipped: 0, unexpected: 0, flaky: 1 },
    [journey('a', 'expected'), journey('b', 'flaky')],
    [],
    2,
    0,
    [],
  ],
  [
    'a file that does not load',
    { expected: 0, skipped: 0, unexpected: 0, flaky: 0 },
    [],
    [{ message: 'SyntaxError: Unexpected token\n  at …' }],
    0,
    2,
    ['✗ SyntaxError: Unexpected token', '✗ no test reported'],
  ],
])('counts a Playwright report with %s', (_, stats, specs, errors, passed, failed, lines) => {
  // The specs sit one suite below an empty one, so they are found only if the counter descends
  // into nested suites.
  const report = { stats, errors, suites: [{ specs: [], suites: [{ specs }] }] };
  expect(countPlaywright(report)).toEqual({ passed, failed, lines });
});
