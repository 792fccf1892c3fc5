import { InjectionToken } from '@angular/core';

/** How long a school lookup or a registration may take, headers and body, before it fails. */
export const REQUEST_TIME_LIMIT_MS = 30_000;
/** How long a file transfer may go with neither upload progress nor an answer. */
export const TRANSFER_IDLE_LIMIT_MS = 60_000;
/**
 * How long a send may go on after the app has left the front on iOS: less than the half
 * minute or so that iOS grants, so the app ends the send itself before iOS suspends it.
 */
export const BACKGROUND_SEND_LIMIT_MS = 25_000;

export interface TimeLimits {
  /** Milliseconds for a complete answer to a lookup or registration. */
  requestMs: number;
  /** Milliseconds a transfer may stand still before it fails. */
  transferIdleMs: number;
  /** Milliseconds a send may go on in the background on iOS before it counts as failed. */
  backgroundSendMs: number;
}

// Defined (true) only by the browser tests' build; release builds never read the switch below.
declare const TESSLY_TEST_HOOKS: boolean;

/** Where the browser tests' build reads shorter limits from, e.g. {"requestMs":1500}. */
export const TEST_TIME_LIMITS_KEY = 'tessly.test.timeLimits';

/** The limits in force; tests provide shorter ones. */
export const TIME_LIMITS = new InjectionToken<TimeLimits>('time limits', {
  providedIn: 'root',
  factory: () => {
    const limits: TimeLimits = {
      requestMs: REQUEST_TIME_LIMIT_MS,
      transferIdleMs: TRANSFER_IDLE_LIMIT_MS,
      backgroundSendMs: BACKGROUND_SEND_LIMIT_MS,
    };
    return typeof TESSLY_TEST_HOOKS === 'boolean' && TESSLY_TEST_HOOKS
      ? { ...limits, ...testLimits() }
      : limits;
  },
});

function testLimits(): Partial<TimeLimits> {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(TEST_TIME_LIMITS_KEY) ?? '{}');
    const read = (key: keyof TimeLimits) => {
      const ms = (value as Record<string, unknown>)?.[key];
      return typeof ms === 'number' && ms > 0 ? { [key]: ms } : {};
    };
    return { ...read('requestMs'), ...read('transferIdleMs'), ...read('backgroundSendMs') };
  } catch {
    return {};
  }
}
