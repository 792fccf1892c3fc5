import { PhotoFormat, PixelRect, PixelSize, fitWithin } from '../photo-header';
import { Photo, Photos, ShowFormat, Shown, UndecodablePhoto } from '../photos';
import type { ScreenPicture } from '../screen-picture';
import { Pending, pending } from './camera.fake';
import { FakeImageDecoder } from './image-decoder.fake';

/**
 * Photos that a test makes by size. Showing one answers its size (an unknown file cannot be
 * decoded); a crop answers a JPEG file that `decoder` knows at the crop's size. Shows
 * and crops can be held back (`holdShows`, `holdCrops`) to test results that come late.
 */
export class FakePhotos implements Pick<
  Photos,
  'open' | 'openShown' | 'show' | 'crop' | 'release' | 'prepare' | 'forScreen'
> {
  private readonly sizes = new Map<Blob, { format: PhotoFormat; size: PixelSize }>();
  readonly shows: {
    photo: Photo;
    box: PixelSize;
    format?: ShowFormat;
    answer: Pending<Shown>;
  }[] = [];
  readonly crops: { photo: Photo; frame: PixelRect; out: PixelSize; answer: Pending<Blob> }[] = [];
  readonly released: Photo[] = [];
  holdShows = false;
  holdCrops = false;
  private keys = 0;

  constructor(private readonly decoder: FakeImageDecoder) {}

  /**
   * A photo file that decodes to `width` × `height` (as shown), of at least `bytes` bytes,
   * named by `type` (by default the format's own media type).
   */
  file(
    width: number,
    height: number,
    format: PhotoFormat = 'jpeg',
    { bytes = 0, type = format === 'heif' ? 'image/heic' : 'image/jpeg' } = {},
  ): Blob {
    const file = new Blob([`photo ${width}x${height} ${this.sizes.size}`, new Uint8Array(bytes)], {
      type,
    });
    this.sizes.set(file, { format, size: { width, height } });
    return file;
  }

  /** A file of `format` that cannot be decoded. */
  unreadable(format: PhotoFormat = 'jpeg'): Blob {
    return new Blob(['broken'], { type: format === 'heif' ? 'image/heic' : 'image/jpeg' });
  }

  /** No bitmaps here: a canvas stays undrawn. */
  forScreen(): Promise<ScreenPicture> {
    return Promise.reject(new UndecodablePhoto('No bitmaps in tests.'));
  }

  async open(file: Blob): Promise<Photo> {
    const known = this.sizes.get(file);
    const format = known?.format ?? (file.type === 'image/heic' ? 'heif' : 'jpeg');
    const stored = format === 'heif' ? null : (known?.size ?? null);
    return {
      file,
      key: ++this.keys,
      header: { format, stored, orientation: 1, orientationAt: null },
    };
  }

  openShown(
    file: Blob,
    box: PixelSize,
    format?: ShowFormat,
  ): { photo: Promise<Photo>; shown: Promise<Shown> } {
    const photo = this.open(file);
    const shown = photo.then((opened) => this.show(opened, box, format));
    shown.catch(() => undefined);
    return { photo, shown };
  }

  show(photo: Photo, box: PixelSize, format?: ShowFormat): Promise<Shown> {
    const answer = pending<Shown>();
    this.shows.push({ photo, box, format, answer });
    if (!this.holdShows) this.answerShow(this.shows.length - 1);
    return answer.promise;
  }

  /** Answers a held show (the last one unless told). */
  answerShow(index = this.shows.length - 1): void {
    const { photo, box, answer } = this.shows[index];
    const known = this.sizes.get(photo.file);
    if (!known) answer.reject(new UndecodablePhoto());
    else {
      const copy = fitWithin(known.size, box);
      answer.resolve({ image: new Blob([`shown ${index}`]), size: known.size, copy });
    }
  }

  crop(photo: Photo, frame: PixelRect, out: PixelSize): Promise<Blob> {
    const answer = pending<Blob>();
    this.crops.push({ photo, frame, out, answer });
    if (!this.holdCrops) this.answerCrop(this.crops.length - 1);
    return answer.promise;
  }

  /** Answers a held crop with a JPEG of its size (the last one unless told). */
  answerCrop(index = this.crops.length - 1): void {
    const { out, answer } = this.crops[index];
    answer.resolve(this.decoder.file(out.width, out.height, `cut ${index}`));
  }

  release(photo: Photo): void {
    this.released.push(photo);
  }

  prepare(): void {
    // Nothing to start.
  }
}

/** A photo as the upload state holds an accepted one. */
export function heldPhoto(): Photo {
  return {
    file: new Blob(['an accepted photo'], { type: 'image/jpeg' }),
    key: 0,
    header: {
      format: 'jpeg',
      stored: { width: 3024, height: 4032 },
      orientation: 1,
      orientationAt: null,
    },
  };
}
