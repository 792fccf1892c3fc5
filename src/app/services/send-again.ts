import { TransferFailed } from '../platform/file-upload';

// When a transfer is tried again by itself. The service cannot tell a photo sent twice from two
// photos, so only a transfer that surely did not reach it is: one that got no answer at all
// (no connection, the connection lost, stood still) before the device had sent the whole
// request body. Once the whole body has left, the service may hold the photo; and any answer,
// whatever its status, means the service has spoken. Both are left to the contributor.

/** The waits before each further try, and how long after the first failure tries may start. */
export interface SendAgainPlan {
  waitsMs: readonly number[];
  limitMs: number;
}

/** Whether a failed try may be made again without risk of a second copy at the service. */
export function mayTryAgain(error: unknown): boolean {
  return error instanceof TransferFailed && error.fault === 'no-answer' && !error.bodySentWhole;
}

/** What the tries need of the world around them. */
export interface SendAgainWorld {
  plan: SendAgainPlan;
  /** Milliseconds of a steady clock. */
  now: () => number;
  /** Waits; rejects when the signal aborts. */
  wait: (ms: number, signal: AbortSignal) => Promise<void>;
  isOnline: () => Promise<boolean>;
  /** Settles once online; rejects when the signal aborts. */
  whenOnline: (signal: AbortSignal) => Promise<void>;
  /** Aborting it ends the tries at once: no further try, the last failure stands. */
  signal: AbortSignal;
  /** Told when the tries start and stop waiting for a connection. */
  waitingForConnection?: (waiting: boolean) => void;
}

/**
 * Makes `attempt` (try 0, 1, ...) until one succeeds, a failure may not be tried again, the
 * plan's waits are used up, its time limit has passed, or the signal aborts; then settles with
 * that success or rejects with the last failure. Between tries it waits the plan's next wait
 * and then, while the device is offline, until it is online again, within the limit.
 */
export async function sendAgainWhileSafe<T>(
  attempt: (tryNumber: number) => Promise<T>,
  world: SendAgainWorld,
): Promise<T> {
  let deadline: number | undefined;
  for (let tryNumber = 0; ; tryNumber++) {
    try {
      return await attempt(tryNumber);
    } catch (error) {
      const waitMs = world.plan.waitsMs[tryNumber];
      if (world.signal.aborted || waitMs === undefined || !mayTryAgain(error)) throw error;
      deadline ??= world.now() + world.plan.limitMs;
      if (!(await waitForNextTry(waitMs, deadline, world))) throw error;
    }
  }
}

/** True when the next try may start; false once the limit passed or the signal aborted. */
async function waitForNextTry(
  waitMs: number,
  deadline: number,
  world: SendAgainWorld,
): Promise<boolean> {
  const left = () => deadline - world.now();
  if (waitMs >= left()) return false;
  try {
    await world.wait(waitMs, world.signal);
    if (await world.isOnline()) return !world.signal.aborted && left() > 0;
    if (left() <= 0) return false;
    world.waitingForConnection?.(true);
    // Whichever comes first: the connection, or the limit (then this wait is given up).
    const giveUp = new AbortController();
    const stopBoth = () => giveUp.abort(world.signal.reason);
    world.signal.addEventListener('abort', stopBoth, { once: true });
    try {
      const online = world.whenOnline(giveUp.signal).then(
        () => true,
        () => false,
      );
      const timedOut = world.wait(left(), giveUp.signal).then(
        () => false,
        () => false,
      );
      const back = await Promise.race([online, timedOut]);
      return back && !world.signal.aborted;
    } finally {
      world.signal.removeEventListener('abort', stopBoth);
      giveUp.abort();
      world.waitingForConnection?.(false);
    }
  } catch {
    return false; // aborted
  }
}
