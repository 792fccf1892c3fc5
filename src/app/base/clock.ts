import { InjectionToken } from '@angular/core';

/** The present moment; tests fix it. */
export const CLOCK = new InjectionToken<() => Date>('clock', {
  providedIn: 'root',
  factory: () => () => new Date(),
});

/** A uniform random number in [0, 1); tests fix it. */
export const RANDOM = new InjectionToken<() => number>('random', {
  providedIn: 'root',
  factory: () => Math.random,
});

/** Runs `work` once the browser has painted the next frame; tests run it at once. */
export const AFTER_PAINT = new InjectionToken<(work: () => void) => void>('after paint', {
  providedIn: 'root',
  factory: () => (work) => requestAnimationFrame(() => setTimeout(work)),
});

/**
 * Waits `ms` milliseconds; rejects with the signal's reason as soon as it aborts. Tests make
 * it instant or drive it themselves.
 */
export const WAIT = new InjectionToken<(ms: number, signal?: AbortSignal) => Promise<void>>(
  'wait',
  { providedIn: 'root', factory: () => wait },
);

/** The real wait, on the browser's timers. */
export function wait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const done = () => {
      signal?.removeEventListener('abort', stop);
      resolve();
    };
    const timer = setTimeout(done, Math.max(0, ms));
    const stop = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', stop, { once: true });
  });
}
