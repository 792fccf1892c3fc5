import { ImageDecoder, PixelSize } from '../image-decoder';

/**
 * Answers sizes that a test registers per data URL; an unknown data URL cannot be decoded.
 * `hold` keeps answers back until `release`, to test results that arrive late.
 */
export class FakeImageDecoder implements Pick<ImageDecoder, 'size'> {
  readonly sizes = new Map<string, PixelSize>();
  readonly asked: string[] = [];
  hold = false;
  private readonly held: (() => void)[] = [];

  /** Registers a (well-formed, distinct) data URL for an image of the given size. */
  image(width: number, height: number, tag = ''): string {
    const url = `data:image/jpeg;base64,${btoa(`${width}x${height}${tag}`)}`;
    this.sizes.set(url, { width, height });
    return url;
  }

  size(dataUrl: string): Promise<PixelSize> {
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
