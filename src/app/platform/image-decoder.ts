import { Injectable } from '@angular/core';
import { PixelSize } from './photo-header';

export type { PixelSize } from './photo-header';

/** Image decoding: the pixel size of an image given as a file or a data URL. */
@Injectable({ providedIn: 'root' })
export class ImageDecoder {
  /** Fails when the image is not one the browser can decode. */
  async size(image: Blob | string): Promise<PixelSize> {
    if (typeof image !== 'string') {
      // Decoded off the page and let go at once: an <img> would keep its pixels cached.
      const bitmap = await createImageBitmap(image).catch(() => {
        throw new Error('The image cannot be decoded.');
      });
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    }
    const dataUrl = image;
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => reject(new Error('The image cannot be decoded.'));
      image.src = dataUrl;
    });
  }
}
