/*
 * Drives the rules for repeating a photo transfer against fake timers and a fake connection. The
 * first group puts single errors to the yes-or-no rule; the second hands a scripted list of
 * outcomes to the retry loop and reads back when each try began and how the whole run settled.
 * Time moves just when a test advances it, so start times are exact milliseconds from the start of
 * the run. The connection, the owner's abort signal and the log of offline waits are made anew
 * before each test and shared with the loop through one world object.
 */
import { TransferFailed, TransferStalled } from '../platform/file-upload';
import { FakeConnectivity } from '../platform/testing/connectivity.fake';
import { wait } from '../base/clock';
import { SendAgainWorld, mayTryAgain, sendAgainWhileSafe } from './send-again';

/**
 * Without an argument this is the one kind of failure that may be repeated: no answer, body not
 * yet whole. Passing true turns it into one that must not be.
 */
const lost = (bodySentWhole = false) =>
  new TransferFailed('connection lost', 'no-answer', bodySentWhole);

describe('what is tried again', () => {
  // The two rows with a stalled transfer pass through the same check as the others, so that error
  // has to count as a TransferFailed whose fault is 'no-answer'.
  it.each<[string, unknown, boolean]>([
    ['no answer, the body not yet whole', lost(false), true],
    ['stood still before the body was whole', new TransferStalled(60_000, false), true],
    ['no answer after the whole body', lost(true), false],
    ['stood still after the whole body', new TransferStalled(60_000, true), false],
    ['an answer with an error status', new TransferFailed('500', 'answered', true, 500), false],
    ['an answer from another address', new TransferFailed('elsewhere', 'answered', true), false],
    ['a file that cannot be read', new TransferFailed('unreadable', 'unsendable', false), false],
    ['a transfer given up by its owner', new TransferFailed('dropped', 'dropped', false), false],
    ['any other error', new Error('boom'), false],
  ])('%s: %s', (_, error, again) => {
    expect(mayTryAgain(error)).toBe(again);
  });
});

describe('sending again', () => {
  // Three waits allow at most four tries. The limit runs from the first failure, not from the
  // start of the first try.
  const PLAN = { waitsMs: [2_000, 5_000, 15_000], limitMs: 60_000 };
  let connection: FakeConnectivity;
  let owner: AbortController;
  let waitingLog: boolean[];

  beforeEach(() => {
    // Faking the timers also fakes Date, so the loop's deadline and its waits run on one clock.
    vi.useFakeTimers();
    connection = new FakeConnectivity();
    owner = new AbortController();
    waitingLog = [];
  });
  afterEach(() => vi.useRealTimers());

  const world = (): SendAgainWorld => ({
    plan: PLAN,
    now: () => Date.now(),
    wait,
    isOnline: () => connection.isOnline(),
    whenOnline: (signal) => connection.whenOnline(signal),
    signal: owner.signal,
    waitingForConnection: (waiting) => waitingLog.push(waiting),
  });

  /** Runs the tries with `outcomes` in order (an Error fails a try); records when each began. */
  function run(outcomes: (string | Error)[]) {
    const started: number[] = [];
    const t0 = Date.now();
    let settled: { value?: string; error?: unknown } | undefined;
    // Not awaited: try 0 begins before run returns, and the test then moves time to let the rest
    // happen.
    sendAgainWhileSafe(async (n) => {
      started.push(Date.now() - t0);
      // A try beyond the script fails with a plain Error, which may not be repeated, so a surplus
      // try ends the run and shows in the result.
      const outcome = outcomes[n] ?? new Error(`no outcome for try ${n}`);
      if (outcome instanceof Error) throw outcome;
      return outcome;
    }, world()).then(
      (value) => (settled = { value }),
      (error: unknown) => (settled = { error }),
    );
    // A function, because the outcome is assigned after run has returned.
    return { started, settled: () => settled };
  }

  it('tries up to three more times, 2, 5 and 15 s apart, then gives the last failure', async () => {
    const last = lost();
    const tries = run([lost(), lost(), lost(), last]);
    // The waits add up to 2,000 + 5,000 + 15,000 = 22,000, so this stops one millisecond before
    // the fourth try.
    await vi.advanceTimersByTimeAsync(21_999);
    expect(tries.started).toEqual([0, 2_000, 7_000]);
    expect(tries.settled()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(tries.started).toEqual([0, 2_000, 7_000, 22_000]);
    expect(tries.settled()).toEqual({ error: last });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tries.started).toHaveLength(4);
  });

  it('settles with the first success', async () => {
    const tries = run([lost(), 'sent']);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(tries.settled()).toEqual({ value: 'sent' });
    expect(tries.started).toEqual([0, 2_000]);
  });

  it.each<[string, Error]>([
    ['an answer', new TransferFailed('500', 'answered', true, 500)],
    ['a failure after the whole body', lost(true)],
    ['an unreadable file', new TransferFailed('unreadable', 'unsendable', false)],
  ])('never tries again after %s', async (_, error) => {
    // The second failure forbids a repeat; 'sent' would be reached by a third try alone.
    const tries = run([lost(), error, 'sent']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tries.started).toEqual([0, 2_000]);
    expect(tries.settled()).toEqual({ error });
  });

  it('while offline waits for the connection, then tries at once', async () => {
    connection.set(false);
    const tries = run([lost(), 'sent']);
    // The planned 2 s wait runs first even when offline; the wait for the connection starts at
    // 2,000.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tries.started).toEqual([0]);
    expect(waitingLog).toEqual([true]);
    connection.set(true);
    // Advancing by zero lets pending promises run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(tries.started).toEqual([0, 10_000]);
    expect(waitingLog).toEqual([true, false]);
    expect(tries.settled()).toEqual({ value: 'sent' });
  });

  it('gives up a minute after the first failure, offline waits included', async () => {
    const first = run([lost(), lost(), 'sent']);
    await vi.advanceTimersByTimeAsync(2_000);
    connection.set(false);
    // Now at 59,999: the second failure came at 2,000, its 5 s wait ended at 7,000, and the
    // remaining 53,000 are spent waiting for a connection.
    await vi.advanceTimersByTimeAsync(57_999);
    expect(first.started).toEqual([0, 2_000]);
    expect(first.settled()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(first.settled()).toEqual({ error: expect.any(TransferFailed) });
    expect(connection.waiting).toBe(false);
    expect(waitingLog).toEqual([true, false]);
    // Online again afterwards: nothing more is tried.
    connection.set(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(first.started).toEqual([0, 2_000]);
  });

  it('does not start a try whose wait would end past the limit', async () => {
    // Offline for 50 s after the first failure: the 5 s wait would end at 57 s, the 15 s one
    // at 72 s.
    connection.set(false);
    const tries = run([lost(), lost(), lost(), 'sent']);
    await vi.advanceTimersByTimeAsync(50_000);
    connection.set(true);
    await vi.advanceTimersByTimeAsync(7_000);
    // The second try fails at 50,000 with 10,000 left, so the 5 s wait fits. At 55,000 only 5,000
    // are left, less than the 15 s wait, so the loop gives up there and then.
    expect(tries.started).toEqual([0, 50_000, 55_000]);
    expect(tries.settled()).toEqual({ error: expect.any(TransferFailed) });
  });

  it.each([
    ['during a wait', false],
    ['while waiting for a connection', true],
  ])('stops at once when its signal aborts %s', async (_, offline) => {
    if (offline) connection.set(false);
    const failure = lost();
    const tries = run([failure, 'sent']);
    await vi.advanceTimersByTimeAsync(1_000);
    // The abort makes the pending wait reject, which counts as no further try, and the failure
    // before it is thrown.
    owner.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(tries.settled()).toEqual({ error: failure });
    connection.set(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tries.started).toEqual([0]);
  });
});
