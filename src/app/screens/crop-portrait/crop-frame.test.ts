/*
 * Holds `planCrop` to the arithmetic of ngx-image-cropper's own `CropService`, and `openingFrame`
 * with `samePlan` to the claim that a cut made before the view reports anything is the one the
 * view would ask for. `viewsOwn` runs the library on the full photo size, while `planCrop` gets
 * the frame on the smaller copy and scales it up, and both have to agree to the pixel. All cases
 * share the page's `CROPPER_SETTINGS`, so a changed print size or ratio shows here.
 */
import { CropInput, CropService } from 'ngx-image-cropper';
import { CROPPER_SETTINGS } from './crop-portrait.page';
import { ViewFrame, openingFrame, planCrop, samePlan } from './crop-frame';

/** What the view's own crop service makes of a frame on an image of the given size. */
function viewsOwn(
  frame: ViewFrame,
  shownAt: { width: number; height: number },
  source: { width: number; height: number },
) {
  // The cast declares two library methods by hand, so the compiler does not notice if an update
  // renames them or changes their arguments: these tests then fail as they run.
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
  // The height follows from the rounded width, not from the cut's own height, in the same order as
  // `planCrop`. Rounding both sides separately could put them a pixel apart.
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
    // In the case past the edge the ratio is 640 / 349: x1 becomes 367 and the width 274, which
    // would end at 641, so the cut is kept to 640 and is 273 wide.
    expect(planCrop(frame, shownAt, source, CROPPER_SETTINGS)).toEqual(
      viewsOwn(frame, shownAt, source),
    );
  });

  it('keeps the result at most 800 × 1000 and 4 : 5', () => {
    const plan = planCrop(
      { x1: 0, y1: 0, x2: 300, y2: 375 },
      { width: 300, height: 400 },
      { width: 6048, height: 8064 },
      CROPPER_SETTINGS,
    );
    expect(plan.out).toEqual({ width: 800, height: 1000 });
  });
});

describe('the frame the view opens with, cut ahead', () => {
  // The view's own frame on its smaller copy, against ours on the photo: the same portrait.
  it.each([
    ['a portrait photo', { width: 6048, height: 8064 }, { width: 340, height: 453.33 }],
    ['a landscape photo', { width: 8064, height: 6048 }, { width: 340, height: 255 }],
    ['a 4 : 5 photo', { width: 4000, height: 5000 }, { width: 320, height: 400 }],
  ])('%s', (_, source, shownAt) => {
    const foreseen = planCrop(openingFrame(source, 0.8), source, source, CROPPER_SETTINGS);
    const viewed = planCrop(openingFrame(shownAt, 0.8), shownAt, source, CROPPER_SETTINGS);
    // Half a view pixel, here in the photo's pixels: 6048 / 340 / 2 is about 8.9. Rounding stays
    // below it, while a frame moved by one view pixel shifts by about 17.8 and counts as another
    // portrait.
    const halfViewPixel = source.width / shownAt.width / 2;
    expect(samePlan(foreseen, viewed, halfViewPixel)).toBe(true);
    expect(foreseen.out).toEqual({ width: 800, height: 1000 });
  });

  it('takes a frame moved by one view pixel, or cut to another size, as another portrait', () => {
    const source = { width: 6048, height: 8064 };
    const shownAt = { width: 340, height: 453.33 };
    const opening = openingFrame(shownAt, 0.8);
    const plan = planCrop(opening, shownAt, source, CROPPER_SETTINGS);
    const moved = planCrop(
      { ...opening, y1: opening.y1 + 1, y2: opening.y2 + 1 },
      shownAt,
      source,
      CROPPER_SETTINGS,
    );
    const halfViewPixel = source.width / shownAt.width / 2;
    expect(samePlan(plan, moved, halfViewPixel)).toBe(false);
    // The huge tolerance lets every edge pass, so the differing output size alone has to make the
    // plans differ.
    expect(samePlan(plan, { ...plan, out: { width: 640, height: 800 } }, 1e9)).toBe(false);
    expect(samePlan(plan, structuredClone(plan))).toBe(true);
  });
});
