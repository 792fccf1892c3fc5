import { PixelSize } from '../../platform/photo-header';

/** Said when a photo cannot be decoded, even by the HEIF decoder. */
export const UNREADABLE_PHOTO =
  'We were not able to read this photo. Please choose a JPEG or PNG photo.';

/**
 * The most pixels a photo can be shown with on this screen: the viewport in device pixels.
 * A larger picture only costs memory and time.
 */
export function screenBox(): PixelSize {
  const ratio = globalThis.devicePixelRatio || 1;
  return {
    width: Math.round((globalThis.innerWidth || 1024) * ratio),
    height: Math.round((globalThis.innerHeight || 1024) * ratio),
  };
}
