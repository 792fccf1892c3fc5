/*
 * Runs readImageInfo on generated files and checks its three outcomes: type and size for a whole
 * image, type with null sizes when the header holds no readable size, and null for other content.
 * One helper stores the bytes in a shared temporary directory that is removed after the last case.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readImageInfo } from './image-info.js';
import { heicFile, jpegFile, pngFile } from './test-support.js';

const dir = mkdtempSync(join(tmpdir(), 'image-info-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let count = 0;
/**
 * The reader opens a path, not a buffer, so the bytes go through a real file. The counter gives
 * each call its own name, so no case overwrites another's file.
 */
function info(bytes: Uint8Array) {
  const path = join(dir, `file-${count++}`);
  writeFileSync(path, bytes);
  return readImageInfo(path);
}

describe('readImageInfo', () => {
  // Width and height differ in each case, so a reader that swapped them would fail.
  it.each([
    ['a baseline JPEG', jpegFile(4032, 3024), 'image/jpeg', 4032, 3024],
    ['a progressive JPEG', jpegFile(800, 1000, { frame: 0xc2 }), 'image/jpeg', 800, 1000],
    [
      'a JPEG whose Exif data pushes the frame past 128 kB',
      jpegFile(3000, 4000, { exifBytes: 150_000 }),
      'image/jpeg',
      3000,
      4000,
    ],
    [
      'a JPEG with fill bytes before a marker',
      jpegFile(64, 48, { fillBytes: 3 }),
      'image/jpeg',
      64,
      48,
    ],
    ['a PNG', pngFile(1170, 2532), 'image/png', 1170, 2532],
    ['a HEIC, primary image not first', heicFile(4032, 3024), 'image/heic', 4032, 3024],
    [
      'a HEIC whose meta box follows the picture data',
      heicFile(3024, 4032, { metaLast: true }),
      'image/heic',
      3024,
      4032,
    ],
    [
      'a HEIF of generic brand that lists heic',
      heicFile(640, 480, { major: 'mif1', compatible: ['heic'] }),
      'image/heic',
      640,
      480,
    ],
  ])('reads %s', async (_, bytes, mediaType, width, height) => {
    expect(await info(bytes)).toEqual({ mediaType, width, height });
  });

  // Each cut leaves enough bytes to tell the type but not the size: the PNG keeps 12, past its
  // 8-byte signature but short of the 24 that pngSize needs.
  it.each([
    ['a JPEG cut after its first bytes', Buffer.from('/9j/4AAQSkZJRg==', 'base64'), 'image/jpeg'],
    [
      'a JPEG cut inside its Exif data',
      jpegFile(10, 10, { exifBytes: 5_000 }).subarray(0, 3_000),
      'image/jpeg',
    ],
    ['a PNG cut before its header', pngFile(10, 10).subarray(0, 12), 'image/png'],
    ['a HEIC without its meta box', heicFile(10, 10).subarray(0, 24), 'image/heic'],
  ])('knows the type but not the size of %s', async (_, bytes, mediaType) => {
    expect(await info(bytes)).toEqual({ mediaType, width: null, height: null });
  });

  // Null for the whole result, not just for the sizes. Two bytes of a JPEG fail because the check
  // needs three, and `mif1` counts only beside an HEVC brand.
  it.each([
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>')],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['an AVIF', heicFile(10, 10, { major: 'avif', compatible: ['mif1', 'avif'] })],
    ['a generic HEIF of AVIF pictures', heicFile(10, 10, { major: 'mif1', compatible: ['avif'] })],
    ['an MP4 video', heicFile(10, 10, { major: 'isom', compatible: ['mp41'] })],
    ['a PDF', Buffer.from('%PDF-1.4\n')],
    ['two bytes of a JPEG', Buffer.from([0xff, 0xd8])],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s', async (_, bytes) => {
    expect(await info(bytes)).toBeNull();
  });
});
