import { ImageDecoder, PixelSize } from '../image-decoder';

/**
 * Answers sizes that a test registers per data URL; an unknown data URL cannot be decoded.
 * `hold` keeps answers back until `release`, to test results that arrive late.
 */
export class FakeImageDecoder implements Pick<ImageDecoder, 'size'> {
  readonly sizes = new Map<Blob | string, PixelSize>();
  readonly asked: (Blob | string)[] = [];
  hold = false;
  private readonly held: (() => void)[] = [];

  /** Registers a (well-formed, distinct) data URL for an image of the given size. */
  image(width: number, height: number, tag = ''): string {
    const url = `data:image/jpeg;base64,${btoa(`${width}x${height}${tag}`)}`;
    this.sizes.set(url, { width, height });
    return url;
  }

  /** Registers a JPEG file for an image of the given size. */
  file(width: number, height: number, tag = ''): Blob {
    const file = new Blob([`${width}x${height}${tag}`], { type: 'image/jpeg' });
    this.sizes.set(file, { width, height });
    return file;
  }

  size(dataUrl: Blob | string): Promise<PixelSize> {
    this.asked.push(dataUrl);
    return new Promise((resolve, reject) => {
      const answer = () => {
        const size = this.sizes.get(dataUrl);
        if (size) resolve(size);
        else reject(new Error('The image cannot be decoded.'));
      };
      if (this.hold) this.held.push(answer);
      else answer();
    });
  }

  release(): void {
    this.held.splice(0).forEach((answer) => answer());
  }
}
