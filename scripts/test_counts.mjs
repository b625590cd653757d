// Counts the tests of Vitest's and Playwright's JSON reports for `npm test`. A test that did not run
// because its file or one of its hooks failed counts as failed, and so does a run that reports no test.
import { relative } from 'node:path';

/** Passed and failed tests of a Vitest JSON report, with a line for each file that lost tests. */
export function countVitest(report, root) {
  const lines = [];
  let notRun = 0;
  for (const file of report.testResults ?? []) {
    if (file.status !== 'failed') continue;
    // A file that failed to load has no tests; one whose hook failed has them skipped; a hook that
    // failed after every test passed still fails the file, which then counts once.
    const tests = file.assertionResults ?? [];
    const skipped = tests.filter((test) => test.status !== 'passed' && test.status !== 'failed').length;
    const failedHere = tests.filter((test) => test.status === 'failed').length;
    const lost = tests.length === 0 ? 1 : skipped > 0 ? skipped : failedHere === 0 ? 1 : 0;
    if (lost === 0) continue;
    notRun += lost;
    const what =
      tests.length === 0
        ? 'did not load'
        : skipped > 0
          ? `has ${skipped} tests that did not run`
          : 'failed after its tests';
    const why = file.message ? `: ${file.message.split('\n')[0]}` : ' (a hook failed, see above)';
    lines.push(`✗ ${relative(root, file.name)} ${what}${why}`);
  }
  const noTests = (report.numTotalTests ?? 0) === 0 ? 1 : 0;
  if (noTests) lines.push('✗ no test reported');
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + notRun + noTests,
    lines,
  };
}

/** Every test of a Playwright JSON report, with the file and title of its spec. */
function playwrightTests(suites) {
  return suites.flatMap((suite) => [
    ...(suite.specs ?? []).flatMap((spec) =>
      spec.tests.map((test) => ({ file: spec.file, title: spec.title, test })),
    ),
    ...playwrightTests(suite.suites ?? []),
  ]);
}

/** Passed and failed tests of a Playwright JSON report, with a line for each journey that did not run. */
export function countPlaywright(report) {
  const stats = report.stats ?? {};
  // A journey skipped without asking to be (a hook of its file or group failed) did not run.
  const notRun = playwrightTests(report.suites ?? []).filter(
    ({ test }) => test.status === 'skipped' && test.expectedStatus !== 'skipped',
  );
  const lines = notRun.map(({ file, title }) => `✗ ${file} › ${title} did not run`);
  const loadErrors = (report.errors ?? []).length;
  for (const error of report.errors ?? []) lines.push(`✗ ${(error.message ?? '').split('\n')[0]}`);
  const ran = (stats.expected ?? 0) + (stats.flaky ?? 0) + (stats.unexpected ?? 0);
  const noTests = ran === 0 ? 1 : 0;
  if (noTests) lines.push('✗ no test reported');
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: (stats.unexpected ?? 0) + notRun.length + loadErrors + noTests,
    lines,
  };
}
