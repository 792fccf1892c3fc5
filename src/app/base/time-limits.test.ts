/*
 * Pins the default limits: shorter ones are stored, the token is resolved, and the full defaults
 * must still come back.
 */
import { TestBed } from '@angular/core/testing';
import { TEST_TIME_LIMITS_KEY, TIME_LIMITS } from './time-limits';

describe('time limits', () => {
  afterEach(() => localStorage.removeItem(TEST_TIME_LIMITS_KEY));

  it('are 30 s for a complete answer, 60 s of standing still, tries again after 2, 5 and 15 s within a minute, and 25 s in the background, whatever is stored, in a build without the test switch', () => {
    // Stored before the token is injected, since its factory runs then; the values are valid ones,
    // so they are not ignored merely for being malformed.
    localStorage.setItem(
      TEST_TIME_LIMITS_KEY,
      JSON.stringify({
        requestMs: 5,
        transferIdleMs: 5,
        retryWaitsMs: [1],
        retryLimitMs: 5,
        backgroundSendMs: 5,
        portraitCheckMs: 5,
      }),
    );
    expect(TestBed.inject(TIME_LIMITS)).toEqual({
      requestMs: 30_000,
      transferIdleMs: 60_000,
      retryWaitsMs: [2_000, 5_000, 15_000],
      retryLimitMs: 60_000,
      backgroundSendMs: 25_000,
      portraitCheckMs: 4_000,
    });
  });
});
