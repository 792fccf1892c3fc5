import { Injectable } from '@angular/core';
import { PixelSize } from './photo-header';

export type { PixelSize } from './photo-header';

/** Image decoding: the pixel size of an image given as a data URL. */
@Injectable({ providedIn: 'root' })
export class ImageDecoder {
  /** Fails when the data URL is not an image the browser can decode. */
  size(dataUrl: string): Promise<PixelSize> {
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => reject(new Error('The image cannot be decoded.'));
      image.src = dataUrl;
    });
  }
}
