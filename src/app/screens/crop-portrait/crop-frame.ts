import { PixelRect, PixelSize } from '../../platform/photo-header';

/** The crop frame as the cropping view reports it: on screen, against the image's shown size. */
export interface ViewFrame {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** What the frame cuts from the photo, and the size the result gets. */
export interface CropPlan {
  /** In the photo's pixels, as shown (upright). */
  rect: PixelRect;
  out: PixelSize;
}

export interface ResizeRules {
  resizeToWidth: number;
  resizeToHeight: number;
  onlyScaleDown: boolean;
  maintainAspectRatio: boolean;
  aspectRatio: number;
}

/**
 * The part of a photo of `source` size that the view's `frame` marks on an image shown at
 * `shownAt`, and the result's size: the view's own arithmetic, against the photo instead of
 * the smaller copy the view shows. Sides are rounded to whole pixels and kept inside the
 * photo; the result is scaled down (never up) to fit `resizeToWidth` × `resizeToHeight`, its
 * height then following the aspect ratio.
 */
export function planCrop(
  frame: ViewFrame,
  shownAt: PixelSize,
  source: PixelSize,
  rules: ResizeRules,
): CropPlan {
  const ratio = source.width / shownAt.width;
  const x1 = Math.max(Math.round(frame.x1 * ratio), 0);
  const y1 = Math.max(Math.round(frame.y1 * ratio), 0);
  const x2 = Math.min(x1 + Math.round((frame.x2 - frame.x1) * ratio), source.width);
  const y2 = Math.min(y1 + Math.round((frame.y2 - frame.y1) * ratio), source.height);
  const rect = { x: x1, y: y1, width: x2 - x1, height: y2 - y1 };

  const ratios: number[] = [];
  if (rules.resizeToWidth > 0) ratios.push(rules.resizeToWidth / rect.width);
  if (rules.resizeToHeight > 0) ratios.push(rules.resizeToHeight / rect.height);
  let scale = ratios.length ? Math.min(...ratios) : 1;
  if (rules.onlyScaleDown) scale = Math.min(scale, 1);
  if (scale === 1) return { rect, out: { width: rect.width, height: rect.height } };
  const width = Math.round(rect.width * scale);
  const height = rules.maintainAspectRatio
    ? Math.round(width / rules.aspectRatio)
    : Math.round(rect.height * scale);
  return { rect, out: { width, height } };
}

/**
 * The frame the view opens with on an image of `size`: the largest of `aspectRatio`, centred,
 * in that image's pixels.
 */
export function openingFrame(size: PixelSize, aspectRatio: number): ViewFrame {
  if (size.width / aspectRatio < size.height) {
    const height = size.width / aspectRatio;
    const y1 = (size.height - height) / 2;
    return { x1: 0, y1, x2: size.width, y2: y1 + height };
  }
  const width = size.height * aspectRatio;
  const x1 = (size.width - width) / 2;
  return { x1, y1: 0, x2: x1 + width, y2: size.height };
}

/**
 * Whether two plans make the same portrait: the same size, each edge within `tolerance` pixels
 * of the photo.
 */
export function samePlan(a: CropPlan, b: CropPlan, tolerance = 0): boolean {
  if (a.out.width !== b.out.width || a.out.height !== b.out.height) return false;
  const edges = ({ rect }: CropPlan) => [rect.x, rect.y, rect.x + rect.width, rect.y + rect.height];
  const theirs = edges(b);
  return edges(a).every((edge, i) => Math.abs(edge - theirs[i]) <= tolerance);
}
