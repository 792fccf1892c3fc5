import type { FaceScan, FoundFace, Point } from '../../platform/face-detector';
import type { PixelRect, PixelSize } from '../../platform/photo-header';

/**
 * Where a portrait's head sits in its 4 : 5 frame, and how far from that a portrait may stray
 * before the contributor is told. Their sources are in docs/portrait-check.md.
 */
export const PORTRAIT_FRAMING = {
  /** Chin to crown, as a share of the frame's height, when the frame is placed. */
  headShare: 0.55,
  /** The eye line's distance from the frame's top, as a share of its height. */
  eyeLineFromTop: 0.42,
  /** The crown's height above the eye line, as a multiple of the eye line's height over the chin. */
  crownOverChin: 1.0,
  /** Below this share of the frame's height the head is too small. */
  smallestHeadShare: 0.4,
  /** Above this share the head is too large (the shoulders are cut off, the crown close). */
  largestHeadShare: 0.8,
  /** The eye line may lean this many degrees. */
  largestTiltDegrees: 8,
  /** Below this the face is blurred (see `FoundFace.sharpness`). */
  leastSharpness: 0.26,
  /** Below this mean light (0 to 255) the face is too dark. */
  leastLight: 80,
} as const;

export type PortraitRules = typeof PORTRAIT_FRAMING;

/** What the check can say about a cropped portrait. */
export type Finding =
  'noFace' | 'severalFaces' | 'headSmall' | 'headLarge' | 'tilted' | 'blurred' | 'dark';

/** The eye line's centre, the crown's estimated height and the head's height, chin to crown. */
export function headOf(face: FoundFace, rules: PortraitRules = PORTRAIT_FRAMING) {
  const eyes: Point = {
    x: (face.leftEye.x + face.rightEye.x) / 2,
    y: (face.leftEye.y + face.rightEye.y) / 2,
  };
  const eyesToChin = Math.hypot(face.chin.x - eyes.x, face.chin.y - eyes.y);
  return { eyes, height: eyesToChin * (1 + rules.crownOverChin) };
}

/** The eye line's lean from level, in degrees (either way). */
export function tiltOf(face: FoundFace): number {
  const dx = face.rightEye.x - face.leftEye.x;
  const dy = face.rightEye.y - face.leftEye.y;
  return Math.abs((Math.atan2(dy, dx) * 180) / Math.PI);
}

/**
 * The 4 : 5 frame for a portrait of `face` in an image of `image` size: the head at its share
 * of the height, the eye line at its height, centred between the eyes. It is kept inside the
 * image (smaller if the image is too small for it) and never smaller than `least`; where even
 * that cannot be, none.
 */
export function placeFrame(
  face: FoundFace,
  image: PixelSize,
  least: PixelSize,
  aspectRatio: number,
  rules: PortraitRules = PORTRAIT_FRAMING,
): PixelRect | null {
  const head = headOf(face, rules);
  let height = head.height / rules.headShare;
  height = Math.min(height, image.height, image.width / aspectRatio);
  height = Math.max(height, least.height, least.width / aspectRatio);
  const width = height * aspectRatio;
  if (width > image.width + 0.5 || height > image.height + 0.5) return null;
  const x = clamp(head.eyes.x - width / 2, 0, image.width - width);
  const y = clamp(head.eyes.y - height * rules.eyeLineFromTop, 0, image.height - height);
  return { x, y, width, height };
}

/** What a scan of the cropped portrait shows to be wrong with it; none when all is well. */
export function findingsOf(scan: FaceScan, rules: PortraitRules = PORTRAIT_FRAMING): Finding[] {
  if (scan.faces.length === 0) return ['noFace'];
  if (scan.faces.length > 1) return ['severalFaces'];
  const face = scan.faces[0];
  const findings: Finding[] = [];
  const share = headOf(face, rules).height / scan.height;
  if (share < rules.smallestHeadShare) findings.push('headSmall');
  if (share > rules.largestHeadShare) findings.push('headLarge');
  if (tiltOf(face) > rules.largestTiltDegrees) findings.push('tilted');
  if (face.sharpness < rules.leastSharpness) findings.push('blurred');
  if (face.light < rules.leastLight) findings.push('dark');
  return findings;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}
