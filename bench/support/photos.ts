import { Browser } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PickedFile } from '../../e2e/pages/upload';
import { makeJpeg } from '../../e2e/support/jpeg';

/** A phone photo as shown: portrait, stored upright or stored landscape with EXIF 6. */
export interface PhotoKind {
  megapixels: 12 | 24 | 48;
  /** 1: stored upright; 6: stored on its side, turned by its EXIF orientation. */
  orientation: 1 | 6;
}

/**
 * Every kind at full speed; with the CPU slowed four times (as on a mid-range phone), the
 * smallest and the largest photo as a phone takes them.
 */
export const RUNS: { rate: number; kind: PhotoKind }[] = [
  ...([12, 24, 48] as const).flatMap((megapixels) =>
    ([1, 6] as const).map((orientation) => ({ rate: 1, kind: { megapixels, orientation } })),
  ),
  { rate: 4, kind: { megapixels: 12, orientation: 6 } },
  { rate: 4, kind: { megapixels: 48, orientation: 6 } },
];

/** Width and height as shown, by megapixels (a phone's 3 : 4 portrait). */
const SHOWN = { 12: [3024, 4032], 24: [4000, 6000], 48: [6048, 8064] } as const;

export function shownSize(kind: PhotoKind): { width: number; height: number } {
  const [width, height] = SHOWN[kind.megapixels];
  return { width, height };
}

export function describe(kind: PhotoKind): string {
  return `${kind.megapixels} MP ${kind.orientation === 6 ? 'EXIF 6' : 'upright'}`;
}

const CACHE = join(__dirname, '..', 'out', 'photos');

/**
 * Photo number `index` of a kind: every index another picture (and another file), so no cache
 * can answer for a photo seen before. Kept under bench/out between runs: drawing a 48 MP photo
 * takes a few seconds.
 */
export async function photo(browser: Browser, kind: PhotoKind, index: number): Promise<PickedFile> {
  const name = `${kind.megapixels}mp-o${kind.orientation}-${index}.jpg`;
  const path = join(CACHE, name);
  if (!existsSync(path)) {
    const { width, height } = shownSize(kind);
    const [w, h] = kind.orientation === 6 ? [height, width] : [width, height];
    const jpeg = await makeJpeg(browser, w, h, {
      grain: 0.15,
      quality: 0.9,
      seed: index * 7919 + kind.megapixels,
      orientation: kind.orientation,
    });
    mkdirSync(CACHE, { recursive: true });
    writeFileSync(path, jpeg);
  }
  return { name, mimeType: 'image/jpeg', buffer: readFileSync(path) };
}
