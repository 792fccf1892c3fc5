// `npm run bench`: the benchmarks in three lanes at once. Two timed lanes, one per phone look
// (the desktop cases with the Pixel's), each running its cases one at a time in a browser of
// its own; every ratio's baseline is taken in the same page right after, so the lanes share
// the machine as both sides of a ratio do. The third lane runs the cases that take no time
// (memory, scores, screenshots, the test set's verdicts), which only need to finish.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeRun } from './durations.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CONFIG = join('bench', 'playwright.config.ts');
const CLI = join(ROOT, 'node_modules', '@playwright', 'test', 'cli.js');
const LANES = ['timed-iphone', 'timed-pixel', 'untimed'];

const started = Date.now();
const scratch = mkdtempSync(join(tmpdir(), 'bench-lanes-'));
const args = process.argv.slice(2);

/** Runs one lane; every lane's output but the first's is held and printed whole when it ends. */
function run(lane) {
  const summary = join(scratch, `${lane}.json`);
  const shown = lane === LANES[0];
  const child = spawn(process.execPath, [CLI, 'test', '-c', CONFIG, ...args], {
    cwd: ROOT,
    env: { ...process.env, BENCH_LANE: lane, BENCH_SUMMARY: summary },
    stdio: shown ? 'inherit' : ['ignore', 'pipe', 'pipe'],
  });
  let held = '';
  child.stdout?.on('data', (chunk) => (held += chunk));
  child.stderr?.on('data', (chunk) => (held += chunk));
  return new Promise((resolve) => {
    child.on('close', (code) => {
      if (!shown)
        process.stdout.write(`\n── The ${lane} lane ──\n${held}── end of the ${lane} lane ──\n\n`);
      let files = {};
      try {
        files = JSON.parse(readFileSync(summary, 'utf8')).files;
      } catch {
        // The lane ended before its reporter wrote (a failed set-up): its code says so.
      }
      resolve({ lane, code: code ?? 1, files });
    });
  });
}

/** Whether any case of the lane matches the command's filters (its set-up builds the app). */
function hasCases(lane) {
  const listed = spawnSync(process.execPath, [CLI, 'test', '-c', CONFIG, '--list', ...args], {
    cwd: ROOT,
    env: { ...process.env, BENCH_LANE: lane },
    encoding: 'utf8',
  });
  return /^Total: [1-9]/m.test(listed.stdout ?? '');
}

const lanes = LANES.filter(hasCases);
if (lanes.length === 0) console.log('No benchmark matches.');
const results = await Promise.all(lanes.map(run));
rmSync(scratch, { recursive: true, force: true });
// A file may run in more than one lane (once per phone look): its figures are summed.
const files = {};
for (const [file, time] of results.flatMap((r) => Object.entries(r.files))) {
  const sum = (files[file] ??= { ms: 0, cases: 0, passed: 0, skipped: 0 });
  for (const key of Object.keys(sum)) sum[key] += time[key];
}
console.log(describeRun({ files, ms: Date.now() - started }));
const failed = results.filter((r) => r.code !== 0);
if (lanes.length === 0 || failed.length) {
  if (failed.length) {
    console.log(`Failed: the ${failed.map((r) => r.lane).join(' and ')} lane (see above).`);
  }
  process.exitCode = 1;
} else {
  console.log('Every lane passed.');
}
