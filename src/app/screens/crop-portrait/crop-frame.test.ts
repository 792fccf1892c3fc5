/*
 * Checks `planCrop` against the arithmetic of the cropping library itself. A helper feeds the same
 * frame, shown size and photo size to the library's `CropService` and puts its answers into the
 * form of a crop plan, and the table of cases expects both plans to be equal. One more case pins
 * the final size with fixed numbers, so it does not depend on the library.
 */
import { CropInput, CropService } from 'ngx-image-cropper';
import { CROPPER_SETTINGS } from './crop-portrait.page';
import { ViewFrame, planCrop } from './crop-frame';

/** What the view's own crop service makes of a frame on an image of the given size. */
function viewsOwn(
  frame: ViewFrame,
  shownAt: { width: number; height: number },
  source: { width: number; height: number },
) {
  // The cast goes through `unknown` to describe just the two methods called here, so the compiler
  // does not notice if the library changes them.
  const service = new CropService() as unknown as {
    getImagePosition(input: CropInput): { x1: number; y1: number; x2: number; y2: number };
    getResizeRatio(width: number, height: number, options: object): number;
  };
  const input = {
    cropper: frame,
    maxSize: shownAt,
    loadedImage: { transformed: { size: source } },
    options: CROPPER_SETTINGS,
  } as unknown as CropInput;
  const p = service.getImagePosition(input);
  const width = p.x2 - p.x1;
  const height = p.y2 - p.y1;
  const ratio = service.getResizeRatio(width, height, CROPPER_SETTINGS);
  // A ratio of 1 keeps the cut's own sides. Otherwise the height comes from the already rounded
  // width, the order `planCrop` follows too; rounding both sides separately could differ by a
  // pixel.
  const outWidth = ratio === 1 ? width : Math.round(width * ratio);
  const outHeight = ratio === 1 ? height : Math.round(outWidth / 0.8);
  return { rect: { x: p.x1, y: p.y1, width, height }, out: { width: outWidth, height: outHeight } };
}

describe('planCrop', () => {
  // The view shows a smaller copy; against the photo's own size it cuts what the view would
  // have cut from the photo itself.
  it.each([
    [
      'the whole 4 : 5 of a 12 MP portrait',
      { x1: 0, y1: 10, x2: 349, y2: 446.25 },
      { width: 349, height: 465.3 },
      { width: 3024, height: 4032 },
    ],
    [
      'a small frame off the middle',
      { x1: 120.4, y1: 33.3, x2: 190.1, y2: 120.4 },
      { width: 349, height: 261.75 },
      { width: 8064, height: 6048 },
    ],
    [
      'a frame past the edge',
      { x1: 200, y1: 0, x2: 349.6, y2: 187.5 },
      { width: 349, height: 465.3 },
      { width: 640, height: 853 },
    ],
    [
      'a frame smaller than the print size',
      { x1: 0, y1: 0, x2: 348, y2: 435 },
      { width: 349, height: 465.3 },
      { width: 639, height: 852 },
    ],
  ])('%s', (_, frame, shownAt, source) => {
    // The frame past the edge shows the clamping: the ratio is 640 / 349, so x1 becomes 367 and
    // the width 274, which would end at 641. The cut stops at 640 and is 273 wide.
    expect(planCrop(frame, shownAt, source, CROPPER_SETTINGS)).toEqual(
      viewsOwn(frame, shownAt, source),
    );
  });

  it('keeps the result at most 800 × 1000 and 4 : 5', () => {
    // The ratio is 6048 / 300 = 20.16, so the cut is 6048 × 7560, and both limits then ask for the
    // same scale of about 0.132.
    const plan = planCrop(
      { x1: 0, y1: 0, x2: 300, y2: 375 },
      { width: 300, height: 400 },
      { width: 6048, height: 8064 },
      CROPPER_SETTINGS,
    );
    expect(plan.out).toEqual({ width: 800, height: 1000 });
  });
});
