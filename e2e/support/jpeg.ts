import { Browser } from '@playwright/test';

export interface PhotoOptions {
  /** JPEG quality, 0 to 1. */
  quality?: number;
  /** 0 to 1: fine noise over the picture, which makes the file larger at the same size. */
  grain?: number;
  /** Changes the shapes and colours, so two photos of one size are different files. */
  seed?: number;
  /**
   * An EXIF orientation (1 to 8) written into the file. The pixels are stored as drawn
   * (`width` × `height`); orientations 5 to 8 show them turned, `height` × `width`.
   */
  orientation?: number;
}

/**
 * Draws a photo-like picture (gradients, shapes and grain) in the browser and encodes it as a
 * JPEG, so tests carry no image files of unknown origin.
 */
export async function makeJpeg(
  browser: Browser,
  width: number,
  height: number,
  { quality = 0.9, grain = 0.15, seed = 1, orientation = 1 }: PhotoOptions = {},
): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(
      async ({ width, height, quality, grain, seed }) => {
        let state = seed >>> 0 || 1;
        const random = () => {
          state ^= state << 13;
          state ^= state >>> 17;
          state ^= state << 5;
          return (state >>> 0) / 4294967296;
        };
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d')!;
        const sky = ctx.createLinearGradient(0, 0, 0, height);
        sky.addColorStop(0, `hsl(${210 + random() * 30}, 60%, 70%)`);
        sky.addColorStop(0.6, '#e8f1fa');
        sky.addColorStop(1, `hsl(${90 + random() * 40}, 40%, 40%)`);
        ctx.fillStyle = sky;
        ctx.fillRect(0, 0, width, height);
        for (let i = 0; i < 40; i++) {
          ctx.fillStyle = `hsla(${random() * 360}, 60%, ${30 + random() * 40}%, 0.6)`;
          ctx.beginPath();
          ctx.arc(random() * width, random() * height, (random() * width) / 8, 0, Math.PI * 2);
          ctx.fill();
        }
        if (grain > 0) {
          // A tile of noise laid over the whole picture: as costly to encode as noise
          // everywhere, without a script pass over every pixel of a large photo.
          const size = 509;
          const tile = new OffscreenCanvas(size, size);
          const tileCtx = tile.getContext('2d')!;
          const noise = tileCtx.createImageData(size, size);
          for (let i = 0; i < noise.data.length; i += 4) {
            const n = random() * 255;
            noise.data[i] = noise.data[i + 1] = noise.data[i + 2] = n;
            noise.data[i + 3] = Math.round(grain * 255);
          }
          tileCtx.putImageData(noise, 0, 0);
          ctx.fillStyle = ctx.createPattern(tile, 'repeat')!;
          ctx.fillRect(0, 0, width, height);
        }
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        return btoa(text);
      },
      { width, height, quality, grain, seed },
    );
    const jpeg = Buffer.from(base64, 'base64');
    return orientation === 1 ? jpeg : withOrientation(jpeg, orientation);
  } finally {
    await page.close();
  }
}

/** The same picture as another file: a comment segment with `text` right after its start. */
export function withComment(jpeg: Buffer, text: string): Buffer {
  const body = Buffer.from(text, 'latin1');
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xfffe, 0);
  segment.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), segment, body, jpeg.subarray(2)]);
}

/** The JPEG with an EXIF segment that gives it `orientation` (1 to 8), right after its start. */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('Not a JPEG');
  // "Exif\0\0", then a big-endian TIFF header and one IFD with the orientation tag only.
  // prettier-ignore
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // MM, 42, IFD at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, // Orientation, SHORT, count 1
    0x00, orientation, 0x00, 0x00, // the value, padded
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xffe1, 0);
  segment.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), segment, body, jpeg.subarray(2)]);
}

/** What a test draws on a canvas of the picture's size; it runs in a blank page, on its own. */
export type Drawing = (
  ctx: OffscreenCanvasRenderingContext2D,
  width: number,
  height: number,
) => void;

/** A picture drawn in the browser by `draw`, encoded as `type` (JPEG unless told). */
export async function drawnImage(
  browser: Browser,
  width: number,
  height: number,
  draw: Drawing,
  { type = 'image/jpeg', quality = 0.9 } = {},
): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(
      async ({ width, height, source, type, quality }) => {
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d')!;
        (0, eval)(`(${source})`)(ctx, width, height);
        const blob = await canvas.convertToBlob({ type, quality });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        return btoa(text);
      },
      { width, height, source: draw.toString(), type, quality },
    );
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}
