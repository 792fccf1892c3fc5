/*
 * Runs BackgroundSending against fake web, iOS and Android devices and judges it by the plugin
 * calls it makes. setUp puts fake plugins, a clock and a 25-second limit into TestBed; a test then
 * begins a send, fires app events or progress, and compares the shared log, often from a known
 * position on, so order counts as well as content. The clock and vi's fake timers are moved
 * separately, which lets a test tell a running app from a suspended one. Plugin answers arrive
 * through promises, so flush has to run before effects that wait on them are checked.
 */
import { TestBed } from '@angular/core/testing';
import { CLOCK } from '../base/clock';
import { TIME_LIMITS } from '../base/time-limits';
import {
  BackgroundSending,
  NOTIFICATION_UPDATE_MS,
  SENDING_PLUGINS,
  SendingPlugins,
} from './background-sending';
import { FakeClock } from './testing/fakes';

const LIMIT = 25_000;

/** Lets pending promise callbacks run; the timers are fake and move only when told. */
async function flush(): Promise<void> {
  // One turn would not do: finishing a task, for example, first waits for the promise of
  // beforeExit and only then calls finish.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

type Answer = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** Plugins that log every call in order; the test fires the App plugin's events. */
function fakePlugins(platform: string) {
  const log: string[] = [];
  const state: ((isActive: boolean) => void)[] = [];
  const pause: (() => void)[] = [];
  // Entries must match a log line word for word, such as 'update 50% sent'. The call is logged
  // first and then rejects, so a failed call still shows in the log.
  const failing = new Set<string>();
  let permission: Answer = 'prompt';
  let answer: Answer = 'granted';
  let tasks = 0;
  const call = async <T>(name: string, value: T): Promise<T> => {
    log.push(name);
    if (failing.has(name)) throw new Error(`${name} failed`);
    return value;
  };
  // The handler is already in its list when this runs, so a registration that fails still gets the
  // events; only the handle to remove it is lost.
  const listener = <F>(list: F[], fn: F, name: string) =>
    call(name, {
      remove: async () => {
        log.push(`remove ${name}`);
        list.splice(list.indexOf(fn), 1);
      },
    });
  const plugins: SendingPlugins = {
    platform: () => platform,
    onAppStateChange: (fn) => (state.push(fn), listener(state, fn, 'listen appStateChange')),
    onPause: (fn) => (pause.push(fn), listener(pause, fn, 'listen pause')),
    backgroundTask: {
      beforeExit: (cb) => {
        const id = `task-${++tasks}`;
        const begun = call(`beforeExit ${id}`, id);
        // The callback waits until the task has begun. The empty second handler quiets this side
        // chain only; the service still sees a failure through the returned promise.
        void begun.then(
          () => cb(),
          () => undefined,
        );
        return begun;
      },
      finish: ({ taskId }) => void log.push(`finish ${taskId}`),
    },
    foregroundService: {
      // The plugin's types know three states; Capacitor answers a fourth as well.
      checkPermissions: () => call('checkPermissions', { display: permission as 'prompt' }),
      requestPermissions: () => call('requestPermissions', { display: answer as 'prompt' }),
      createNotificationChannel: (o) => call(`channel ${o.id} ${o.importance}`, undefined),
      startForegroundService: (o) =>
        call(`start ${o.title} / ${o.body} / ${o.serviceType} / ${o.smallIcon}`, undefined),
      updateForegroundService: (o) => call(`update ${o.body}`, undefined),
      stopForegroundService: () => call('stop', undefined),
    },
  };
  return {
    plugins,
    log,
    failing,
    // Call it before begin, which reads the permission during the first send.
    setPermission: (now: Answer, asked: Answer = 'granted') => {
      permission = now;
      answer = asked;
    },
    /** The app leaves the front as iOS says it: inactive, then in the background. */
    leave: () => {
      // The order matters: the inactive event begins the task, and the pause that follows finds it
      // begun and only starts the time limit.
      state.forEach((fn) => fn(false));
      pause.forEach((fn) => fn());
    },
    back: () => state.forEach((fn) => fn(true)),
    // Without a pause event the service begins a task but sets no deadline.
    glance: () => state.forEach((fn) => fn(false)),
    listening: () => state.length + pause.length,
  };
}

/**
 * Each test gets a service of its own, so the asked-once flag and the stored channel of one test
 * cannot reach the next.
 */
function setUp(platform: string) {
  const device = fakePlugins(platform);
  const clock = new FakeClock();
  TestBed.configureTestingModule({
    providers: [
      { provide: SENDING_PLUGINS, useValue: device.plugins },
      { provide: CLOCK, useValue: clock.now },
      {
        provide: TIME_LIMITS,
        useValue: { requestMs: 1, transferIdleMs: 1, backgroundSendMs: LIMIT },
      },
    ],
  });
  return { device, clock, sending: TestBed.inject(BackgroundSending) };
}

describe('BackgroundSending', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks nothing of the device in a browser', async () => {
    const { device, sending } = setUp('web');
    const grant = await sending.begin(() => undefined);
    grant.progress(50);
    await grant.end();
    expect(device.log).toEqual([]);
  });

  describe('on iOS', () => {
    it('holds a background task while the app is away during a send, and gives it back on return', async () => {
      // The default branch of begin returns a grant whose two methods do nothing.
      const { device, clock, sending } = setUp('ios');
      const expired = vi.fn();
      const grant = await sending.begin(expired);
      // Nothing is begun while the app stays in front.
      expect(device.log).toEqual(['listen appStateChange', 'listen pause']);

      device.leave();
      await flush();
      expect(device.log.slice(2)).toEqual(['beforeExit task-1']);
      // Both hands stop at 24,999 ms, one short of the limit, so neither the deadline timer nor
      // the check on return may expire the send.
      clock.advance(LIMIT - 1);
      vi.advanceTimersByTime(LIMIT - 1);
      device.back();
      await flush();
      expect(device.log.slice(3)).toEqual(['finish task-1']);

      // Away again: a new task with the whole time again; the send ends while away.
      device.leave();
      // If the return had left the first deadline running, it would fire 1 ms into this stretch
      // and the expiry check below would fail.
      clock.advance(LIMIT - 1);
      vi.advanceTimersByTime(LIMIT - 1);
      await grant.end();
      await flush();
      vi.advanceTimersByTime(LIMIT);
      // The finish comes last although end asks for it first: it waits for the task's promise,
      // while both removals are logged at once.
      expect(device.log.slice(4)).toEqual([
        'beforeExit task-2',
        'remove listen appStateChange',
        'remove listen pause',
        'finish task-2',
      ]);
      expect(device.listening()).toBe(0);
      expect(expired).not.toHaveBeenCalled();
    });

    // Each row spends the 25,000 ms on one hand only. The first moves the timers, so the deadline
    // fires; the second moves the clock, so the return finds 25,000 >= 25,000 and expires the send
    // there.
    it.each<[string, (t: { device: ReturnType<typeof fakePlugins>; clock: FakeClock }) => void]>([
      ['while the app still runs in the background', () => vi.advanceTimersByTime(LIMIT)],
      [
        // A suspended app runs no timer: it finds the time gone when it is back.
        'while the app was suspended',
        ({ device, clock }) => {
          clock.advance(LIMIT);
          device.back();
        },
      ],
    ])('ends the send once it has been away for the limit %s', async (_, runOut) => {
      const { device, clock, sending } = setUp('ios');
      const expired = vi.fn();
      const grant = await sending.begin(expired);
      device.leave();
      await flush();
      runOut({ device, clock });
      await flush();
      expect(expired).toHaveBeenCalledTimes(1);
      expect(device.log).toContain('finish task-1');

      // Whatever comes after changes nothing: no second expiry, no second finish.
      device.back();
      // The expiry has marked the grant as over and let go of its task, so the return event is
      // ignored and end has no task left to finish.
      vi.advanceTimersByTime(LIMIT);
      await grant.end();
      await flush();
      expect(expired).toHaveBeenCalledTimes(1);
      expect(device.log.filter((l) => l.startsWith('finish'))).toEqual(['finish task-1']);
    });

    it('lets a send go on while the app is only inactive (Control Center, a call banner)', async () => {
      const { device, clock, sending } = setUp('ios');
      const expired = vi.fn();
      const grant = await sending.begin(expired);
      device.glance();
      // 50,000 ms is twice the limit, yet nothing expires, because the count starts at the pause
      // event and none came.
      clock.advance(LIMIT * 2);
      vi.advanceTimersByTime(LIMIT * 2);
      device.back();
      await grant.end();
      await flush();
      expect(expired).not.toHaveBeenCalled();
      expect(device.log.filter((l) => /^(beforeExit|finish)/.test(l))).toEqual([
        'beforeExit task-1',
        'finish task-1',
      ]);
    });

    // A failed registration is held as a rejected result and skipped when end removes the
    // listeners; a failed beforeExit is swallowed, and no finish follows it.
    it.each([['listen appStateChange'], ['listen pause'], ['beforeExit task-1']])(
      'keeps the send going when %s fails',
      async (failing) => {
        const { device, sending } = setUp('ios');
        device.failing.add(failing);
        const expired = vi.fn();
        const grant = await sending.begin(expired);
        device.leave();
        await flush();
        device.back();
        await expect(grant.end()).resolves.toBeUndefined();
        await flush();
        expect(expired).not.toHaveBeenCalled();
      },
    );
  });

  describe('on Android', () => {
    it('runs a dataSync foreground service with a quiet notification for the send only', async () => {
      const { device, sending } = setUp('android');
      const grant = await sending.begin(() => undefined);
      expect(device.log).toEqual([
        'checkPermissions',
        'requestPermissions',
        'channel photo-sending 2',
        'start Sending your photo / 0% sent / 1 / ic_stat_sending',
      ]);
      await grant.end();
      // The second end returns early, so the log gets a single 'stop'.
      await grant.end();
      expect(device.log.slice(4)).toEqual(['stop']);

      // Asked once a run, the channel made once: the next send only starts the service.
      const next = await sending.begin(() => undefined);
      await next.end();
      expect(device.log.slice(5)).toEqual([
        'start Sending your photo / 0% sent / 1 / ic_stat_sending',
        'stop',
      ]);
    });

    // Only states that start with 'prompt' lead to a request. Both 'granted' and 'denied' are
    // settled answers and go straight to the channel and the service.
    it.each<[Answer, Answer, boolean]>([
      ['granted', 'granted', false],
      ['denied', 'denied', false],
      ['prompt', 'denied', true],
      ['prompt-with-rationale', 'denied', true],
    ])(
      'with notifications %s (answer: %s) asks: %s, and starts the service all the same',
      async (now, answer, asks) => {
        const { device, sending } = setUp('android');
        device.setPermission(now, answer);
        await sending.begin(() => undefined);
        expect(device.log.includes('requestPermissions')).toBe(asks);
        expect(device.log.at(-1)).toMatch(/^start /);
      },
    );

    it('redraws the notification on a new whole percent, at most every half second, never after the end', async () => {
      const { device, sending } = setUp('android');
      const grant = await sending.begin(() => undefined);
      const updates = () => device.log.filter((l) => l.startsWith('update'));

      grant.progress(0.2); // still 0%
      // Rounds to 10, which differs from the 0 shown, so it is drawn at once and opens a 500 ms
      // window.
      grant.progress(10.4);
      await flush();
      expect(updates()).toEqual(['update 10% sent']);
      // Inside the window 20 is only kept waiting, and 30 then replaces it.
      grant.progress(20);
      grant.progress(30);
      await flush();
      expect(updates()).toEqual(['update 10% sent']);
      vi.advanceTimersByTime(NOTIFICATION_UPDATE_MS);
      await flush();
      // The latest figure of the window, once.
      expect(updates()).toEqual(['update 10% sent', 'update 30% sent']);
      // Drawing 30 opened a second window. It closes here with nothing waiting, so the repeated 30
      // is dropped for being the figure already shown.
      vi.advanceTimersByTime(NOTIFICATION_UPDATE_MS);
      grant.progress(30);
      await flush();
      expect(updates()).toHaveLength(2);

      // No window is open, so 60 is drawn at once while 80 waits. Ending the send clears the
      // window's timer, and 80 is never drawn.
      grant.progress(60);
      grant.progress(80);
      await grant.end();
      vi.advanceTimersByTime(NOTIFICATION_UPDATE_MS * 4);
      grant.progress(100);
      await flush();
      expect(device.log.slice(-2)).toEqual(['update 60% sent', 'stop']);
    });

    // A failed start makes begin fall back to the grant that does nothing; the other failures are
    // swallowed where they occur. The progress of 50 below is what triggers the update row.
    it.each([
      ['checkPermissions'],
      ['requestPermissions'],
      ['channel photo-sending 2'],
      ['start Sending your photo / 0% sent / 1 / ic_stat_sending'],
      ['update 50% sent'],
      ['stop'],
    ])('keeps the send going when %s fails', async (failing) => {
      const { device, sending } = setUp('android');
      device.failing.add(failing);
      const grant = await sending.begin(() => undefined);
      grant.progress(50);
      await flush();
      await expect(grant.end()).resolves.toBeUndefined();
    });
  });
});
