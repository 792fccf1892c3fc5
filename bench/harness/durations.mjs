// A Playwright reporter for the benchmarks: where the time goes, per file.
import { writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const BENCH = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * After the run: how long each benchmark file took (its cases' own time, summed over the
 * emulations) and the whole run's time. With `BENCH_SUMMARY` set, written there as JSON
 * instead, for the runner of the lanes (`lanes.mjs`) to print for both lanes at once.
 */
export default class Durations {
  started = Date.now();
  /** @type {Record<string, { ms: number, cases: number, passed: number, skipped: number }>} */
  files = {};

  onTestEnd(test, result) {
    const file = relative(BENCH, test.location.file);
    const entry = (this.files[file] ??= { ms: 0, cases: 0, passed: 0, skipped: 0 });
    entry.ms += result.duration;
    entry.cases += 1;
    if (result.status === 'passed') entry.passed += 1;
    if (result.status === 'skipped') entry.skipped += 1;
  }

  onEnd(result) {
    const summary = { files: this.files, ms: Date.now() - this.started, status: result.status };
    const to = process.env.BENCH_SUMMARY;
    if (to) writeFileSync(to, JSON.stringify(summary));
    else if (Object.keys(this.files).length > 0) console.log(describeRun(summary));
  }

  printsToStdio() {
    return false;
  }
}

/** The per-file table, most time first, and the whole run's time and passes, as printed. */
export function describeRun({ files, ms }) {
  const rows = Object.entries(files).sort((a, b) => b[1].ms - a[1].ms);
  const width = Math.max(4, ...rows.map(([file]) => file.length));
  const passed = rows.reduce((n, [, time]) => n + time.passed, 0);
  const skipped = rows.reduce((n, [, time]) => n + time.skipped, 0);
  const cases = rows.reduce((n, [, time]) => n + time.cases, 0);
  return [
    'Time per benchmark file (its cases one after another):',
    ...rows.map(
      ([file, time]) =>
        `  ${file.padEnd(width)}  ${clock(time.ms).padStart(10)}  ${time.passed} of ${time.cases} passed` +
        (time.skipped ? `, ${time.skipped} skipped` : ''),
    ),
    `The whole run: ${clock(ms)}, ${passed} of ${cases} cases passed` +
      (skipped ? `, ${skipped} skipped.` : '.'),
  ].join('\n');
}

/** `ms` as minutes and seconds. */
export function clock(ms) {
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
}
