import { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Finding } from '../../src/app/screens/crop-portrait/portrait-framing';
import { PickedFile } from '../pages/upload';
import { withOrientation } from './jpeg';

const FOLDER = join(__dirname, '..', 'fixtures', 'faces');

/** A portrait of the set: its file and, set by eye, its eyes and chin in its pixels. */
export interface FaceSource {
  file: string;
  width: number;
  height: number;
  leftEye: [number, number];
  rightEye: [number, number];
  chin: [number, number];
}

/**
 * One picture drawn from a source. A "cut" is a 4 : 5 portrait (800 × 1000) as Continue
 * checks it, the eye line at 42 % from the top unless moved; a "photo" is a 3 : 4 photo as
 * picked (1200 × 1600 unless sized), on which the frame opens.
 */
export interface FaceVariant {
  id: string;
  source: string;
  kind: 'cut' | 'photo';
  /** Chin to crown as a share of the picture's height (cut 0.55, photo 0.3 unless set). */
  headShare?: number;
  /** Where the eyes' centre is, as shares of width and height (photos). */
  eyesAt?: [number, number];
  /** Moves a cut's eyes sideways by this share of its width. */
  shift?: number;
  /** Degrees the head leans (the source is levelled first). */
  turn?: number;
  /** A blur of this share of the picture's height. */
  blur?: number;
  /** Light multiplied by this. */
  light?: number;
  mirror?: boolean;
  /** JPEG quality, 0 to 1 (0.9 unless set). */
  quality?: number;
  /** The other source beside this one: two people, each in their own half of the picture. */
  second?: boolean;
  /** How far apart the two people's eyes are, as a share of the width (0.44 unless set). */
  apart?: number;
  /** The second person's head share, when smaller (further back) than the first's. */
  secondShare?: number;
  /** The face moved out of the picture: the body only. */
  away?: boolean;
  width?: number;
  height?: number;
  /** Stored on its side with EXIF orientation 6, as phones store photos taken upright. */
  storedTurned?: boolean;
  /** What the check should find in a cut. */
  expect?: Finding[];
  half: 'calibrate' | 'held-out';
}

export interface FaceManifest {
  sources: Record<string, FaceSource>;
  variants: FaceVariant[];
}

export const FACE_SET: FaceManifest = JSON.parse(
  readFileSync(join(FOLDER, 'manifest.json'), 'utf8'),
);

/** A drawn variant: its JPEG, and where its eyes' centre is and how tall its head is. */
export interface DrawnFace extends PickedFile {
  width: number;
  height: number;
  eyes: { x: number; y: number };
  headHeight: number;
}

export function variant(id: string): FaceVariant {
  const found = FACE_SET.variants.find((v) => v.id === id);
  if (!found) throw new Error(`No variant ${id} in the face set.`);
  return found;
}

/** Draws `v` in `page` (any page: only its canvas is used). */
export async function drawFace(page: Page, v: FaceVariant): Promise<DrawnFace> {
  const sources = FACE_SET.sources;
  const other = Object.keys(sources).find((name) => name !== v.source)!;
  const load = (name: string) => ({
    ...sources[name],
    data: readFileSync(join(FOLDER, sources[name].file)).toString('base64'),
  });
  const result = await page.evaluate(
    async ({ v, first, second }) => {
      const cut = v.kind === 'cut';
      const width = v.width ?? (cut ? 800 : 1200);
      const height = v.height ?? (cut ? 1000 : 1600);
      const headShare = v.headShare ?? (cut ? 0.55 : 0.3);
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#c9c9c9';
      ctx.fillRect(0, 0, width, height);
      const filters: string[] = [];
      if (v.blur) filters.push(`blur(${v.blur * height}px)`);
      if (v.light) filters.push(`brightness(${v.light})`);
      const head = (s: typeof first) => {
        const ex = (s.leftEye[0] + s.rightEye[0]) / 2;
        const ey = (s.leftEye[1] + s.rightEye[1]) / 2;
        return { ex, ey, height: 2 * Math.hypot(s.chin[0] - ex, s.chin[1] - ey) };
      };
      const draw = async (
        s: typeof first,
        at: [number, number],
        share: number,
        clip?: [number, number],
      ) => {
        // Decoded here, not fetched: the app's page policy allows no data: fetches.
        const bytes = Uint8Array.from(atob(s.data), (c) => c.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
        const h = head(s);
        const scale = (share * height) / h.height;
        // Levelled first, so that a turn is the head's whole lean.
        const lean = Math.atan2(s.rightEye[1] - s.leftEye[1], s.rightEye[0] - s.leftEye[0]);
        ctx.save();
        if (clip) {
          ctx.beginPath();
          ctx.rect(clip[0], 0, clip[1] - clip[0], height);
          ctx.clip();
        }
        ctx.translate(at[0], at[1]);
        ctx.rotate(((v.turn ?? 0) * Math.PI) / 180 - (v.mirror ? -lean : lean));
        ctx.scale(v.mirror ? -scale : scale, scale);
        ctx.drawImage(image, -h.ex, -h.ey);
        ctx.restore();
        return share * height;
      };
      let eyes: [number, number] = cut
        ? [width * (0.5 + (v.shift ?? 0)), height * 0.42]
        : [width * (v.eyesAt?.[0] ?? 0.5), height * (v.eyesAt?.[1] ?? 0.4)];
      if (v.away) eyes = [width * 0.5, -height * 0.9];
      // The filters are drawn through a second canvas, so they reach the background too.
      const layer = filters.length ? new OffscreenCanvas(width, height) : canvas;
      let headHeight: number;
      if (v.second) {
        // Each source is a whole photo: drawn unclipped, the one on the right hides the left
        // one's face.
        const apart = (v.apart ?? 0.44) / 2;
        headHeight = await draw(first, [width * (0.5 - apart), eyes[1]], headShare, [0, width / 2]);
        await draw(second, [width * (0.5 + apart), eyes[1]], v.secondShare ?? headShare, [
          width / 2,
          width,
        ]);
      } else {
        headHeight = await draw(first, eyes, headShare);
      }
      if (layer !== canvas) {
        const ctx2 = layer.getContext('2d')!;
        ctx2.filter = filters.join(' ');
        ctx2.drawImage(canvas, 0, 0);
      }
      let stored = layer;
      if (v.storedTurned) {
        // Stored a quarter turn anticlockwise; EXIF 6 turns it back.
        stored = new OffscreenCanvas(height, width);
        const ctx3 = stored.getContext('2d')!;
        ctx3.translate(0, width);
        ctx3.rotate(-Math.PI / 2);
        ctx3.drawImage(layer, 0, 0);
      }
      const blob = await stored.convertToBlob({ type: 'image/jpeg', quality: v.quality ?? 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return { base64: btoa(binary), width, height, eyes, headHeight };
    },
    { v, first: load(v.source), second: load(other) },
  );
  const jpeg = Buffer.from(result.base64, 'base64');
  return {
    name: `${v.id}.jpg`,
    mimeType: 'image/jpeg',
    buffer: v.storedTurned ? withOrientation(jpeg, 6) : jpeg,
    width: result.width,
    height: result.height,
    eyes: { x: result.eyes[0], y: result.eyes[1] },
    headHeight: result.headHeight,
  };
}
