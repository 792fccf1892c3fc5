import { Browser, Page, test } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  CropScreen,
  UploadPortraitScreen,
  closeToasts,
  reachGuidelines,
  toasts,
} from '../e2e/pages/portrait';
import { DrawnFace, FaceVariant, drawFace, variant } from '../e2e/support/face-set';
import { withFaceDetector } from '../e2e/support/fixtures';
import {
  CROP_USABLE,
  PORTRAIT_USABLE,
  Timed,
  UsableWhen,
  arm,
  instrument,
  median,
  settled,
  throttle,
} from './support/timing';

/**
 * What the portrait check costs, against the same road without the detector (the test
 * build's switch: the road as before it), in the same run, on both phone emulations:
 * - Guidelines → Crop: the tap on Continue to Crop Portrait usable, the detector warming;
 * - picked → crop view usable, and (with the detector) → frame placed on the face;
 * - Continue → Upload Portrait usable, (with the detector) the check included;
 * - the longest main-thread task from the pick to the tap on Continue (the frame placed, and
 *   looked at for a second), and during Continue;
 * - the bytes the detector adds on first use.
 * Photos with a face (the test set's portraits drawn at a phone camera's size, stored on their
 * side with EXIF 6), another each round, the same for both roads. The two roads take turns
 * round by round. Medians of ROUNDS rounds after one to warm up (`ROUNDS=5` for more).
 */
const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
const APP_URL = process.env['APP_URL']!;
const APP_DIR = process.env['APP_DIR']!;
const LOOK_MS = 1000;

const RUNS = [
  { rate: 1, megapixels: 12 },
  { rate: 1, megapixels: 24 },
  { rate: 1, megapixels: 48 },
  { rate: 4, megapixels: 12 },
  { rate: 4, megapixels: 48 },
] as const;
const SHOWN = { 12: [3024, 4032], 24: [4000, 6000], 48: [6048, 8064] } as const;

const CROP_OPEN: UsableWhen = {
  screen: 'page-cropPortrait',
  image: 'ion-card.placeholder img',
  enabled: ['ion-button.photos'],
};

const CACHE = join(__dirname, 'out', 'faces');

/** Portrait `round` at `megapixels`: the head a little elsewhere each round, another file. */
async function facePhoto(
  browser: Browser,
  megapixels: 12 | 24 | 48,
  round: number,
): Promise<DrawnFace> {
  const [width, height] = SHOWN[megapixels];
  const v: FaceVariant = {
    ...variant(round % 2 ? 'hopper-photo' : 'astronaut-photo'),
    id: `bench-${megapixels}mp-${round}`,
    width,
    height,
    headShare: 0.22 + 0.01 * round,
    eyesAt: [0.45 + 0.02 * round, 0.38],
    storedTurned: true,
  };
  const path = join(CACHE, `${v.id}.json`);
  if (existsSync(path)) {
    const kept = JSON.parse(readFileSync(path, 'utf8'));
    return { ...kept, buffer: readFileSync(path.replace(/json$/, 'jpg')) };
  }
  const page = await browser.newPage();
  try {
    const drawn = await drawFace(page, v);
    mkdirSync(CACHE, { recursive: true });
    writeFileSync(path.replace(/json$/, 'jpg'), drawn.buffer);
    writeFileSync(path, JSON.stringify({ ...drawn, buffer: undefined }));
    return drawn;
  } finally {
    await page.close();
  }
}

/** Long tasks of the page, kept for the whole run. */
function keepLongTasks(): void {
  const w = window as unknown as { longTasks_: { start: number; end: number }[] };
  w.longTasks_ = [];
  new PerformanceObserver((list) => {
    for (const t of list.getEntries()) {
      w.longTasks_.push({ start: t.startTime, end: t.startTime + t.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

async function now(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

async function longestBetween(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ({ from, to }) => {
      const w = window as unknown as { longTasks_: { start: number; end: number }[] };
      const during = w.longTasks_.filter((t) => t.end > from && t.start < to);
      return Math.max(0, ...during.map((t) => t.end - t.start));
    },
    { from, to },
  );
}

interface Figures {
  open: number[];
  usable: number[];
  placed: number[];
  continued: number[];
  longestPick: number;
  longestContinue: number;
  bytes: number;
  gzipped: number;
}

/** One road in a page of its own, opened on Crop Portrait: its rounds are walked by `round`. */
interface Road {
  page: Page;
  crop: CropScreen;
  detector: boolean;
  figures: Figures;
  /** What the detector loaded on first use. */
  loaded: Set<string>;
}

async function openRoad(page: Page, rate: number, detector: boolean): Promise<Road> {
  const faceWorker = readdirSync(APP_DIR).find(
    (name) =>
      name.startsWith('worker-') &&
      readFileSync(join(APP_DIR, name), 'utf8').includes('tinyFaceDetector'),
  );
  // What the detector loads on first use: its worker (the library) and its two models.
  const loaded = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url()).pathname.slice(1);
    if (url.startsWith('assets/face-models/') || url === faceWorker) loaded.add(url);
  });
  if (detector) await withFaceDetector(page);
  await page.addInitScript(keepLongTasks);
  await instrument(page);
  // Continue waits for the check, however long it takes: its cost is what is measured.
  await page.addInitScript(() =>
    localStorage.setItem('tessly.test.timeLimits', JSON.stringify({ portraitCheckMs: 120_000 })),
  );
  await page.goto(APP_URL);
  await throttle(page, rate);
  const figures: Figures = {
    open: [],
    usable: [],
    placed: [],
    continued: [],
    longestPick: 0,
    longestContinue: 0,
    bytes: 0,
    gzipped: 0,
  };
  const guidelines = await reachGuidelines(page, 'PORTRAIT');
  await arm(page, 'click', CROP_OPEN);
  const crop = await guidelines.continue();
  figures.open.push((await settled(page)).usable);
  return { page, crop, detector, figures, loaded };
}

/** Picks `photo`, looks at the frame, Continue; back to a fresh Crop Portrait. */
async function round(road: Road, photo: DrawnFace, counted: boolean): Promise<void> {
  const { page, crop, figures: f } = road;
  await arm(page, 'change', CROP_USABLE);
  const start = await now(page);
  await crop.pick('photos', photo);
  const shown: Timed = await settled(page);
  await crop.expectCropState(true);
  let placedAt = start + shown.usable;
  if (road.detector) {
    await test.expect.poll(() => crop.framesFace(photo), { timeout: 120_000 }).toBe(true);
    placedAt = await now(page);
  }
  await page.waitForTimeout(LOOK_MS);
  // To the tap on Continue: the frame's cut ahead counts on both roads.
  const longestPick = await longestBetween(page, start, await now(page));
  await arm(page, 'click', PORTRAIT_USABLE);
  await crop.continue();
  const handed = await settled(page);
  if (counted) {
    f.usable.push(shown.usable);
    f.placed.push(placedAt - start);
    f.continued.push(handed.usable);
    f.longestPick = Math.max(f.longestPick, longestPick);
    f.longestContinue = Math.max(f.longestContinue, handed.longestTask);
  }
  await toasts(page).first().waitFor();
  await closeToasts(page);
  await new UploadPortraitScreen(page).startAgain();
  road.crop = new CropScreen(page);
  await road.crop.expectPickState();
}

function countBytes(road: Road): void {
  for (const file of road.loaded) {
    const body = readFileSync(join(APP_DIR, file));
    road.figures.bytes += body.length;
    road.figures.gzipped += gzipSync(body).length;
  }
}

const rounds = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ') + ' ms';
const ms = (v: number) => `${v.toFixed(0).padStart(6)} ms`;

for (const { rate, megapixels } of RUNS) {
  test(`portrait check, ${megapixels} MP EXIF 6, CPU ×${rate}`, async ({ browser }, info) => {
    // Both roads open side by side and take turns, round by round, on the same photo (the
    // first of each turn alternating): what the busy machine does meanwhile weighs on both.
    const contexts = [
      await browser.newContext(info.project.use),
      await browser.newContext(info.project.use),
    ];
    let today: Figures;
    let checked: Figures;
    try {
      const roads = [
        await openRoad(await contexts[0].newPage(), rate, false),
        await openRoad(await contexts[1].newPage(), rate, true),
      ];
      for (let r = 0; r <= ROUNDS; r++) {
        const photo = await facePhoto(browser, megapixels, r);
        for (const road of r % 2 ? [...roads].reverse() : roads) await round(road, photo, r > 0);
      }
      countBytes(roads[1]);
      [today, checked] = roads.map((road) => road.figures);
    } finally {
      await Promise.all(contexts.map((context) => context.close()));
    }
    const row = (name: string, base: number, value: number, goal?: number) =>
      `  ${name.padEnd(38)} ${ms(base)} → ${ms(value)}   ratio ${(value / base).toFixed(2)}` +
      (goal ? ` (goal ≤ ${goal}${value / base <= goal ? '' : ', MISSED'})` : '');
    const taskGoal = megapixels === 48 && rate === 4;
    console.log(
      [
        `${info.project.name}, CPU ×${rate}, ${megapixels} MP EXIF 6, medians of ${ROUNDS}: without → with the detector`,
        row('Guidelines → Crop usable (warming)', today.open[0], checked.open[0]),
        row('picked → crop view usable', median(today.usable), median(checked.usable), 1.2),
        `    each round: ${rounds(today.usable)} → ${rounds(checked.usable)}`,
        row('picked → frame on the face', median(today.usable), median(checked.placed)),
        row(
          'Continue → Upload Portrait (checked)',
          median(today.continued),
          median(checked.continued),
        ),
        `  longest main-thread task, pick → Continue ${ms(checked.longestPick)} (without ${ms(today.longestPick)})`,
        `  longest main-thread task, Continue      ${ms(checked.longestContinue)} (without ${ms(today.longestContinue)})` +
          (taskGoal ? `   (goal ≤ 100 ms${checked.longestContinue <= 100 ? '' : ', MISSED'})` : ''),
        `  bytes the detector adds on first use    ${(checked.bytes / 1024).toFixed(0)} KiB, ${(checked.gzipped / 1024).toFixed(0)} KiB gzip`,
      ].join('\n'),
    );
  });
}
