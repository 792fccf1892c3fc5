import { Locator, Page, expect, test } from '@playwright/test';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { UploadPortraitScreen, reachGuidelines, sendPortrait } from '../e2e/pages/portrait';
import { UploadScreen, reachUploadScreen, sendFromDisk } from '../e2e/pages/upload';
import { withComment } from '../e2e/support/jpeg';
import { pickFromDisk } from '../e2e/support/file-pick';
import { AlertDialog } from '../e2e/support/fixtures';
import { MemorySample, sample, slope } from './support/memory';
import { photo } from './support/photos';

/**
 * A whole class in one session: thirty 24 MP portraits, then thirty 24 MP general photos,
 * each its own file. After every tenth the renderers' memory, the DOM's nodes and listeners
 * and the screens on the page and on the stack are printed; then the growth per photo from the
 * third on (least squares over a sample after each photo), against the goal of 1 MB.
 */
const PHOTOS = Number(process.env['MEMORY_PHOTOS'] ?? 30);
const APP_URL = process.env['APP_URL']!;
const GOAL_MB = 1;
const FILES = join(__dirname, 'out', 'memory');

/**
 * Photo `i` of the run as a file of its own on disk (the source with a comment of its own),
 * picked by its path: the chooser then reads it as a phone's picker would, without its bytes
 * crossing the test's connection to the browser each time.
 */
function photoFile(source: Buffer, road: string, i: number): string {
  const path = join(FILES, `${road}-${i}.jpg`);
  writeFileSync(path, withComment(source, `${road} ${i}`));
  return path;
}

// Not Playwright's `setFiles`, which keeps every input it filled with the page.
const pickFile = (page: Page, button: Locator, path: string) => pickFromDisk(page, button, path);

function line(label: string, s: MemorySample): string {
  return (
    `${label.padEnd(14)} renderer ${s.rendererMb.toFixed(0).padStart(4)} MB, heap ` +
    `${s.heapMb.toFixed(1).padStart(5)} MB, ${String(s.nodes).padStart(6)} nodes ` +
    `(${s.onPage} on the page), ` +
    `${String(s.listeners).padStart(5)} listeners, ${s.screens} screens on the page ` +
    `(${s.heavyScreens} holding a picture) of ${s.stacked} on the stack`
  );
}

function report(road: string, samples: MemorySample[], project: string): void {
  // Samples[i] follows photo i + 1; the growth is taken from the third photo on.
  const from = samples.slice(2).map((s, i) => ({ i: i + 3, s }));
  const per = (pick: (s: MemorySample) => number) =>
    slope(from.map(({ i, s }) => ({ x: i, y: pick(s) })));
  const memory = per((s) => s.rendererMb);
  const out = [`${project}, ${road}, ${samples.length} photos of 24 MP:`];
  samples.forEach((s, i) => {
    if (i === 0 || (i + 1) % 10 === 0) out.push(`  ${line(`after ${i + 1}`, s)}`);
  });
  out.push(
    `  per photo after the 3rd: renderer ${memory.toFixed(2)} MB (goal ≤ ${GOAL_MB}` +
      `${memory <= GOAL_MB ? '' : ', MISSED'}), heap ${per((s) => s.heapMb).toFixed(2)} MB, ` +
      `${per((s) => s.nodes).toFixed(1)} nodes (${per((s) => s.onPage).toFixed(1)} on the page), ` +
      `${per((s) => s.listeners).toFixed(1)} listeners, ` +
      `${per((s) => s.screens).toFixed(2)} screens on the page, ` +
      `${per((s) => s.heavyScreens).toFixed(2)} holding a picture`,
  );
  console.log(out.join('\n'));
}

async function fresh(page: Page): Promise<void> {
  rmSync(FILES, { recursive: true, force: true });
  mkdirSync(FILES, { recursive: true });
  await page.goto(APP_URL);
}

test('memory over a class of portraits', async ({ page, browser }, info) => {
  test.setTimeout(900_000);
  const source = await photo(browser, { megapixels: 24, orientation: 1 }, 1);
  // The test build has no portrait check unless asked: it would stop every drawn photo.
  await fresh(page);
  const alert = new AlertDialog(page);
  const guidelines = await reachGuidelines(page, 'PORTRAIT');
  let crop = await guidelines.continue();
  const samples: MemorySample[] = [];
  for (let i = 1; i <= PHOTOS; i++) {
    await pickFile(page, crop.photosButton(), photoFile(source.buffer, 'portrait', i));
    await crop.expectCropState(true);
    await crop.continue();
    const portrait = new UploadPortraitScreen(page);
    await expect(portrait.submitButton()).toBeVisible();
    if (i === 1) await portrait.fill({ firstName: 'Mina', lastName: 'Okafor', grade: '7' });
    crop = await sendPortrait(page, alert);
    samples.push(await sample(page, browser));
  }
  report('portraits', samples, info.project.name);
});

test('memory over a class of general photos', async ({ page, browser }, info) => {
  test.setTimeout(900_000);
  const source = await photo(browser, { megapixels: 24, orientation: 1 }, 2);
  await fresh(page);
  const alert = new AlertDialog(page);
  await reachUploadScreen(page);
  const screen = new UploadScreen(page);
  const samples: MemorySample[] = [];
  for (let i = 1; i <= PHOTOS; i++) {
    await sendFromDisk(screen, alert, photoFile(source.buffer, 'photo', i), i === 1);
    samples.push(await sample(page, browser));
  }
  report('general photos', samples, info.project.name);
});
