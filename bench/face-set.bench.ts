/*
 * The test looks up the worker's file name once, then takes the variants one after another: draw,
 * scan in the page, round, print a line. The per-photo lines are worked out from the detector's
 * full figures, while the summary uses the rounded ones, the same values that go into the JSON
 * file. Nothing here asserts on the findings, so a poor result shows in the printout and does not
 * fail the run.
 */
import { Page, test } from '@playwright/test';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FACE_SET, FaceVariant, drawFace } from '../e2e/support/face-set';
import type { FaceScan } from '../src/app/platform/face-scan';
import {
  Finding,
  PORTRAIT_FRAMING,
  findingsOf,
  placeFrame,
} from '../src/app/screens/crop-portrait/portrait-framing';

/**
 * The portrait test set through the real detector (the app's own face worker, in this
 * Chromium): draws every variant, records what the detector saw in
 * e2e/fixtures/faces/scans.json (what the unit tests replay through the fake detector), and
 * prints, for each half of the set, the warnings given and missed per finding and where the
 * frame opened on each photo.
 */
const APP_URL = process.env['APP_URL']!;
const APP_DIR = process.env['APP_DIR']!;
const SCANS = join(__dirname, '..', 'e2e', 'fixtures', 'faces', 'scans.json');

/** The built face worker: the one chunk that holds the detector. */
function faceWorker(): string {
  // The name is tested first, so only worker scripts are read; the detector's name inside the text
  // tells its chunk from other workers.
  const file = readdirSync(APP_DIR).find(
    (name) =>
      name.startsWith('worker-') &&
      name.endsWith('.js') &&
      readFileSync(join(APP_DIR, name), 'utf8').includes('tinyFaceDetector'),
  );
  if (!file) throw new Error('No face worker in the build.');
  return file;
}

async function scan(page: Page, worker: string, jpeg: Buffer): Promise<FaceScan> {
  return page.evaluate(
    async ({ worker, base64 }) => {
      // Kept on the window, so later scans in the same document reuse one worker.
      const w = ((window as unknown as { faceWorker?: Worker }).faceWorker ??= new Worker(
        `/${worker}`,
        { type: 'module' },
      ));
      // Arguments to evaluate are serialised, so the photo crosses as base64 text and becomes a
      // Blob again here.
      const image = await (await fetch(`data:image/jpeg;base64,${base64}`)).blob();
      const reply = await new Promise<{ result?: FaceScan; error?: string }>((resolve) => {
        // Each scan replaces this handler and sends the same id, so scans must run one at a time.
        w.onmessage = (event) => resolve(event.data);
        w.postMessage({
          id: 1,
          kind: 'scan',
          modelsUrl: `${location.origin}/assets/face-models/`,
          image,
        });
      });
      if (!reply.result) throw new Error(reply.error);
      return reply.result;
    },
    { worker, base64: jpeg.toString('base64') },
  );
}

/**
 * Walks arrays and objects to any depth, cutting numbers to three decimals (0.12345 becomes
 * 0.123); other values pass unchanged.
 */
function rounded(value: unknown): unknown {
  if (typeof value === 'number') return Math.round(value * 1000) / 1000;
  if (Array.isArray(value)) return value.map(rounded);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, rounded(v)]));
  }
  return value;
}

test('the portrait test set through the detector', async ({ page }) => {
  test.setTimeout(600_000);
  // An image from the app's origin: the worker's and models' URLs resolve against it, without the
  // app's page starting.
  await page.goto(`${APP_URL}/assets/imgs/logo.png`);
  const worker = faceWorker();
  const scans: Record<string, FaceScan> = {};
  const lines: string[] = [];
  for (const v of FACE_SET.variants) {
    const drawn = await drawFace(page, v);
    const found = await scan(page, worker, drawn.buffer);
    scans[v.id] = rounded(found) as FaceScan;
    const face = found.faces[0];
    const figures = face
      ? `sharp ${face.sharpness.toFixed(3)} light ${face.light.toFixed(0)}`
      : 'no face';
    if (v.kind === 'cut') {
      lines.push(
        `${v.half.padEnd(9)} ${v.id.padEnd(28)} faces ${found.faces.length} ${figures} → [${findingsOf(found)}] expected [${v.expect}]`,
      );
    } else {
      // With no face or several there is no frame, and the line prints NaN.
      const rect =
        found.faces.length === 1
          ? placeFrame(found.faces[0], found, { width: 0, height: 0 }, 0.8)
          : null;
      // Measured from the drawn eyes, not the detected ones: eyes at 400 in a frame from 100, 750
      // high, give 40 %.
      const eyeLine = rect ? ((drawn.eyes.y - rect.y) / rect.height) * 100 : NaN;
      lines.push(
        `${v.half.padEnd(9)} ${v.id.padEnd(28)} faces ${found.faces.length} eye line ${eyeLine.toFixed(1)} % (goal ${PORTRAIT_FRAMING.eyeLineFromTop * 100} ± 3)`,
      );
    }
  }
  // Reached only once every variant is scanned, so a failed scan leaves the earlier file as it
  // was.
  writeFileSync(SCANS, `${JSON.stringify(scans, null, 2)}\n`);
  console.log(lines.join('\n'));
  console.log(report(FACE_SET.variants, scans));
});

/** Per half and finding: bad cuts warned about, bad cuts missed, good cuts warned about. */
export function report(variants: FaceVariant[], scans: Record<string, FaceScan>): string {
  const out: string[] = [];
  for (const half of ['calibrate', 'held-out'] as const) {
    const cuts = variants.filter((v) => v.kind === 'cut' && v.half === half);
    // A cut with a missing or empty expect counts as good.
    const good = cuts.filter((v) => !v.expect?.length);
    const warned = good.filter((v) => findingsOf(scans[v.id]).length > 0);
    out.push(
      `${half}: good portraits warned about ${warned.length} of ${good.length}` +
        (warned.length ? ` (${warned.map((v) => v.id).join(', ')})` : ''),
    );
    // A cut expecting two findings counts in both rows.
    const kinds = [...new Set(cuts.flatMap((v) => v.expect ?? []))] as Finding[];
    for (const kind of kinds) {
      const bad = cuts.filter((v) => v.expect?.includes(kind));
      const named = bad.filter((v) => findingsOf(scans[v.id]).includes(kind));
      const silent = bad.filter((v) => findingsOf(scans[v.id]).length === 0);
      // Of 10 bad with 6 named and 1 silent, 3 were warned about for another finding only.
      out.push(
        `  ${kind}: ${bad.length} bad, named ${named.length}, warned otherwise ${bad.length - named.length - silent.length}, missed ${silent.length}`,
      );
    }
  }
  return out.join('\n');
}
