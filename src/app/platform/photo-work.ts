import {
  PhotoHeader,
  PixelRect,
  PixelSize,
  fitWithin,
  orientationTransform,
  orientedSize,
  readFileHeader,
  storedRect,
  turnsQuarter,
} from './photo-header';
import { ScreenPicture, pictureForScreen } from './screen-picture';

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
  /** Without a header, the worker reads it. */
  source: Omit<PhotoSource, 'header'> & { header?: PhotoHeader };
  box: PixelSize;
  /** The copy's form (a bitmap unless told): see `ShowFormat`. */
  format?: ShowFormat;
}

/**
 * A bitmap costs no encoding and no decoding, for an image element that shows it at once; a
 * JPEG is a fraction of its bytes, for a view that copies the file on the page before it
 * shows it (each copy of megabytes there costs time and, soon after, a collection).
 */
export type ShowFormat = 'bitmap' | 'jpeg';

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

/** The photo upright, `across` device pixels wide, for a canvas on the screen. */
export interface ScreenJob {
  kind: 'screen';
  file: Blob;
  across: number;
}

export type PhotoJob = ShowJob | CropJob | ReleaseJob | ScreenJob;

export interface Shown {
  image: Blob;
  /** The photo's decoded size, as shown. */
  size: PixelSize;
  /** The size of `image`, the copy. */
  copy: PixelSize;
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

  async run(job: PhotoJob): Promise<Shown | Blob | ScreenPicture | null> {
    switch (job.kind) {
      case 'screen':
        try {
          return await pictureForScreen(job.file, job.across);
        } catch (error) {
          throw new UndecodablePhoto(error instanceof Error ? error.message : String(error));
        }
      case 'show':
        return this.show(job);
      case 'crop':
        return this.crop(job);
      case 'release':
        if (this.kept?.key === job.key) this.forget();
        return null;
    }
  }

  private async show({ source, box, format }: ShowJob): Promise<Shown> {
    const header = source.header ?? (await readFileHeader(source.file));
    const pixels = await this.pixels({ ...source, header });
    const size = pixels.size;
    const out = fitWithin(size, canvasBox(box));
    const encode = format === 'jpeg' ? toJpeg : toBitmapFile;
    const image = await this.draw(pixels, { x: 0, y: 0, ...size }, out, 'medium', encode);
    return { image, size, copy: out };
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
        jpeg: header.format === 'jpeg',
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
    quality: ImageSmoothingQuality,
    encode: (canvas: OffscreenCanvas | HTMLCanvasElement) => Promise<Blob> = toJpeg,
  ): Promise<Blob> {
    let image: ImageBitmap | VideoFrame;
    let area: PixelRect;
    let orientation = 1;
    let size = out;
    try {
      if (pixels.kind === 'file') {
        orientation = pixels.orientation;
        area = storedRect(rect, pixels.size, orientation);
        size = turnsQuarter(orientation) ? { width: out.height, height: out.width } : out;
        const scaled = await decodeScaled(pixels, area, size);
        if (scaled) {
          image = scaled.frame;
          area = scaled.area;
        } else {
          image = await createImageBitmap(
            pixels.file,
            area.x,
            area.y,
            area.width,
            area.height,
            resizeTo(size, area, quality),
          );
          area = { x: 0, y: 0, ...size };
        }
      } else {
        image = await createImageBitmap(
          pixels.pixels,
          rect.x,
          rect.y,
          rect.width,
          rect.height,
          resizeTo(out, rect, quality),
        );
        area = { x: 0, y: 0, ...out };
      }
    } catch (error) {
      throw new UndecodablePhoto(error instanceof Error ? error.message : String(error));
    }
    let canvas: OffscreenCanvas | HTMLCanvasElement | undefined;
    try {
      canvas = makeCanvas(out);
      const ctx = canvas.getContext('2d') as
        OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
      if (!ctx) throw new Error('No 2D canvas.');
      // A transparent photo becomes a portrait on white.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, out.width, out.height);
      ctx.setTransform(...orientationTransform(orientation, out));
      // The portrait's own is smoothed at its best; a copy that is only looked at, less.
      ctx.imageSmoothingQuality = quality;
      ctx.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, size.width, size.height);
      return await encode(canvas);
    } finally {
      image.close();
      // Its pixels go now: a worker's canvas is otherwise kept until the worker's own
      // collection, which a worker that makes few objects seldom has (some 3 MB a photo).
      if (canvas) canvas.width = canvas.height = 0;
    }
  }

  private forget(): void {
    const pixels = this.kept?.pixels;
    if (pixels && 'close' in pixels) pixels.close();
    this.kept = null;
  }
}

/**
 * A JPEG decoded at a smaller scale where the browser can (WebCodecs' ImageDecoder: libjpeg
 * decodes at n/8 of the size for a fraction of the work), at least as fine as `area` scaled
 * to `size` needs; none where it cannot, or where it would save nothing.
 */
async function decodeScaled(
  pixels: Extract<Pixels, { kind: 'file' }>,
  area: PixelRect,
  size: PixelSize,
): Promise<{ frame: ImageBitmap; area: PixelRect } | null> {
  const stored = turnsQuarter(pixels.orientation)
    ? { width: pixels.size.height, height: pixels.size.width }
    : pixels.size;
  const need = Math.max(size.width / area.width, size.height / area.height);
  const eighths = Math.ceil(need * 8 - 1e-9);
  if (eighths >= 8 || !pixels.jpeg || typeof ImageDecoder !== 'function') {
    return null;
  }
  let decoder: ImageDecoder | undefined;
  try {
    decoder = new ImageDecoder({
      data: pixels.file.stream(),
      type: 'image/jpeg',
      desiredWidth: Math.ceil((stored.width * eighths) / 8),
      desiredHeight: Math.ceil((stored.height * eighths) / 8),
    });
    const { image } = await decoder.decode();
    const scale = image.displayWidth / stored.width;
    if (scale < need || Math.abs(image.displayHeight / stored.height - scale) > 0.01) {
      image.close();
      return null;
    }
    // Drawn through an ImageBitmap: a VideoFrame drawn straight into a canvas leaves a copy
    // of its pixels with the process, worker ended or not.
    const bitmap = await createImageBitmap(image).finally(() => image.close());
    const scaled = {
      x: area.x * scale,
      y: area.y * scale,
      width: area.width * scale,
      height: area.height * scale,
    };
    return { frame: bitmap, area: scaled };
  } catch {
    return null;
  } finally {
    decoder?.close();
  }
}

type Pixels =
  | { kind: 'file'; jpeg: boolean; file: Blob; orientation: number; size: PixelSize }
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

/**
 * The canvas as a BMP file: a version 4 header with bit fields that name the canvas's own
 * RGBA byte order, rows from the top, so the pixels go in as they are.
 */
async function toBitmapFile(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Blob> {
  const { width, height } = canvas;
  const ctx = canvas.getContext('2d') as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  const pixels = ctx.getImageData(0, 0, width, height).data;
  const header = new DataView(new ArrayBuffer(14 + 108));
  const size = header.byteLength + pixels.byteLength;
  header.setUint16(0, 0x424d); // "BM"
  header.setUint32(2, size, true);
  header.setUint32(10, header.byteLength, true); // where the pixels start
  header.setUint32(14, 108, true); // BITMAPV4HEADER
  header.setInt32(18, width, true);
  header.setInt32(22, -height, true); // top-down
  header.setUint16(26, 1, true); // planes
  header.setUint16(28, 32, true); // bits per pixel
  header.setUint32(30, 3, true); // BI_BITFIELDS
  header.setUint32(34, pixels.byteLength, true);
  header.setUint32(54, 0x000000ff, true); // red
  header.setUint32(58, 0x0000ff00, true); // green
  header.setUint32(62, 0x00ff0000, true); // blue
  header.setUint32(66, 0xff000000, true); // alpha
  header.setUint32(70, 0x73524742, true); // "sRGB"
  return new Blob([header, pixels], { type: 'image/bmp' });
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
