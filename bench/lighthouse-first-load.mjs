// First load on a phone network: builds the app as `npm start` does, serves it with the same
// static server, and runs Lighthouse's mobile preset (simulated Slow 4G, 4x CPU slowdown)
// against it with the local Chromium. Prints every figure against its goal and writes them into
// the "First load" part of docs/performance.md (not with --no-doc, for trying a change out).
// Usage: npm run bench:first-load [-- --no-doc]
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import * as prettier from 'prettier';
import { ROOT, buildApp, chromiumOrStop, ensureDependencies } from '../scripts/lib.mjs';
import { firstScreenScripts } from '../scripts/first-screen.mjs';
import { GZIP_LEVEL, encode, serveStatic } from '../scripts/static-server.mjs';

/**
 * With an odd count the median is the figure of a real run: seven sorted values give index 3, the
 * fourth. An even count would give the upper of the two middle values.
 */
const RUNS = 7;
const DOC = join(ROOT, 'docs', 'performance.md');
/**
 * Both markers must stand in the document exactly as spelled here, since writeDoc finds its block
 * by plain text search.
 */
const BEGIN = '<!-- first-load figures: written by bench/lighthouse-first-load.mjs -->';
const END = '<!-- end of first-load figures -->';

/**
 * Times are in milliseconds and sizes in bytes. Each goal has either a min or a max, and meets
 * picks the comparison by which one is there. The goal texts in rows are written out by hand, so a
 * limit changed here must be changed there too.
 */
const GOALS = {
  performance: { label: 'Performance score', min: 95 },
  fcp: { label: 'First contentful paint', max: 1800 },
  lcp: { label: 'Largest contentful paint', max: 2500 },
  raw: { label: "First screen's JavaScript, raw", max: 510_000 },
  gzip: { label: `First screen's JavaScript, gzip (level ${GZIP_LEVEL})`, max: 150_000 },
  br: { label: "First screen's JavaScript, Brotli (quality 11)", max: 127_000 },
};

ensureDependencies();
const chromePath = process.env.CHROME_PATH ?? chromiumOrStop();

const output = join(ROOT, 'bench', 'out', 'first-load');
rmSync(output, { recursive: true, force: true });
buildApp(output);
const folder = join(output, 'browser');
const js = firstScreenScripts(folder);
/**
 * Each script is compressed on its own and the lengths are added up. The gzip and br sums go
 * through the static server's own encode; gzip6 is for reference and has no goal.
 */
const sizes = { raw: 0, gzip: 0, gzip6: 0, br: 0 };
for (const file of js) {
  const bytes = readFileSync(join(folder, file));
  sizes.raw += bytes.length;
  sizes.gzip += (await encode(bytes, 'gzip')).length;
  sizes.gzip6 += gzipSync(bytes, { level: 6 }).length;
  sizes.br += (await encode(bytes, 'br')).length;
}

const app = await serveStatic(folder);
await app.ready;
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
});
/**
 * The browser's debugging port reports its version; a leading "Headless" is cut, so
 * "HeadlessChrome/1.2" becomes "Chrome/1.2".
 */
const browserVersion = await (
  await fetch(`http://127.0.0.1:${chrome.port}/json/version`)
)
  .json()
  .then((v) => v.Browser.replace(/^Headless/, ''));
const runs = [];
// A run that throws still ends the browser and the server, then stops the script before any figure
// is printed or written.
try {
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(app.url + '/', {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    writeFileSync(join(output, `lighthouse-${i + 1}.json`), result.report);
    const { categories, audits } = result.lhr;
    // Lighthouse scores run from 0 to 1, so 0.95 becomes 95, the scale of the goal.
    runs.push({
      performance: Math.round(categories.performance.score * 100),
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
      si: audits['speed-index'].numericValue,
      lighthouse: result.lhr.lighthouseVersion,
      // Lighthouse's measure of this machine's speed at the time (its CPU slowdown assumes ~1000+).
      benchmark: Math.round(result.lhr.environment.benchmarkIndex),
    });
  }
} finally {
  await chrome.kill();
  app.server.close();
}

// Each figure is the median over the runs, as Lighthouse advises for figures that vary.
const median = (key) => {
  // map makes a new array, so sorting leaves runs in the order they were taken, as the note lists
  // them. Without the comparator, numbers would sort as text, 10000 before 900.
  const sorted = runs.map((r) => r[key]).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const run = { lighthouse: runs[0].lighthouse };
// Each median is taken on its own, so the figures in one table may come from different runs.
for (const key of ['performance', 'fcp', 'lcp', 'tbt', 'cls', 'si']) run[key] = median(key);
const figures = { ...run, ...sizes };
const meets = (key) =>
  'min' in GOALS[key] ? figures[key] >= GOALS[key].min : figures[key] <= GOALS[key].max;

/**
 * These rows decide the exit code as well as the table. meets compares the unrounded figure: 1803
 * ms prints as 1.80 s and still misses 1.8 s.
 */
const rows = [
  ['performance', String(run.performance), '≥ 95'],
  ['fcp', seconds(run.fcp), '≤ 1.8 s'],
  ['lcp', seconds(run.lcp), '≤ 2.5 s'],
  ['raw', kB(sizes.raw), '≤ 510 kB'],
  ['gzip', kB(sizes.gzip), '≤ 150 kB'],
  ['br', kB(sizes.br), '≤ 127 kB'],
];
const table = [
  '| Figure | Result | Goal |',
  '| --- | --- | --- |',
  ...rows.map(([key, value, goal]) => `| ${GOALS[key].label} | ${value} | ${goal} |`),
  `| First screen's JavaScript, gzip level 6 (a common on-the-fly default) | ${kB(sizes.gzip6)} | |`,
  `| Total blocking time | ${Math.round(run.tbt)} ms | |`,
  `| Speed index | ${seconds(run.si)} | |`,
  `| Cumulative layout shift | ${run.cls.toFixed(3)} | |`,
].join('\n');
const note =
  `Lighthouse ${run.lighthouse}, mobile preset (simulated Slow 4G: 150 ms round trip, ` +
  `1.6 Mbit/s; CPU slowed 4×), ${browserVersion}, the production build served by the ` +
  `static server of \`npm start\` (which sends Brotli 11 or gzip 9). Each figure is the median of ` +
  `${RUNS} runs (scores ${runs.map((r) => r.performance).join(', ')}; first contentful ` +
  `paint ${runs.map((r) => seconds(r.fcp)).join(', ')}; largest contentful paint ` +
  `${runs.map((r) => seconds(r.lcp)).join(', ')}); Lighthouse's benchmark index of the ` +
  `machine ${runs.map((r) => r.benchmark).join(', ')}. The first screen's JavaScript ` +
  `is the page's module script with everything it imports statically (${js.length} ` +
  `${js.length === 1 ? 'file' : 'files'}).`;

console.log(`\n${note}\n`);
for (const [key, value, goal] of rows) {
  console.log(
    `${GOALS[key].label.padEnd(46)} ${value.padStart(9)}  goal ${goal}  ${meets(key) ? 'met' : 'MISSED'}`,
  );
}

// The document is updated even when a goal is missed.
if (!process.argv.includes('--no-doc')) await writeDoc(`${BEGIN}\n\n${table}\n\n${note}\n\n${END}`);
if (!rows.every(([key]) => meets(key))) process.exitCode = 1;

async function writeDoc(block) {
  const text = readFileSync(DOC, 'utf8');
  const start = text.indexOf(BEGIN);
  const end = text.indexOf(END);
  // A missing end marker gives -1, which is below any start found, so this covers it too.
  if (start < 0 || end < start) {
    console.warn(`docs/performance.md has no "${BEGIN}" block: figures not written.`);
    return;
  }
  // The block carries both markers itself, so the old ones are dropped here and the next run finds
  // the new ones.
  const updated = text.slice(0, start) + block + text.slice(end + END.length);
  // The file path lets prettier choose the Markdown parser.
  const options = { ...(await prettier.resolveConfig(DOC)), filepath: DOC };
  writeFileSync(DOC, await prettier.format(updated, options));
  console.log('\ndocs/performance.md: first-load figures written.');
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(2)} s`;
}

/**
 * Decimal kilobytes, as in the goals: 150,000 bytes print as 150.0 kB.
 */
function kB(bytes) {
  return `${(bytes / 1000).toFixed(1)} kB`;
}
