// `npm run bench`: the benchmarks in two lanes at once. The timed lane runs every case that
// takes a time, one at a time, as before; the other lane runs beside it the cases that take
// none (scores, screenshots, the test set's verdicts), which only need to finish.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeRun } from './durations.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CONFIG = join('bench', 'playwright.config.ts');
const CLI = join(ROOT, 'node_modules', '@playwright', 'test', 'cli.js');
const LANES = ['timed', 'untimed'];

const started = Date.now();
const scratch = mkdtempSync(join(tmpdir(), 'bench-lanes-'));
const args = process.argv.slice(2);

/** Runs one lane; the untimed lane's output is held and printed whole when it ends. */
function run(lane) {
  const summary = join(scratch, `${lane}.json`);
  const shown = lane === 'timed';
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
const files = Object.assign({}, ...results.map((r) => r.files));
console.log(describeRun({ files, ms: Date.now() - started }));
const failed = results.filter((r) => r.code !== 0);
if (lanes.length === 0 || failed.length) {
  if (failed.length) {
    console.log(`Failed: the ${failed.map((r) => r.lane).join(' and ')} lane (see above).`);
  }
  process.exitCode = 1;
} else {
  console.log('Both lanes passed.');
}
