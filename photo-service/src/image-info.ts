// What a received file is, read from its own bytes: the declared media type of a file part
// is whatever the sender chose, so only these bytes decide what the service keeps and serves.
import { open, type FileHandle } from 'node:fs/promises';

export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/heic'] as const;
export type ImageType = (typeof IMAGE_TYPES)[number];

export interface ImageInfo {
  mediaType: ImageType;
  /** Pixel size as the file stores it (before any orientation tag); null when not found. */
  width: number | null;
  height: number | null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// Brands of HEIF files whose images are HEVC coded; `mif1`/`msf1` alone are generic HEIF
// (AVIF files carry them too), so they count only beside one of these.
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const GENERIC_HEIF_BRANDS = new Set(['mif1', 'msf1']);

// JPEG start-of-frame markers carry the size; C4, C8 and CC share the range but are not frames.
const JPEG_FRAME_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);
const JPEG_MAX_SEGMENTS = 2_000;
const HEIF_MAX_TOP_BOXES = 1_000;
const HEIF_MAX_META_BYTES = 4 * 1024 * 1024;

/** The image type that the first bytes of a file show, or null for anything else. */
export function sniffImageType(head: Buffer): ImageType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return 'image/jpeg';
  }
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  if (isHeic(head)) return 'image/heic';
  return null;
}

function isHeic(head: Buffer): boolean {
  if (head.length < 16 || head.toString('latin1', 4, 8) !== 'ftyp') return false;
  const boxSize = head.readUInt32BE(0);
  const end = Math.min(head.length, boxSize >= 16 ? boxSize : head.length);
  const major = head.toString('latin1', 8, 12);
  if (HEIC_BRANDS.has(major)) return true;
  if (!GENERIC_HEIF_BRANDS.has(major)) return false;
  for (let at = 16; at + 4 <= end; at += 4) {
    if (HEIC_BRANDS.has(head.toString('latin1', at, at + 4))) return true;
  }
  return false;
}

/**
 * Reads the type and pixel size of an image file from its header, without decoding it.
 * Null when the file is no JPEG, PNG or HEIC image. A file of one of those types whose
 * header holds no readable size (cut short, say) has a null width and height.
 */
export async function readImageInfo(path: string): Promise<ImageInfo | null> {
  const file = await open(path, 'r');
  try {
    const size = (await file.stat()).size;
    const head = await readAt(file, 0, Math.min(size, 64));
    const mediaType = sniffImageType(head);
    if (!mediaType) return null;
    const dimensions =
      mediaType === 'image/jpeg'
        ? await jpegSize(file, size)
        : mediaType === 'image/png'
          ? pngSize(await readAt(file, 0, 24))
          : await heicSize(file, size);
    return { mediaType, width: dimensions?.width ?? null, height: dimensions?.height ?? null };
  } finally {
    await file.close();
  }
}

interface Size {
  width: number;
  height: number;
}

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(Math.max(0, length));
  const { bytesRead } = await file.read(buffer, 0, buffer.length, position);
  return buffer.subarray(0, bytesRead);
}

function pngSize(head: Buffer): Size | null {
  if (head.length < 24 || head.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/** Walks the segments from the start of the file to the first frame header. */
async function jpegSize(file: FileHandle, size: number): Promise<Size | null> {
  let at = 2;
  for (let count = 0; count < JPEG_MAX_SEGMENTS && at + 4 <= size; count++) {
    const header = await readAt(file, at, 4);
    if (header.length < 4 || header[0] !== 0xff) return null;
    const marker = header[1];
    if (marker === 0xff) {
      at += 1; // fill byte before a marker
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end, or image data before any frame
    const length = header.readUInt16BE(2);
    if (length < 2) return null;
    if (JPEG_FRAME_MARKERS.has(marker)) {
      const frame = await readAt(file, at + 4, 5);
      if (frame.length < 5) return null;
      return { width: frame.readUInt16BE(3), height: frame.readUInt16BE(1) };
    }
    at += 2 + length;
  }
  return null;
}

interface Box {
  type: string;
  /** Where its content starts and ends, in the buffer or file it was read from. */
  start: number;
  end: number;
}

/** The boxes laid one after another in `data` from `from` to `to`. */
function boxesIn(data: Buffer, from: number, to: number): Box[] {
  const boxes: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) break;
      const large = data.readBigUInt64BE(at + 8);
      if (large > BigInt(to - at)) break;
      size = Number(large);
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header || at + size > to) break;
    boxes.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return boxes;
}

/**
 * The size of the primary image: the `ispe` property that `ipma` gives the item named by
 * `pitm`. A file holds several `ispe` (thumbnail, grid tiles), so the first is not enough.
 */
async function heicSize(file: FileHandle, size: number): Promise<Size | null> {
  const meta = await findTopBox(file, size, 'meta');
  if (!meta || meta.end - meta.start > HEIF_MAX_META_BYTES) return null;
  const data = await readAt(file, meta.start, meta.end - meta.start);
  const children = boxesIn(data, 4, data.length); // meta is a full box: version and flags first
  const pitm = children.find((b) => b.type === 'pitm');
  const iprp = children.find((b) => b.type === 'iprp');
  if (!pitm || !iprp) return null;
  const primary =
    data[pitm.start] === 0 ? data.readUInt16BE(pitm.start + 4) : data.readUInt32BE(pitm.start + 4);
  const iprpChildren = boxesIn(data, iprp.start, iprp.end);
  const ipco = iprpChildren.find((b) => b.type === 'ipco');
  if (!ipco) return null;
  const properties = boxesIn(data, ipco.start, ipco.end);
  for (const ipma of iprpChildren.filter((b) => b.type === 'ipma')) {
    for (const index of associatedProperties(data, ipma, primary)) {
      const property = properties[index - 1];
      if (property?.type === 'ispe' && property.end - property.start >= 12) {
        return {
          width: data.readUInt32BE(property.start + 4),
          height: data.readUInt32BE(property.start + 8),
        };
      }
    }
  }
  return null;
}

/** The 1-based `ipco` indexes that an `ipma` box gives one item. */
function associatedProperties(data: Buffer, ipma: Box, item: number): number[] {
  const version = data[ipma.start];
  const wideIndexes = (data[ipma.start + 3] & 1) === 1;
  let at = ipma.start + 4;
  const need = (n: number) => at + n <= ipma.end;
  if (!need(4)) return [];
  const entries = data.readUInt32BE(at);
  at += 4;
  for (let entry = 0; entry < entries; entry++) {
    const idSize = version < 1 ? 2 : 4;
    if (!need(idSize + 1)) return [];
    const id = idSize === 2 ? data.readUInt16BE(at) : data.readUInt32BE(at);
    const count = data[at + idSize];
    at += idSize + 1;
    const indexes: number[] = [];
    for (let i = 0; i < count; i++) {
      if (!need(wideIndexes ? 2 : 1)) return [];
      indexes.push(wideIndexes ? data.readUInt16BE(at) & 0x7fff : data[at] & 0x7f);
      at += wideIndexes ? 2 : 1;
    }
    if (id === item) return indexes;
  }
  return [];
}

/** A top-level box of the file by type, read header by header (the picture data is skipped). */
async function findTopBox(file: FileHandle, size: number, type: string): Promise<Box | null> {
  let at = 0;
  for (let count = 0; count < HEIF_MAX_TOP_BOXES && at + 8 <= size; count++) {
    const header = await readAt(file, at, 16);
    if (header.length < 8) return null;
    let boxSize = header.readUInt32BE(0);
    let headerSize = 8;
    if (boxSize === 1) {
      if (header.length < 16) return null;
      const large = header.readBigUInt64BE(8);
      if (large > BigInt(size - at)) return null;
      boxSize = Number(large);
      headerSize = 16;
    } else if (boxSize === 0) {
      boxSize = size - at;
    }
    if (boxSize < headerSize || at + boxSize > size) return null;
    if (header.toString('latin1', 4, 8) === type) {
      return { type, start: at + headerSize, end: at + boxSize };
    }
    at += boxSize;
  }
  return null;
}
