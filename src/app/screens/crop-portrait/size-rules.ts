import { PixelSize } from '../../platform/image-decoder';

/** The smallest source we take; also the cropping view's smallest frame. */
export const MINIMUM_SIZE: PixelSize = { width: 182, height: 227 };
/** Below this a portrait may print poorly: the contributor is warned. */
export const PRINT_SIZE: PixelSize = { width: 640, height: 800 };

/** Comparisons are strict: a side equal to a limit passes it. */
function below(size: PixelSize, limit: PixelSize): boolean {
  return size.height < limit.height || size.width < limit.width;
}

/** What to do with a source image: refuse it, warn about it, or take it. */
export function judgeSource(size: PixelSize): 'tooSmall' | 'warn' | 'ok' {
  if (below(size, MINIMUM_SIZE)) return 'tooSmall';
  return below(size, PRINT_SIZE) ? 'warn' : 'ok';
}

/** What to do with a cropped image: warn about it, or hand it over. */
export function judgeCropped(size: PixelSize): 'warn' | 'ok' {
  return below(size, PRINT_SIZE) ? 'warn' : 'ok';
}
