// Runs every suite (unit, photo service, scripts, end to end) and ends with one line of totals.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { NO_CHROMIUM_HELP, ROOT, ensureDependencies, findChromium, runAsync } from './lib.mjs';

ensureDependencies();
/**
 * Looked up before any suite runs, so a missing browser ends the run at once and not after the
 * earlier suites have finished.
 */
const chromium = findChromium();
if (!chromium) {
  console.error(NO_CHROMIUM_HELP);
  process.exit(1);
}

const out = join(ROOT, '.test-output');
mkdirSync(out, { recursive: true });
const bin = (pkg, file) => join(ROOT, 'node_modules', pkg, file);

/**
 * `report` must name the same file that the suite is told to write, by an argument or, for
 * Playwright, by the environment.
 */
const suites = [
  {
    name: 'unit',
    command: [
      bin('@angular/cli', 'bin/ng.js'),
      'test',
      '--watch=false',
      '--reporters=json',
      '--reporters=default',
      `--output-file=${join(out, 'unit.json')}`,
    ],
    report: join(out, 'unit.json'),
  },
  {
    name: 'photo service',
    command: [
      bin('vitest', 'vitest.mjs'),
      'run',
      '--config',
      'photo-service/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(out, 'service.json')}`,
    ],
    report: join(out, 'service.json'),
  },
  {
    name: 'scripts',
    command: [
      bin('vitest', 'vitest.mjs'),
      'run',
      '--config',
      'scripts/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(out, 'scripts.json')}`,
    ],
    report: join(out, 'scripts.json'),
  },
  {
    name: 'end to end',
    command: [bin('@playwright/test', 'cli.js'), 'test'],
    report: join(out, 'e2e.json'),
    env: { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: join(out, 'e2e.json') },
  },
];

// Only this run's reports go: the folder also holds the builds of browser runs going on beside
// it in the same tree (a benchmark, say), which emptying it would pull from under them.
for (const suite of suites) rmSync(suite.report, { force: true });

let passed = 0;
let failed = 0;
/**
 * Set for trouble that no failed test accounts for; it makes the exit code 1 even at `0 failed`.
 */
let broken = false;
for (const suite of suites) {
  console.log(`\n=== ${suite.name} tests ===`);
  const code = await runAsync(process.execPath, suite.command, {
    env: { ...process.env, ...suite.env },
  });
  const counts = readCounts(suite.report);
  if (!counts) {
    console.error(`The ${suite.name} suite wrote no report (exit code ${code}).`);
    broken = true;
    // The remaining suites still run, so one broken suite does not hide the results of the others.
    continue;
  }
  passed += counts.passed;
  failed += counts.failed;
  // A non-zero exit with failed tests is already in the totals; without any, something outside the
  // tests went wrong.
  if (code !== 0 && counts.failed === 0) {
    console.error(`The ${suite.name} suite exited with ${code}.`);
    broken = true;
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);

/** Passed and failed counts from a Vitest or Playwright JSON report. */
function readCounts(file) {
  let report;
  try {
    report = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // A report that is absent or cut short counts as none.
    return null;
  }
  if (typeof report.numPassedTests === 'number') {
    return { passed: report.numPassedTests, failed: report.numFailedTests };
  }
  // With 40 expected, 2 flaky and 1 unexpected this gives 42 passed and 1 failed; skipped tests
  // are in neither number.
  if (report.stats) {
    // Playwright: flaky tests passed on a retry; count them as passed.
    return {
      passed: report.stats.expected + report.stats.flaky,
      failed: report.stats.unexpected,
    };
  }
  // Valid JSON of neither shape is treated like a missing report, not as zero tests.
  return null;
}
