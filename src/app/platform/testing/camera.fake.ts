import { Provider } from '@angular/core';
import { Camera, CameraOptions } from '../camera';
import { FileEntry, FileFailure, Files } from '../files';
import { LoadingOverlays } from '../loading-overlays';
import { FakeLoadingOverlays } from './loading-overlays.fake';

/** An answer a test settles when it likes. */
export interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function pending<T>(): Pending<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Records picture requests; each one waits until the test answers it. */
export class FakeCamera implements Pick<Camera, 'getPicture' | 'getPictures' | 'cleanup'> {
  readonly requests: { options: CameraOptions; answer: Pending<string> }[] = [];
  /**
   * Requests that may answer several pictures; each is also in `requests`, where answering
   * one picture answers it.
   */
  readonly manyRequests: { options: CameraOptions; answer: Pending<string[]> }[] = [];
  cleanups = 0;

  getPictures(options: CameraOptions): Promise<string[]> {
    const one = pending<string>();
    const many = pending<string[]>();
    this.requests.push({ options, answer: one });
    this.manyRequests.push({ options, answer: many });
    one.promise.then((url) => many.resolve([url]), many.reject);
    return many.promise;
  }

  getPicture(options: CameraOptions): Promise<string> {
    const answer = pending<string>();
    this.requests.push({ options, answer });
    return answer.promise;
  }

  async cleanup(): Promise<void> {
    this.cleanups++;
  }

  /** The latest request. */
  last(): { options: CameraOptions; answer: Pending<string> } {
    const request = this.requests.at(-1);
    if (!request) throw new Error('No picture was requested');
    return request;
  }
}

/**
 * Files that a test puts in place by URL. `resolve` answers the stored entry (or fails
 * NOT_FOUND); a read answers at once from `contents`, or waits when `holdReads` is set.
 */
export class FakeFiles implements Pick<Files, 'resolve' | 'readAsBlob' | 'release'> {
  readonly entries = new Map<string, FileEntry>();
  /** File contents by full file URL (directory + name). */
  readonly contents = new Map<string, Blob>();
  readonly reads: { directory: string; name: string; answer: Pending<Blob> }[] = [];
  /** URLs let go of, in order. */
  readonly released: string[] = [];
  holdReads = false;

  /** A file reached as `url` (camera) and `internalUrl` (library), holding `file`. */
  add(url: string, file: Blob, internalUrl = url): void {
    this.entries.set(url, { url, internalUrl });
    this.contents.set(url, file);
    this.contents.set(internalUrl, file);
  }

  async resolve(url: string): Promise<FileEntry> {
    const entry = this.entries.get(url);
    if (!entry) throw { code: 'NOT_FOUND', message: `No file at ${url}` } satisfies FileFailure;
    return entry;
  }

  readAsBlob(directory: string, name: string): Promise<Blob> {
    const answer = pending<Blob>();
    this.reads.push({ directory, name, answer });
    if (!this.holdReads) {
      const data = this.contents.get(directory + name);
      if (data === undefined) {
        answer.reject({ code: 'NOT_READABLE', message: 'unreadable' } satisfies FileFailure);
      } else {
        answer.resolve(data);
      }
    }
    return answer.promise;
  }

  release(url: string | null | undefined): void {
    if (url) this.released.push(url);
  }
}

export interface PhotoFakes {
  camera: FakeCamera;
  files: FakeFiles;
  overlays: FakeLoadingOverlays;
}

/** Fresh camera, file and overlay fakes and the providers that put them in place. */
export function photoFakes(): { fakes: PhotoFakes; providers: Provider[] } {
  const fakes: PhotoFakes = {
    camera: new FakeCamera(),
    files: new FakeFiles(),
    overlays: new FakeLoadingOverlays(),
  };
  return {
    fakes,
    providers: [
      { provide: Camera, useValue: fakes.camera },
      { provide: Files, useValue: fakes.files },
      { provide: LoadingOverlays, useValue: fakes.overlays },
    ],
  };
}
