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
