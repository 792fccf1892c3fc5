import { TestBed } from '@angular/core/testing';
import {
  SCREEN_FOCUS,
  SCREEN_REGISTRY,
  ScreenNav,
  ScreenRegistry,
  ScreenStack,
} from './screen-stack';

/** A nav whose pops take a while, as their animation does; it reports each change. */
function slowNav(depth: number) {
  let length = depth;
  const page = document.createElement('div');
  const changed = () => nav.dispatchEvent(new CustomEvent('ionNavDidChange'));
  const nav = Object.assign(new EventTarget(), {
    getLength: async () => length,
    canGoBack: async () => length > 1,
    pop: () =>
      new Promise<boolean>((resolve) =>
        setTimeout(() => {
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
      states.splice(at + 1, Infinity, state);
      at = states.length - 1;
    },
    replaceState: (state: unknown) => (states[at] = state),
    back: () => history.go(-1),
    go: (steps: number) => {
      at = Math.min(states.length - 1, Math.max(0, at + steps));
      const event = new Event('popstate') as Event & { state: unknown };
      event.state = states[at];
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
    await settle();
    expect([nav.length(), where().at]).toEqual([2, 1]);

    // A back step inside the app takes the history back with it, and nothing more.
    const stepped = stack.back();
    await settle();
    await stepped;
    expect([nav.length(), where().at]).toEqual([1, 0]);

    await stack.open('home');
    await settle();
    expect([nav.length(), where()]).toEqual([2, { at: 1, entries: 2 }]);
  });
});
