import { Injectable } from '@angular/core';
import { loadHeifDecoder } from './heif';
import { PhotoHeader, PixelRect, PixelSize, readFileHeader } from './photo-header';
import { PhotoJob, PhotoWorker, ShowFormat, Shown, UndecodablePhoto } from './photo-work';
import type { ScreenPicture } from './screen-picture';

export { UndecodablePhoto } from './photo-work';
export type { ShowFormat, Shown } from './photo-work';

/** A photo taken or picked: its own file and what its header tells. */
export interface Photo {
  readonly file: Blob;
  readonly header: PhotoHeader;
  /** Names the photo for the worker, which may keep its decoded pixels. */
  readonly key: number;
}

interface Reply {
  id: number;
  result?: Shown | Blob | ScreenPicture | null;
  error?: string;
  undecodable?: boolean;
}

/**
 * Image work on photos, off the page's thread: a photo worker decodes, scales and encodes, so
 * a 48 MP photo never holds up a tap. Where a browser has no worker canvas (iOS before 16.4)
 * the same work runs on the page.
 *
 * Failures: `UndecodablePhoto` when the photo cannot be decoded (also by the HEIF decoder);
 * any other error when the work itself failed.
 */
@Injectable({ providedIn: 'root' })
export class Photos {
  private worker: Worker | null | undefined;
  private local?: PhotoWorker;
  private keys = 0;
  private jobs = 0;
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  /** Reads the photo's header: its format, stored size and EXIF orientation. */
  open(file: Blob): Promise<Photo> {
    return this.opened(file, ++this.keys);
  }

  /**
   * `open` and `show` at once: the worker starts on the copy while the header is read here,
   * reading the header for itself, so the decode does not wait for the page.
   */
  openShown(
    file: Blob,
    box: PixelSize,
    format?: ShowFormat,
  ): { photo: Promise<Photo>; shown: Promise<Shown> } {
    const key = ++this.keys;
    const photo = this.opened(file, key);
    const source = { key, file };
    const shown = this.run({ kind: 'show', source, box, format }) as Promise<Shown>;
    // Whoever opens the photo may give up on it before asking for the copy.
    shown.catch(() => undefined);
    return { photo, shown };
  }

  /**
   * The photo upright on white, no larger than `box` (a bitmap, or a JPEG where `format` says
   * so), and its decoded size as shown.
   */
  show(photo: Photo, box: PixelSize, format?: ShowFormat): Promise<Shown> {
    return this.run({ kind: 'show', source: source(photo), box, format }) as Promise<Shown>;
  }

  /** `frame` of the photo as shown, scaled to `out`, upright on white, as a JPEG. */
  crop(photo: Photo, frame: PixelRect, out: PixelSize): Promise<Blob> {
    return this.run({ kind: 'crop', source: source(photo), frame, out }) as Promise<Blob>;
  }

  /**
   * The photo upright, `across` device pixels wide (or its own width, where smaller), for a
   * canvas to show: decoded and scaled off the page's thread.
   */
  forScreen(file: Blob, across: number): Promise<ScreenPicture> {
    return this.run({ kind: 'screen', file, across }) as Promise<ScreenPicture>;
  }

  private async opened(file: Blob, key: number): Promise<Photo> {
    return { file, header: await readFileHeader(file), key };
  }

  /** Starts the worker ahead of the first photo, so that the first one does not wait for it. */
  prepare(): void {
    this.startWorker();
  }

  /** The photo will not be worked on again: decoded pixels kept for it go. */
  release(photo: Photo): void {
    void this.run({ kind: 'release', key: photo.key }).catch(() => undefined);
  }

  private async run(job: PhotoJob): Promise<Shown | Blob | ScreenPicture | null> {
    const worker = this.startWorker();
    if (!worker) return this.onPage().run(job);
    const id = ++this.jobs;
    const reply = await new Promise<Reply>((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ id, job });
    });
    if (reply.undecodable) throw new UndecodablePhoto(reply.error);
    if (reply.error !== undefined) throw new Error(reply.error);
    return reply.result ?? null;
  }

  private startWorker(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') {
      return (this.worker = null);
    }
    const worker = new Worker(new URL('./photo.worker', import.meta.url), { type: 'module' });
    worker.addEventListener('message', ({ data }: MessageEvent<Reply>) => {
      this.waiting.get(data.id)?.(data);
      this.waiting.delete(data.id);
    });
    // A worker that cannot start (or dies) fails what it holds; later work runs on the page.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.worker = null;
      worker.terminate();
      for (const [id, answer] of this.waiting) answer({ id, error: 'The photo worker stopped.' });
      this.waiting.clear();
    });
    return (this.worker = worker);
  }

  private onPage(): PhotoWorker {
    this.local ??= new PhotoWorker(() => loadHeifDecoder(document.baseURI));
    return this.local;
  }
}

function source(photo: Photo) {
  return { key: photo.key, file: photo.file, header: photo.header };
}
