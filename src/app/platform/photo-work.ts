import {
  PhotoHeader,
  PixelRect,
  PixelSize,
  fitWithin,
  orientationTransform,
  orientedSize,
  storedRect,
  turnsQuarter,
} from './photo-header';

/**
 * The work on a photo's pixels, done in the photo worker (or, where a browser has no
 * OffscreenCanvas, on the page): decode, cut, scale, turn upright, lay on white and encode as
 * JPEG. No canvas is ever made larger than a phone's browser allows (`MAX_CANVAS_PIXELS`).
 *
 * EXIF orientation is applied here, never by the browser: Chromium cuts the wrong part of a
 * picture turned by orientation 6 or 8 when asked for an area of it, so a JPEG is decoded as
 * stored (its orientation written as 1 in a copy of its header) and turned while drawing.
 */

/** iOS draws nothing into a canvas of more pixels than this (4096 × 4096). */
export const MAX_CANVAS_PIXELS = 16_777_216;
/** Nor wider or higher than this. */
export const MAX_CANVAS_SIDE = 4096;
/** The quality of every JPEG made here. */
export const JPEG_QUALITY = 0.92;

/** A photo to work on: its file and what its header told. */
export interface PhotoSource {
  /** Names the photo across jobs, so decoded pixels can be kept for the next job. */
  key: number;
  file: Blob;
  header: PhotoHeader;
}

/** The photo as the screen shows it, no larger than `box`, and its decoded size as shown. */
export interface ShowJob {
  kind: 'show';
  source: PhotoSource;
  box: PixelSize;
}

/** `frame` of the picture as shown, scaled to `out`, as a JPEG. */
export interface CropJob {
  kind: 'crop';
  source: PhotoSource;
  frame: PixelRect;
  out: PixelSize;
}

/** Forget the pixels kept for a photo. */
export interface ReleaseJob {
  kind: 'release';
  key: number;
}

export type PhotoJob = ShowJob | CropJob | ReleaseJob;

export interface Shown {
  image: Blob;
  size: PixelSize;
}

/** The photo's data cannot be decoded as an image. */
export class UndecodablePhoto extends Error {
  constructor(message = 'The photo cannot be decoded.') {
    super(message);
    this.name = 'UndecodablePhoto';
  }
}

/** Decodes HEIF files for browsers that cannot; loaded only when such a photo comes. */
export type HeifDecoder = (file: Blob) => Promise<ImageData>;

/** Pixels decoded once and kept while their photo is worked on. */
interface Kept {
  key: number;
  pixels: ImageData | ImageBitmap;
}

/** Does the jobs; one per worker (or page). */
export class PhotoWorker {
  private kept: Kept | null = null;

  constructor(private readonly decodeHeif: () => Promise<HeifDecoder>) {}

  async run(job: PhotoJob): Promise<Shown | Blob | null> {
    switch (job.kind) {
      case 'show':
        return this.show(job);
      case 'crop':
        return this.crop(job);
      case 'release':
        if (this.kept?.key === job.key) this.forget();
        return null;
    }
  }

  private async show({ source, box }: ShowJob): Promise<Shown> {
    const pixels = await this.pixels(source);
    const size = pixels.size;
    const out = fitWithin(size, canvasBox(box));
    const image = await this.draw(pixels, { x: 0, y: 0, ...size }, out, 'medium');
    return { image, size };
  }

  private async crop({ source, frame, out }: CropJob): Promise<Blob> {
    const pixels = await this.pixels(source);
    return this.draw(pixels, frame, out, 'high');
  }

  /**
   * What the photo's pixels come from: the file itself where the browser decodes it and its
   * header gave the size, else pixels decoded now (and kept for the photo's next job).
   */
  private async pixels(source: PhotoSource): Promise<Pixels> {
    const { header, file } = source;
    if (header.format !== 'heif' && header.stored) {
      return {
        kind: 'file',
        file: header.orientation === 1 ? file : await asStored(file, header),
        orientation: header.orientation,
        size: orientedSize(header.stored, header.orientation),
      };
    }
    if (this.kept?.key !== source.key) {
      this.forget();
      this.kept = { key: source.key, pixels: await this.decodeWhole(source) };
    }
    const pixels = this.kept.pixels;
    return { kind: 'decoded', pixels, size: { width: pixels.width, height: pixels.height } };
  }

  private async decodeWhole({ file, header }: PhotoSource): Promise<ImageData | ImageBitmap> {
    if (header.format === 'heif') {
      // A browser that decodes HEIF itself (Safari) needs no decoder of ours.
      try {
        return await createImageBitmap(file);
      } catch {
        const decode = await this.decodeHeif();
        try {
          return await decode(file);
        } catch (error) {
          throw new UndecodablePhoto(error instanceof Error ? error.message : String(error));
        }
      }
    }
    try {
      return await createImageBitmap(file);
    } catch (error) {
      throw new UndecodablePhoto(error instanceof Error ? error.message : String(error));
    }
  }

  /** `rect` of the picture as shown, scaled to `out`, upright on white, as a JPEG. */
  private async draw(
    pixels: Pixels,
    rect: PixelRect,
    out: PixelSize,
    quality: ResizeQuality,
  ): Promise<Blob> {
    let bitmap: ImageBitmap;
    let orientation = 1;
    try {
      if (pixels.kind === 'file') {
        orientation = pixels.orientation;
        const area = storedRect(rect, pixels.size, orientation);
        const size = turnsQuarter(orientation) ? { width: out.height, height: out.width } : out;
        bitmap = await createImageBitmap(
          pixels.file,
          area.x,
          area.y,
          area.width,
          area.height,
          resizeTo(size, area, quality),
        );
      } else {
        bitmap = await createImageBitmap(
          pixels.pixels,
          rect.x,
          rect.y,
          rect.width,
          rect.height,
          resizeTo(out, rect, quality),
        );
      }
    } catch (error) {
      throw new UndecodablePhoto(error instanceof Error ? error.message : String(error));
    }
    try {
      const canvas = makeCanvas(out);
      const ctx = canvas.getContext('2d') as
        OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
      if (!ctx) throw new Error('No 2D canvas.');
      // A transparent photo becomes a portrait on white.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, out.width, out.height);
      ctx.setTransform(...orientationTransform(orientation, out));
      ctx.drawImage(bitmap, 0, 0);
      return await toJpeg(canvas);
    } finally {
      bitmap.close();
    }
  }

  private forget(): void {
    const pixels = this.kept?.pixels;
    if (pixels && 'close' in pixels) pixels.close();
    this.kept = null;
  }
}

type Pixels =
  | { kind: 'file'; file: Blob; orientation: number; size: PixelSize }
  | { kind: 'decoded'; pixels: ImageData | ImageBitmap; size: PixelSize };

function resizeTo(size: PixelSize, from: PixelSize, quality: ResizeQuality): ImageBitmapOptions {
  if (size.width === from.width && size.height === from.height) return {};
  return { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: quality };
}

/** `box`, within what a canvas may be. */
function canvasBox(box: PixelSize): PixelSize {
  const width = Math.max(1, Math.min(box.width, MAX_CANVAS_SIDE));
  const height = Math.max(1, Math.min(box.height, MAX_CANVAS_SIDE));
  const shrink = Math.min(1, Math.sqrt(MAX_CANVAS_PIXELS / (width * height)));
  return { width: Math.floor(width * shrink), height: Math.floor(height * shrink) };
}

/** A canvas; refuses a size that a phone's browser would draw nothing into. */
export function makeCanvas(size: PixelSize): OffscreenCanvas | HTMLCanvasElement {
  const { width, height } = size;
  if (width * height > MAX_CANVAS_PIXELS || width > MAX_CANVAS_SIDE || height > MAX_CANVAS_SIDE) {
    throw new Error(`A canvas of ${width} × ${height} is larger than a phone allows.`);
  }
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function toJpeg(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Blob> {
  if ('convertToBlob' in canvas) {
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The JPEG could not be made.'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

/** The JPEG as stored: a copy of its header says orientation 1; the rest is the file itself. */
async function asStored(file: Blob, header: PhotoHeader): Promise<Blob> {
  const at = header.orientationAt;
  if (at === null) return file;
  const head = new Uint8Array(await file.slice(0, at + 2).arrayBuffer());
  // The value is a SHORT in the file's byte order: 1 is 00 01 or 01 00.
  const bigEndian = head[at] === 0;
  head[at] = bigEndian ? 0 : 1;
  head[at + 1] = bigEndian ? 1 : 0;
  return new Blob([head, file.slice(at + 2)], { type: file.type || 'image/jpeg' });
}
