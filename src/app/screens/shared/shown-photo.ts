import { PixelSize } from '../../platform/photo-header';

/** The text key of what is said when a photo cannot be decoded, even by the HEIF decoder. */
export const UNREADABLE_PHOTO = 'common.unreadablePhoto';

/**
 * The most pixels a photo is shown with on this screen: the viewport in device pixels, at
 * most two to a CSS pixel. A larger picture only costs memory and time (a phone's third pixel
 * per CSS pixel would more than double the pixels to decode, scale and draw, for a picture
 * that is only looked at to place the frame). `width`, in CSS pixels, narrows it to the room
 * that the picture is shown in, where that is known.
 */
export function screenBox(width?: number): PixelSize {
  const ratio = Math.min(globalThis.devicePixelRatio || 1, 2);
  return {
    width: Math.round((width || globalThis.innerWidth || 1024) * ratio),
    height: Math.round((globalThis.innerHeight || 1024) * ratio),
  };
}
