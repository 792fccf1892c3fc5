/*
 * Checks the framing geometry and the portrait findings, first on made-up faces with exact
 * figures, then on recorded detector scans. The synthetic cases build a face from an eye position
 * and a chin distance, so each expected number can be worked out by hand. The recorded cases pass
 * an image through the fake detector, which looks its scan up by manifest id, and compare the
 * result with what the manifest states.
 */
import { FaceScan, FoundFace } from '../../platform/face-detector';
import { FakeFaceDetector } from '../../platform/testing/face-detector.fake';
import manifest from '../../../../e2e/fixtures/faces/manifest.json';
import recorded from '../../../../e2e/fixtures/faces/scans.json';
import { Finding, PORTRAIT_FRAMING, findingsOf, placeFrame } from './portrait-framing';

/** A level face: eyes 40 apart around (`x`, `y`), the chin `drop` below them. */
function face(x: number, y: number, drop: number, more: Partial<FoundFace> = {}): FoundFace {
  // The box runs from half a `drop` above the eyes down to the chin. `more` is spread last and
  // replaces whole fields, so moving an eye leaves the box as it was.
  return {
    box: { x: x - drop, y: y - drop / 2, width: 2 * drop, height: 1.5 * drop },
    score: 0.9,
    leftEye: { x: x - 20, y },
    rightEye: { x: x + 20, y },
    chin: { x, y: y + drop },
    sharpness: 0.6,
    light: 150,
    ...more,
  };
}

const NONE = { width: 0, height: 0 };

describe('placeFrame', () => {
  // The head counts as twice the eye-to-chin distance: 2 × 110 = 220 is 55 % of 400. The top is
  // 700 − 0.42 × 400 = 532 and the left edge 600 − 320 / 2 = 440. In the last case 182 / 0.8 gives
  // 227.5, which is why the height exceeds the least 227.
  it.each([
    {
      why: 'head 55 %, eye line 42 %, centred between the eyes',
      face: face(600, 700, 110),
      image: { width: 1200, height: 1600 },
      least: NONE,
      frame: { x: 440, y: 532, width: 320, height: 400 },
    },
    {
      why: 'kept inside the photo near its corner',
      face: face(60, 50, 110),
      image: { width: 1200, height: 1600 },
      least: NONE,
      frame: { x: 0, y: 0, width: 320, height: 400 },
    },
    {
      why: 'no larger than the photo when the head is large',
      face: face(300, 300, 500),
      image: { width: 600, height: 900 },
      least: NONE,
      frame: { x: 0, y: 0, width: 600, height: 750 },
    },
    {
      why: 'never below the least frame for a tiny head',
      face: face(600, 700, 10),
      image: { width: 1200, height: 1600 },
      least: { width: 182, height: 227 },
      frame: { x: 509, y: 604.45, width: 182, height: 227.5 },
    },
  ])('$why', ({ face, image, least, frame }) => {
    const placed = placeFrame(face, image, least, 0.8)!;
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      expect(placed[key]).toBeCloseTo(frame[key], 1);
    }
  });

  it('places none where even the least frame does not fit', () => {
    expect(
      placeFrame(face(90, 100, 30), { width: 180, height: 400 }, { width: 182, height: 227 }, 0.8),
    ).toBeNull();
  });
});

describe('findingsOf', () => {
  const scan = (...faces: FoundFace[]): FaceScan => ({ width: 800, height: 1000, faces });
  // With a height of 1000, a drop of 180 makes a head of 360, or 36 %. The tilt limit is
  // bracketed: atan(6.3 / 40) is about 9°, atan(4.9 / 40) about 7°. Two faces yield `severalFaces`
  // alone, although each head is only 20 % of the height.
  it.each<[string, FaceScan, Finding[]]>([
    ['a portrait as placed', scan(face(400, 420, 275)), []],
    ['no face', scan(), ['noFace']],
    ['two faces', scan(face(250, 420, 100), face(550, 420, 100)), ['severalFaces']],
    ['a head 36 % of the height', scan(face(400, 420, 180)), ['headSmall']],
    ['a head 84 % of the height', scan(face(400, 420, 420)), ['headLarge']],
    ['eyes leaning 9°', scan(face(400, 420, 275, { rightEye: { x: 420, y: 426.3 } })), ['tilted']],
    ['eyes leaning 7°', scan(face(400, 420, 275, { rightEye: { x: 420, y: 424.9 } })), []],
    [
      'blurred and dark',
      scan(face(400, 420, 275, { sharpness: 0.2, light: 50 })),
      ['blurred', 'dark'],
    ],
  ])('%s', (_, given, findings) => {
    expect(findingsOf(given)).toEqual(findings);
  });
});

/**
 * The test set as the real detector saw it (recorded by bench/face-set.bench.ts), replayed
 * through the fake detector: the thresholds were chosen on the calibration half; these are
 * the figures on both halves.
 */
describe('the portrait test set', () => {
  const scans = recorded as unknown as Record<string, FaceScan>;
  const detector = new FakeFaceDetector();
  const images = new Map<Blob, string>();
  // The map is keyed by object identity, so `seen` has to register its blob before calling
  // `detect`.
  detector.answer = (image) => scans[images.get(image)!];
  const seen = async (id: string) => {
    const image = new Blob([id]);
    images.set(image, id);
    return detector.detect(image);
  };
  const cuts = manifest.variants.filter((v) => v.kind === 'cut');

  it('warns about no good portrait, and names what is wrong with each bad one', async () => {
    const wrong: string[] = [];
    for (const v of cuts) {
      const findings = findingsOf(await seen(v.id));
      const expected = v.expect ?? [];
      // A bad portrait may raise further findings beside the expected ones, but one without
      // expectations must raise none.
      const ok = expected.length
        ? expected.every((f) => findings.includes(f as Finding))
        : findings.length === 0;
      if (!ok) wrong.push(`${v.half} ${v.id}: [${findings}]`);
    }
    expect(wrong).toEqual([]);
  });

  it('opens the frame on every photo of the set within 3 % of the eye line', async () => {
    const photos = manifest.variants.filter((v) => v.kind === 'photo');
    for (const v of photos) {
      const found = await seen(v.id);
      expect(found.faces, v.id).toHaveLength(1);
      const width = v.width ?? 1200;
      const height = v.height ?? 1600;
      // The eyes come from the manifest as fractions of the photo, not from the scan, so detector
      // error counts towards the 3 %. The defaults give (600, 640).
      const eyes = { x: width * (v.eyesAt?.[0] ?? 0.5), y: height * (v.eyesAt?.[1] ?? 0.4) };
      const frame = placeFrame(found.faces[0], found, { width: 182, height: 227 }, 0.8)!;
      const eyeLine = (eyes.y - frame.y) / frame.height;
      expect(Math.abs(eyeLine - PORTRAIT_FRAMING.eyeLineFromTop), v.id).toBeLessThanOrEqual(0.03);
      const centre = (eyes.x - frame.x) / frame.width;
      expect(Math.abs(centre - 0.5), v.id).toBeLessThanOrEqual(0.03);
    }
  });
});
