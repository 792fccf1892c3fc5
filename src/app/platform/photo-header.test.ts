/*
 * Checks header parsing and orientation geometry on small hand-built inputs, with no image files
 * or decoding. jpegHead assembles the start of a JPEG segment by segment, and ascii supplies the
 * text bytes for the PNG, `ftyp` and GIF samples. The orientation tests compare
 * orientationTransform and storedRect with each other, so a change to one that is not matched in
 * the other fails.
 */
import {
  fitWithin,
  orientationTransform,
  orientedSize,
  readHeader,
  storedRect,
} from './photo-header';

/** A JPEG's first bytes: SOI, an optional EXIF segment with an orientation, a frame header. */
function jpegHead(width: number, height: number, orientation?: number, little = false): Uint8Array {
  // High byte first unless `le` is set: JPEG's own lengths and sizes are big-endian, and only the
  // TIFF part inside EXIF may be little-endian.
  const u16 = (v: number, le = false) => (le ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number, le = false) =>
    le
      ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24]
      : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  const bytes = [0xff, 0xd8];
  // A JFIF segment first, as many encoders write.
  bytes.push(
    0xff,
    0xe0,
    ...u16(16),
    ...'JFIF\0'.split('').map((c) => c.charCodeAt(0)),
    ...new Array(9).fill(0),
  );
  if (orientation !== undefined) {
    // Offsets inside this block count from its first byte, so 8 puts the directory right after the
    // header. Each entry takes 12 bytes; a SHORT value fills only the first two of its four value
    // bytes, hence the two zeros after it.
    const tiff = [
      ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
      ...u16(42, little),
      ...u32(8, little),
      ...u16(2, little),
      // An entry before it (image width), then the orientation.
      ...u16(0x0100, little),
      ...u16(3, little),
      ...u32(1, little),
      ...u16(width, little),
      0,
      0,
      ...u16(0x0112, little),
      ...u16(3, little),
      ...u32(1, little),
      ...u16(orientation, little),
      0,
      0,
      ...u32(0, little),
    ];
    const body = [...'Exif\0\0'.split('').map((c) => c.charCodeAt(0)), ...tiff];
    // A segment's length counts its own two bytes but not the marker: the body of 6 + 38 = 44
    // bytes is written as 46.
    bytes.push(0xff, 0xe1, ...u16(body.length + 2), ...body);
  }
  // A table segment (not a frame), then the baseline frame header.
  bytes.push(0xff, 0xc4, ...u16(4), 0, 0);
  // The height comes before the width in a frame header, after the sample precision of 8.
  bytes.push(0xff, 0xc0, ...u16(11), 8, ...u16(height), ...u16(width), 1, 1, 0x11, 0);
  return new Uint8Array(bytes);
}

function ascii(text: string): number[] {
  return text.split('').map((c) => c.charCodeAt(0));
}

describe('readHeader', () => {
  it.each([
    ['no EXIF', undefined, false, 1],
    ['big-endian EXIF', 6, false, 6],
    ['little-endian EXIF', 8, true, 8],
  ])('reads a JPEG with %s: its stored size and orientation', (_, given, little, orientation) => {
    // With EXIF present the orientation value starts at byte 60. Big-endian 6 is stored as 00 06,
    // so the 6 itself is at 61; little-endian 8 is 08 00, so the 8 is at 60. That is why the check
    // below adds 1 for big-endian only.
    const head = jpegHead(4032, 3024, given, little);
    const header = readHeader(head);
    expect([header.format, header.stored, header.orientation]).toEqual([
      'jpeg',
      { width: 4032, height: 3024 },
      orientation,
    ]);
    // The place of the value, so that a copy can say 1 instead.
    if (given) expect(head[header.orientationAt! + (little ? 0 : 1)]).toBe(given);
    else expect(header.orientationAt).toBeNull();
  });

  it('reads a PNG size from its header', () => {
    // Exactly 24 bytes, the least readHeader accepts for a PNG. The width 0x0bb8 (3000) lies at
    // byte 16 and the height 0x0fa0 (4000) at byte 20.
    const png = new Uint8Array([
      ...[0x89, ...ascii('PNG'), 0x0d, 0x0a, 0x1a, 0x0a],
      ...[0, 0, 0, 13, ...ascii('IHDR')],
      ...[0, 0, 0x0b, 0xb8, 0, 0, 0x0f, 0xa0],
    ]);
    expect(readHeader(png)).toMatchObject({ format: 'png', stored: { width: 3000, height: 4000 } });
  });

  it.each([
    ['heic', ['mif1', 'heic'], 'heif'],
    ['mif1', ['mif1', 'miaf'], 'heif'],
    ['avif', ['avif', 'mif1'], 'other'],
  ])('tells a %s file by its brands', (major, compatible, format) => {
    // The four zero bytes are the minor version, which readHeader skips by reading the compatible
    // brands from byte 16. The AVIF sample also lists "mif1", a HEIF brand, so it is 'other' only
    // because AVIF brands are checked first.
    const brands = [major, '\0\0\0\0', ...compatible].flatMap(ascii);
    const box = new Uint8Array([0, 0, 0, 8 + brands.length, ...ascii('ftyp'), ...brands]);
    expect(readHeader(box).format).toBe(format);
  });

  it('says nothing it does not know of anything else, or of a cut-off JPEG', () => {
    expect(readHeader(new Uint8Array(ascii('GIF89a....')))).toMatchObject({
      format: 'other',
      stored: null,
    });
    // Thirty bytes end right after "Exif\0\0", so the orientation is not reached either. The
    // segment's length then moves the reader to byte 68, past the end, and the loop stops with the
    // size still null.
    expect(readHeader(jpegHead(800, 600, 6).subarray(0, 30))).toMatchObject({
      format: 'jpeg',
      stored: null,
    });
  });
});

describe('orientations', () => {
  // The sides differ so that a missing or needless swap shows up.
  const stored = { width: 40, height: 30 };

  // A stored point drawn by the transform lands where the stored rectangle around it maps it.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('%i: the transform and the stored rectangle agree', (o) => {
    const shown = orientedSize(stored, o);
    const [a, b, c, d, e, f] = orientationTransform(o, shown);
    // Pixel centres, so that the one-pixel rectangle around each mapped point has whole
    // coordinates.
    for (const [sx, sy] of [
      [0.5, 0.5],
      [39.5, 0.5],
      [10.5, 20.5],
    ]) {
      // For orientation 6 the picture is shown as 30 × 40, and the stored point (10.5, 20.5) lands
      // at (-20.5 + 30, 10.5) = (9.5, 10.5). storedRect takes the rectangle at (9, 10) back to
      // (10, 20), whose centre is the point started from.
      const x = a * sx + c * sy + e;
      const y = b * sx + d * sy + f;
      // The one-pixel rectangle of the picture as shown at (x, y) comes from that stored pixel.
      const rect = storedRect({ x: x - 0.5, y: y - 0.5, width: 1, height: 1 }, shown, o);
      expect([rect.x + 0.5, rect.y + 0.5]).toEqual([sx, sy]);
    }
  });

  it('turns the sides of orientations 5 to 8 only', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8].map((o) => orientedSize(stored, o).width)).toEqual([
      40, 40, 40, 40, 30, 30, 30, 30,
    ]);
  });
});

describe('fitWithin', () => {
  // In the first two rows the width sets the scale: 1170 / 6048 gives a height of 1560, and 1170 /
  // 8064 gives 877.5, rounded to 878. The third already fits, so its scale is capped at 1.
  it.each([
    [
      { width: 6048, height: 8064 },
      { width: 1170, height: 2532 },
      { width: 1170, height: 1560 },
    ],
    [
      { width: 8064, height: 6048 },
      { width: 1170, height: 2532 },
      { width: 1170, height: 878 },
    ],
    [
      { width: 640, height: 800 },
      { width: 1170, height: 2532 },
      { width: 640, height: 800 },
    ],
  ])('fits %o into %o as %o, never enlarging', (size, box, fitted) => {
    expect(fitWithin(size, box)).toEqual(fitted);
  });
});
