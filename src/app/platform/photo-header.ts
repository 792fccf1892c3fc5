/** An image's size in pixels. */
export interface PixelSize {
  width: number;
  height: number;
}

/** A rectangle in pixels. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type PhotoFormat = 'jpeg' | 'png' | 'heif' | 'other';

/** What a photo's first bytes tell. */
export interface PhotoHeader {
  format: PhotoFormat;
  /** The pixels as stored, before any EXIF orientation; null where the header does not say. */
  stored: PixelSize | null;
  /** The EXIF orientation, 1 to 8 (1: shown as stored). */
  orientation: number;
  /** Where the orientation's value lies in the file (JPEG only), so a copy can drop it. */
  orientationAt: number | null;
}

/** How many bytes of a photo `readHeader` looks at first, and at most. */
export const HEADER_BYTES = 1 << 17;
export const MAX_HEADER_BYTES = 1 << 20;

// HEIF brands of still images coded as HEVC, or of any HEIF image ("mif1"). AVIF is HEIF too,
// but browsers decode it themselves.
const HEIF_BRANDS = new Set([
  'heic',
  'heix',
  'heim',
  'heis',
  'hevc',
  'hevx',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
]);
const AVIF_BRANDS = new Set(['avif', 'avis']);

/** Reads a photo file's header: its format, stored size and EXIF orientation. */
export async function readFileHeader(file: Blob): Promise<PhotoHeader> {
  let header = readHeader(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
  // Large metadata (colour profiles, thumbnails) can put a JPEG's frame header further on.
  if (header.format === 'jpeg' && !header.stored && file.size > HEADER_BYTES) {
    header = readHeader(new Uint8Array(await file.slice(0, MAX_HEADER_BYTES).arrayBuffer()));
  }
  return header;
}

/** Reads the format, the stored size and the EXIF orientation from a photo's first bytes. */
export function readHeader(bytes: Uint8Array): PhotoHeader {
  const none: PhotoHeader = { format: 'other', stored: null, orientation: 1, orientationAt: null };
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return readJpeg(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  }
  if (bytes.length >= 24 && ascii(bytes, 1, 3) === 'PNG' && ascii(bytes, 12, 4) === 'IHDR') {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return {
      ...none,
      format: 'png',
      stored: { width: view.getUint32(16), height: view.getUint32(20) },
    };
  }
  if (bytes.length >= 16 && ascii(bytes, 4, 4) === 'ftyp') {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const end = Math.min(view.getUint32(0), bytes.length);
    const brands = [ascii(bytes, 8, 4)];
    for (let at = 16; at + 4 <= end; at += 4) brands.push(ascii(bytes, at, 4));
    if (brands.some((b) => AVIF_BRANDS.has(b))) return none;
    if (brands.some((b) => HEIF_BRANDS.has(b))) return { ...none, format: 'heif' };
  }
  return none;
}

function readJpeg(view: DataView): PhotoHeader {
  const header: PhotoHeader = { format: 'jpeg', stored: null, orientation: 1, orientationAt: null };
  let at = 2;
  while (at + 4 <= view.byteLength) {
    if (view.getUint8(at) !== 0xff) break;
    const marker = view.getUint8(at + 1);
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) break; // end of image, start of scan
    const length = view.getUint16(at + 2);
    if (length < 2) break;
    const body = at + 4;
    if (marker === 0xe1 && header.orientationAt === null && body + 6 <= view.byteLength) {
      readExifOrientation(view, body, Math.min(at + 2 + length, view.byteLength), header);
    }
    // Start of frame; C4, C8 and CC are tables, not frames.
    const frame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (frame && body + 5 <= view.byteLength) {
      header.stored = { height: view.getUint16(body + 1), width: view.getUint16(body + 3) };
      break;
    }
    at += 2 + length;
  }
  return header;
}

function readExifOrientation(view: DataView, at: number, end: number, into: PhotoHeader): void {
  // "Exif\0\0", then a TIFF header: byte order, 42, the offset of the first IFD.
  if (view.getUint32(at) !== 0x45786966 || view.getUint16(at + 4) !== 0) return;
  const tiff = at + 6;
  if (tiff + 8 > end) return;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return;
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 42) return;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return;
    if (view.getUint16(entry, little) !== 0x0112) continue;
    const value = view.getUint16(entry + 8, little);
    if (value >= 1 && value <= 8) {
      into.orientation = value;
      into.orientationAt = entry + 8;
    }
    return;
  }
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/** Orientations 5 to 8 turn the picture a quarter: its sides swap. */
export function turnsQuarter(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

/** The size as shown, for pixels stored at `stored` with `orientation`. */
export function orientedSize(stored: PixelSize, orientation: number): PixelSize {
  return turnsQuarter(orientation) ? { width: stored.height, height: stored.width } : stored;
}

/**
 * The stored pixels behind a rectangle of the picture as shown (`shown` is the whole picture
 * as shown).
 */
export function storedRect(rect: PixelRect, shown: PixelSize, orientation: number): PixelRect {
  const { x, y, width: w, height: h } = rect;
  const right = shown.width - x - w;
  const bottom = shown.height - y - h;
  switch (orientation) {
    case 2:
      return { x: right, y, width: w, height: h };
    case 3:
      return { x: right, y: bottom, width: w, height: h };
    case 4:
      return { x, y: bottom, width: w, height: h };
    case 5:
      return { x: y, y: x, width: h, height: w };
    case 6:
      return { x: y, y: right, width: h, height: w };
    case 7:
      return { x: bottom, y: right, width: h, height: w };
    case 8:
      return { x: bottom, y: x, width: h, height: w };
    default:
      return { ...rect };
  }
}

/**
 * The 2D transform (a, b, c, d, e, f) that draws stored pixels upright into a picture of
 * `shown` size: a stored point (x, y) lands at (a·x + c·y + e, b·x + d·y + f).
 */
export function orientationTransform(
  orientation: number,
  shown: PixelSize,
): [number, number, number, number, number, number] {
  const { width: w, height: h } = shown;
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, w, 0];
    case 3:
      return [-1, 0, 0, -1, w, h];
    case 4:
      return [1, 0, 0, -1, 0, h];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, w, 0];
    case 7:
      return [0, -1, -1, 0, w, h];
    case 8:
      return [0, -1, 1, 0, 0, h];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

/**
 * The largest size of `size`'s shape that fits `box` (never larger than `size` itself), in
 * whole pixels.
 */
export function fitWithin(size: PixelSize, box: PixelSize): PixelSize {
  const scale = Math.min(1, box.width / size.width, box.height / size.height);
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}
