import { Page, test } from '@playwright/test';
import {
  CropScreen,
  UploadPortraitScreen,
  closeToasts,
  reachGuidelines,
  toasts,
} from '../e2e/pages/portrait';
import { RUNS, describe, photo, shownSize } from './support/photos';
import {
  Timed,
  CROP_USABLE,
  PORTRAIT_USABLE,
  arm,
  baseline,
  instrument,
  median,
  settled,
  throttle,
} from './support/timing';

/**
 * The crop screen on a phone, against the browser's own work on the same file in the same
 * page (decode, scale the 4 : 5 middle to 800 × 1000, JPEG encode):
 * - picked: the file chooser's change event to the cropping view usable (its image painted,
 *   its frame shown, Continue enabled, no overlay over it);
 * - Continue: the tap to Upload Portrait usable (the portrait painted, its buttons enabled,
 *   no overlay over it); "in place" adds the rest of its slide-in, during which Ionic takes
 *   no taps. Continue is tapped LOOK_MS after the cropping view is usable (the app cuts the
 *   settled frame meanwhile), and for 48 MP at CPU ×1 also the moment it is enabled; the
 *   baseline runs after it, with the app idle;
 * - the longest main-thread task from the tap on Continue to Upload Portrait in place.
 * Each round picks another photo, so no cache answers. Medians of ROUNDS rounds after one to
 * warm up.
 */
// Three, so that the whole `npm run bench` stays within twenty minutes here; `ROUNDS=5` for more.
const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
/** How long the frame is looked at before Continue (`LOOK_MS=0`: tapped at once). */
const LOOK_MS = Number(process.env['LOOK_MS'] ?? 1000);
const APP_URL = process.env['APP_URL']!;
const GOAL = 1.2;
const TASK_GOAL = 100;

function ratio(value: number, base: number, goal: number): string {
  const r = value / base;
  return `${r.toFixed(2)} (goal ≤ ${goal}${r <= goal ? '' : ', MISSED'})`;
}

// Every row with a look at the frame before Continue; the largest photos also with Continue
// tapped the moment it is enabled, when the cut can least have been made meanwhile.
const CASES = [
  ...RUNS.map((run) => ({ ...run, look: LOOK_MS })),
  ...RUNS.filter((run) => run.kind.megapixels === 48 && run.rate === 1).map((run) => ({
    ...run,
    look: 0,
  })),
];

for (const { rate, kind, look } of CASES) {
  const at = look ? '' : ', Continue at once';
  test(`crop screen, ${describe(kind)}, CPU ×${rate}${at}`, async ({ page, browser }, info) => {
    const { width, height } = shownSize(kind);
    // The test build has no portrait check unless asked (its drawn photos hold no face; the
    // check's own cost is the portrait-check benchmark's).
    await instrument(page);
    await page.goto(APP_URL);
    let crop = await (await reachGuidelines(page, 'PORTRAIT')).continue();
    await throttle(page, rate);

    const picked: Timed[] = [];
    const continued: Timed[] = [];
    const base: number[] = [];
    const bytes: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const file = await photo(browser, kind, round);
      bytes.push(file.buffer.length);
      await arm(page, 'change', CROP_USABLE);
      await crop.pick('photos', file);
      const shown = await settled(page);
      await crop.expectCropState(true);
      // The contributor looks at the frame before tapping Continue.
      if (look) await page.waitForTimeout(look);

      await arm(page, 'click', PORTRAIT_USABLE);
      await crop.continue();
      const handed = await settled(page);
      // With the app idle again, on the same file.
      const own = await baseline(page, width, height);
      if (round > 0) {
        picked.push(shown);
        continued.push(handed);
        base.push(own);
      }
      await next(page);
      crop = new CropScreen(page);
    }
    const b = median(base);
    const p = median(picked.map((t) => t.usable));
    const c = median(continued.map((t) => t.usable));
    const placed = median(continued.map((t) => t.inPlace));
    const task = Math.max(...continued.map((t) => t.longestTask));
    const taskGoal = kind.megapixels === 48 && rate === 4;
    console.log(
      [
        `${info.project.name}, CPU ×${rate}, ${describe(kind)} ` +
          `(${(median(bytes) / 1e6).toFixed(1)} MB), medians of ${ROUNDS}, ` +
          (look ? `Continue ${look} ms after the view is usable` : 'Continue tapped at once'),
        `  baseline (decode, 800 × 1000, JPEG) ${ms(b)}`,
        `  picked → cropping view usable       ${ms(p)}   ratio ${ratio(p, b, GOAL)}`,
        `  Continue → Upload Portrait usable   ${ms(c)}   ratio ${ratio(c, b, GOAL)}`,
        `  Continue → Upload Portrait in place ${ms(placed)}   ratio ${(placed / b).toFixed(2)}`,
        // The long-task record holds tasks of 50 ms or more only.
        `  longest task during Continue        ${task ? ms(task) : '< 50 ms'.padStart(8)}` +
          (taskGoal ? `   (goal ≤ ${TASK_GOAL} ms${task <= TASK_GOAL ? '' : ', MISSED'})` : ''),
      ].join('\n'),
    );
  });
}

function ms(value: number): string {
  return `${value.toFixed(0).padStart(5)} ms`;
}

/** From Upload Portrait to a fresh crop screen: close the reminder, then Start Again. */
async function next(page: Page): Promise<void> {
  await toasts(page).first().waitFor();
  await closeToasts(page);
  await new UploadPortraitScreen(page).startAgain();
  await new CropScreen(page).expectPickState();
}

for (const rate of [1, 4]) {
  test(`dragging the crop frame, 48 MP EXIF 6, CPU ×${rate}`, async ({ page, browser }, info) => {
    await instrument(page);
    await page.goto(APP_URL);
    const crop = await (await reachGuidelines(page, 'PORTRAIT')).continue();
    await throttle(page, rate);
    await crop.pick('photos', await photo(browser, { megapixels: 48, orientation: 6 }, 0));
    await crop.expectCropState(true);
    const longest = await dragFrame(page, crop);
    console.log(
      `${info.project.name}, CPU ×${rate}, 48 MP EXIF 6: longest frame while dragging the crop ` +
        `frame ${ms(longest)} (goal ≤ 200 ms${longest <= 200 ? '' : ', MISSED'})`,
    );
  });
}

/** Drags the crop frame about as a contributor would; answers the longest frame seen, in ms. */
async function dragFrame(page: Page, crop: CropScreen): Promise<number> {
  await page.evaluate(() => {
    const w = window as Window & { frames_?: number[]; stop_?: boolean };
    w.frames_ = [];
    w.stop_ = false;
    let last = performance.now();
    const tick = (now: number) => {
      w.frames_!.push(now - last);
      last = now;
      if (!w.stop_) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const box = (await crop.frame().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Shrink the frame by its corner, then move it around.
  const corner = { x: box.x + box.width - 2, y: box.y + box.height - 2 };
  await page.mouse.move(corner.x, corner.y);
  await page.mouse.down();
  await page.mouse.move(corner.x - box.width / 3, corner.y - box.height / 3, { steps: 20 });
  await page.mouse.up();
  await page.mouse.move(x - box.width / 4, y - box.height / 4);
  await page.mouse.down();
  for (let i = 0; i < 4; i++) {
    await page.mouse.move(x + box.width / 6, y, { steps: 15 });
    await page.mouse.move(x - box.width / 4, y - box.height / 4, { steps: 15 });
  }
  await page.mouse.up();
  return page.evaluate(() => {
    const w = window as Window & { frames_?: number[]; stop_?: boolean };
    w.stop_ = true;
    return Math.max(...w.frames_!.slice(1));
  });
}
