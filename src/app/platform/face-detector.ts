import { Injectable } from '@angular/core';
import { FaceScan } from './face-scan';

export type { FaceScan, FoundFace, Point } from './face-scan';

/** Where the build puts the detector's two models (copied from the library's package). */
export const FACE_MODELS_PATH = 'assets/face-models/';

// Defined (true) only by the browser tests' build; release builds never read the switch below.
declare const TESSLY_TEST_HOOKS: boolean;

/**
 * Where the browser tests' build reads "true" from to have its detector. Off otherwise, so that
 * the portrait road of every test not about the check is as without one, whether the test
 * remembers it or not; release builds always have it.
 */
export const TEST_FACE_DETECTOR_KEY = 'tessly.test.faceDetector';

interface Reply {
  id: number;
  result?: unknown;
  error?: string;
}

/**
 * Finds faces in a photo, on the phone, in a worker of its own: the library, its models and
 * its backend (WebGL, or the CPU) load there on first use, never with the app's first screen.
 * Where a browser has no worker canvas (iOS before 16.4) there is no detector: `ready`
 * answers false and `detect` fails, and the portrait road goes on without it.
 */
@Injectable({ providedIn: 'root' })
export class FaceDetector {
  private worker: Worker | null | undefined;
  private loading: Promise<boolean> | undefined;
  private jobs = 0;
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  /**
   * Starts loading the detector and running it once, so that the first photo does not wait
   * for it; answers whether it can detect. Never fails; a failed load is tried again.
   */
  ready(): Promise<boolean> {
    this.loading ??= this.run({ kind: 'load' }).then(
      () => true,
      () => {
        this.loading = undefined;
        return false;
      },
    );
    return this.loading;
  }

  /** The faces in `image` (upright), in its pixels. Fails when the detector cannot run. */
  async detect(image: Blob): Promise<FaceScan> {
    return (await this.run({ kind: 'scan', image })) as FaceScan;
  }

  private async run(job: { kind: 'load' } | { kind: 'scan'; image: Blob }): Promise<unknown> {
    const worker = this.startWorker();
    if (!worker) throw new Error('No face detector in this browser.');
    const id = ++this.jobs;
    const modelsUrl = new URL(FACE_MODELS_PATH, document.baseURI).href;
    const reply = await new Promise<Reply>((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ id, modelsUrl, ...job });
    });
    if (reply.error !== undefined) throw new Error(reply.error);
    return reply.result;
  }

  private startWorker(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function' || switchedOff()) {
      return (this.worker = null);
    }
    const worker = new Worker(new URL('./face.worker', import.meta.url), { type: 'module' });
    worker.addEventListener('message', ({ data }: MessageEvent<Reply>) => {
      this.waiting.get(data.id)?.(data);
      this.waiting.delete(data.id);
    });
    // A worker that cannot start (its file refused, say) fails what it holds; a later call
    // starts a new one.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.worker = undefined;
      worker.terminate();
      for (const [id, answer] of this.waiting) answer({ id, error: 'The face worker stopped.' });
      this.waiting.clear();
    });
    return (this.worker = worker);
  }
}

function switchedOff(): boolean {
  if (typeof TESSLY_TEST_HOOKS !== 'boolean' || !TESSLY_TEST_HOOKS) return false;
  try {
    return localStorage.getItem(TEST_FACE_DETECTOR_KEY) !== 'true';
  } catch {
    return true;
  }
}
