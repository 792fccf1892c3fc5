/*
 * Drives the screen stack through fake navs and a fake browser history, with stub screens and a
 * focus double that does nothing. The first suite uses a nav that merely counts its screens, to
 * check back steps, settling and history entries. The second uses a nav with view records and a
 * delegate, so that letting screens go and making them again shows in a log and in the stack's
 * shape. Where the clock is fake, a back step is started, the clock moved on, and only then the
 * step awaited, since its pop waits on a timer.
 */
import { TestBed } from '@angular/core/testing';
import {
  MEMO_PROP,
  SCREEN_FOCUS,
  SCREEN_REGISTRY,
  ScreenNav,
  ScreenRegistry,
  STAND_IN,
  ScreenStack,
} from './screen-stack';

/** A nav whose pops take a while, as their animation does; it reports each change. */
function slowNav(depth: number) {
  let length = depth;
  const page = document.createElement('div');
  const changed = () => nav.dispatchEvent(new CustomEvent('ionNavDidChange'));
  // Without a delegate or `getByIndex` the stack has no way to let screens go, so only its steps
  // and history are at work here.
  const nav = Object.assign(new EventTarget(), {
    getLength: async () => length,
    canGoBack: async () => length > 1,
    pop: () =>
      new Promise<boolean>((resolve) =>
        setTimeout(() => {
          // The change is reported before the promise resolves, so the stack hears of it while its
          // own step still counts as under way, and leaves the history to the step's end.
          length--;
          changed();
          resolve(true);
        }, 20),
      ),
    push: async () => {
      length += 1;
      changed();
      return true;
    },
    getActive: async () => ({ element: page }),
    length: () => length,
  });
  return nav;
}

/** A browser's session history: entries, the current one, and popstate on every move. */
function fakeBrowser() {
  const states: unknown[] = [null];
  let at = 0;
  const target = new EventTarget();
  const history = {
    pushState: (state: unknown) => {
      // Pushing drops the entries ahead of the current one, as a browser does: with three entries
      // and `at` 0, one push leaves two entries and `at` 1.
      states.splice(at + 1, Infinity, state);
      at = states.length - 1;
    },
    replaceState: (state: unknown) => (states[at] = state),
    back: () => history.go(-1),
    go: (steps: number) => {
      at = Math.min(states.length - 1, Math.max(0, at + steps));
      const event = new Event('popstate') as Event & { state: unknown };
      event.state = states[at];
      // The popstate comes in a later task, by which time the stack has already lowered its own
      // count for a back step it made itself.
      setTimeout(() => target.dispatchEvent(event));
    },
  };
  const browser = {
    history,
    addEventListener: target.addEventListener.bind(target),
  } as unknown as Window;
  return { browser, history, where: () => ({ at, entries: states.length }) };
}

/** Runs the slow pops and the history moves after them (the test's clock is fake). */
const settle = () => vi.advanceTimersByTimeAsync(100);

describe('ScreenStack', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: SCREEN_REGISTRY, useValue: { home: async () => class {} } as ScreenRegistry },
        { provide: SCREEN_FOCUS, useValue: { shown: async () => undefined } },
      ],
    });
  });
  afterEach(() => vi.useRealTimers());

  it('drops back presses that come while a back step runs', async () => {
    const stack = TestBed.inject(ScreenStack);
    const nav = slowNav(2);
    stack.attach(nav as unknown as ScreenNav);
    // The second and third calls get the promise of the step already running, so one pop takes the
    // length from 2 to 1.
    await Promise.all([stack.back(), stack.back(), stack.back()]);
    expect(nav.length()).toBe(1);
    await stack.back();
    expect(nav.length()).toBe(1);
  });

  it('is settled only once every move under way has ended', async () => {
    vi.useFakeTimers();
    const stack = TestBed.inject(ScreenStack);
    stack.attach(slowNav(3) as unknown as ScreenNav);
    let settled = false;
    const stepping = stack.back();
    void stack.settled().then(() => (settled = true));
    // Half of the 20 ms pop has passed, so the step still counts as under way.
    await vi.advanceTimersByTimeAsync(10);
    expect(settled).toBe(false);
    await settle();
    await stepping;
    expect(settled).toBe(true);
    await expect(stack.settled()).resolves.toBeUndefined();
  });

  it("keeps one browser history entry per screen above the first, and the browser's back button steps back", async () => {
    vi.useFakeTimers();
    const stack = TestBed.inject(ScreenStack);
    const nav = slowNav(1);
    const { browser, history, where } = fakeBrowser();
    stack.attach(nav as unknown as ScreenNav, browser);

    await stack.open('home');
    await stack.open('home');
    await settle();
    expect(where()).toEqual({ at: 2, entries: 3 });

    // The browser's back button: one ordinary back step.
    history.go(-1);
    await settle();
    expect([nav.length(), where().at]).toEqual([2, 1]);

    // Forward cannot bring the screen back: the history returns to the stack.
    history.go(1);
    // The forward move lands on entry 2 while the stack counts 1, so the stack answers with
    // `go(-1)`, and the popstate of that move finds both at 1.
    await settle();
    expect([nav.length(), where().at]).toEqual([2, 1]);

    // A back step inside the app takes the history back with it, and nothing more.
    const stepped = stack.back();
    await settle();
    await stepped;
    // The popstate of the step's own history move finds the count at 0 already, so no second pop
    // follows.
    expect([nav.length(), where().at]).toEqual([1, 0]);

    await stack.open('home');
    await settle();
    expect([nav.length(), where()]).toEqual([2, { at: 1, entries: 2 }]);
  });
});

/** A screen that keeps a memo, and one that keeps nothing (it is never let go). */
class Kept {
  constructor(readonly name: string) {}
  memo() {
    return { name: this.name };
  }
}
class Plain {}

interface View {
  component: unknown;
  params?: Record<string, unknown>;
  element?: HTMLElement;
}

/**
 * A nav that works as Ionic's does where it matters here: one change at a time, in the order
 * asked; an insert makes only the last screen it inserts; a back step makes the screen it
 * moves to if it is unmade, and takes a while.
 */
function fakeNav() {
  const views: View[] = [];
  const made = new Map<HTMLElement, Kept | Plain>();
  const log: string[] = [];
  let queue = Promise.resolve();
  const target = new EventTarget();
  const make = (view: View) => {
    if (view.element || view.component === STAND_IN) {
      view.element ??= document.createElement('div');
      return;
    }
    const memo = view.params?.[MEMO_PROP] as { name: string } | undefined;
    // Without a memo the name is the view's index at this moment, so the view must be in `views`
    // before `make` runs. A screen made again takes its old name from the memo.
    const screen =
      view.component === Kept ? new Kept(memo?.name ?? `#${views.indexOf(view)}`) : new Plain();
    view.element = document.createElement('div');
    made.set(view.element, screen);
    log.push(`made ${screen instanceof Kept ? screen.name : 'plain'}${memo ? ' from memo' : ''}`);
  };
  const change = (work: () => Promise<void> | void) => {
    // Work starts only after the change before it has ended, so a pop asked for during a let-go
    // runs on the finished stack.
    const done = queue.then(work).then(() => {
      target.dispatchEvent(new Event('ionNavDidChange'));
      return true;
    });
    queue = done.then(() => undefined);
    return done;
  };
  const nav = Object.assign(target, {
    delegate: {
      screenAt: (element: HTMLElement) => made.get(element),
      // Only the screen goes here; its view stays in `views` until the stack's `removeIndex` takes
      // it out.
      letGo: (element: HTMLElement) => {
        log.push(`let go ${(made.get(element) as Kept).name}`);
        made.delete(element);
      },
    },
    getLength: async () => views.length,
    canGoBack: async () => views.length > 1,
    getActive: async () => views.at(-1),
    getByIndex: async (index: number) => views[index],
    push: (component: unknown) =>
      change(() => {
        const view = { component };
        views.push(view);
        make(view);
      }),
    insertPages: (index: number, pages: { component: unknown; componentProps?: object }[]) =>
      change(() => {
        const inserted = pages.map((p) => ({
          component: p.component,
          params: p.componentProps as Record<string, unknown>,
        }));
        views.splice(index, 0, ...inserted);
        make(inserted.at(-1)!);
      }),
    removeIndex: (index: number, count = 1) =>
      change(() => {
        views.splice(index, count);
      }),
    pop: () =>
      change(async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        views.pop();
        // The screen below is made before the log says the nav is back on it, so one that was
        // remade too late would show as "made" just ahead of "back to".
        make(views.at(-1)!);
        log.push(`back to ${(made.get(views.at(-1)!.element!) as Kept).name ?? 'plain'}`);
      }),
  });
  /** Which screens are made ('m') or not ('-'), bottom to top. */
  const shape = () => views.map((v) => (v.element ? 'm' : '-')).join('');
  return { nav, log, shape, views, made };
}

describe('ScreenStack letting deep screens go', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SCREEN_REGISTRY,
          useValue: {
            cropPortrait: async () => Kept,
            home: async () => Plain,
          } as unknown as ScreenRegistry,
        },
        { provide: SCREEN_FOCUS, useValue: { shown: async () => undefined } },
      ],
    });
  });
  afterEach(() => vi.useRealTimers());

  const SIX = [
    'home',
    'cropPortrait',
    'cropPortrait',
    'cropPortrait',
    'cropPortrait',
    'cropPortrait',
  ] as const;

  async function stackOf(screens: ('home' | 'cropPortrait')[]) {
    const stack = TestBed.inject(ScreenStack);
    const fake = fakeNav();
    // Pushed before the nav is attached, so that it is the first screen and not one of the stack's
    // openings.
    await fake.nav.push(Plain);
    stack.attach(fake.nav as unknown as ScreenNav);
    for (const screen of screens) {
      await stack.open(screen);
      await settle();
    }
    return { stack, ...fake };
  }

  it('lets go the screens below the three at the top that keep a memo, and keeps their places', async () => {
    const { shape, views, log } = await stackOf([...SIX]);
    // Seven screens: the plain ones stay made wherever they lie.
    expect(shape()).toBe('mm--mmm');
    expect(views.map((v) => v.component)).toEqual([Plain, Plain, Kept, Kept, Kept, Kept, Kept]);
    expect(views[2].params?.[MEMO_PROP]).toEqual({ name: '#2' });
    // With six screens index 2 falls below the top three, and with seven index 3 does, hence two
    // let-gos in this order.
    expect(log.filter((l) => l.startsWith('let go'))).toEqual(['let go #2', 'let go #3']);
  });

  it('makes a screen let go again from its memo once the way back comes near it, before it is shown', async () => {
    const { stack, shape, log } = await stackOf([...SIX]);
    log.length = 0;
    const back = async () => {
      const stepping = stack.back();
      await settle();
      await stepping;
      await settle();
    };
    await back();
    // Six screens are left, so index 3 is now the lowest of the top three and is made; index 2
    // follows when five are left.
    expect(shape()).toBe('mm-mmm');
    await back();
    expect(shape()).toBe('mmmmm');
    await back();
    await back();
    expect(log).toEqual([
      'back to #5',
      'made #3 from memo',
      'back to #4',
      'made #2 from memo',
      'back to #3',
      'back to #2',
    ]);
  });

  it('takes a back press that comes while screens are let go after them, onto the right screen', async () => {
    const { stack, shape, log, nav } = await stackOf(SIX.slice(0, 5));
    expect(shape()).toBe('mm-mmm');
    log.length = 0;
    // The opening's end starts the let-go; the back press comes in the middle of it.
    const opening = stack.open('cropPortrait');
    await vi.advanceTimersByTimeAsync(0);
    await opening;
    const stepping = stack.back();
    await settle();
    await stepping;
    await settle();
    expect(await nav.getLength()).toBe(6);
    expect(shape()).toBe('mm-mmm');
    // #3 was let go, then made again as the back step brought it near the top.
    expect(log).toEqual(['made #6', 'let go #3', 'back to #5', 'made #3 from memo']);
  });

  it('keeps the browser history one entry per screen above the first through it all', async () => {
    const { browser, history, where } = fakeBrowser();
    const stack = TestBed.inject(ScreenStack);
    const { nav, shape } = fakeNav();
    await nav.push(Plain);
    stack.attach(nav as unknown as ScreenNav, browser);
    for (let i = 0; i < 6; i++) {
      await stack.open('cropPortrait');
      await settle();
    }
    // Letting a screen go lengthens the nav by two for a moment. The entries stay at 6 because the
    // stack matches them to the nav only when nothing is under way.
    expect([shape(), where().at]).toEqual(['m---mmm', 6]);
    // The browser's back button twice, over screens let go.
    history.go(-2);
    await settle();
    await settle();
    // The jump from entry 6 to 4 makes two pops. Five screens remain, so indexes 2 and 3 are made
    // again while 1 stays let go.
    expect([shape(), where().at]).toEqual(['m-mmm', 4]);
  });
});
