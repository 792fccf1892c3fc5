import { InjectionToken } from '@angular/core';

/** How long a school lookup or a registration may take, headers and body, before it fails. */
export const REQUEST_TIME_LIMIT_MS = 30_000;
/** How long a file transfer may go with neither upload progress nor an answer. */
export const TRANSFER_IDLE_LIMIT_MS = 60_000;
/** The waits before a transfer that got no answer is tried again: the second, third, fourth try. */
export const RETRY_WAITS_MS: readonly number[] = [2_000, 5_000, 15_000];
/** How long after its first failure a transfer may still be tried again, offline waits included. */
export const RETRY_LIMIT_MS = 60_000;
/**
 * How long a send may go on after the app has left the front on iOS: less than the half
 * minute or so that iOS grants, so the app ends the send itself before iOS suspends it.
 */
export const BACKGROUND_SEND_LIMIT_MS = 25_000;
/**
 * How long Continue on Crop Portrait waits for the face detector's look at the cut before it
 * goes on without it (a detector still loading on a slow phone says nothing).
 */
export const PORTRAIT_CHECK_LIMIT_MS = 4_000;

export interface TimeLimits {
  /** Milliseconds for a complete answer to a lookup or registration. */
  requestMs: number;
  /** Milliseconds a transfer may stand still before it fails. */
  transferIdleMs: number;
  /** Milliseconds to wait before each further try of a transfer. */
  retryWaitsMs: readonly number[];
  /** Milliseconds after a transfer's first failure within which a further try may start. */
  retryLimitMs: number;
  /** Milliseconds a send may go on in the background on iOS before it counts as failed. */
  backgroundSendMs: number;
  /** Milliseconds Continue waits for the portrait check. */
  portraitCheckMs: number;
}

// Defined (true) only by the browser tests' build; release builds never read the switch below.
declare const TESSLY_TEST_HOOKS: boolean;

/**
 * Where the browser tests' build reads shorter limits from, e.g.
 * {"requestMs":1500,"retryWaitsMs":[100,200,300],"retryLimitMs":3000}.
 */
export const TEST_TIME_LIMITS_KEY = 'tessly.test.timeLimits';

/** The limits in force; tests provide shorter ones. */
export const TIME_LIMITS = new InjectionToken<TimeLimits>('time limits', {
  providedIn: 'root',
  factory: () => {
    const limits: TimeLimits = {
      requestMs: REQUEST_TIME_LIMIT_MS,
      transferIdleMs: TRANSFER_IDLE_LIMIT_MS,
      retryWaitsMs: RETRY_WAITS_MS,
      retryLimitMs: RETRY_LIMIT_MS,
      backgroundSendMs: BACKGROUND_SEND_LIMIT_MS,
      portraitCheckMs: PORTRAIT_CHECK_LIMIT_MS,
    };
    return typeof TESSLY_TEST_HOOKS === 'boolean' && TESSLY_TEST_HOOKS
      ? { ...limits, ...testLimits() }
      : limits;
  },
});

function testLimits(): Partial<TimeLimits> {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(TEST_TIME_LIMITS_KEY) ?? '{}');
    const given = (value ?? {}) as Record<string, unknown>;
    const read = (
      key: 'requestMs' | 'transferIdleMs' | 'retryLimitMs' | 'backgroundSendMs' | 'portraitCheckMs',
    ) => {
      const ms = given[key];
      return typeof ms === 'number' && ms > 0 ? { [key]: ms } : {};
    };
    const waits = given['retryWaitsMs'];
    const validWaits =
      Array.isArray(waits) && waits.every((ms) => typeof ms === 'number' && ms >= 0);
    return {
      ...read('requestMs'),
      ...read('transferIdleMs'),
      ...read('retryLimitMs'),
      ...read('backgroundSendMs'),
      ...read('portraitCheckMs'),
      ...(validWaits ? { retryWaitsMs: waits as number[] } : {}),
    };
  } catch {
    return {};
  }
}
