import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import { ScreenFocus } from './screen-focus';

/** The screens that can be opened, by name. */
export type ScreenName =
  'login' | 'home' | 'upload' | 'guidelines' | 'cropPortrait' | 'uploadPortrait';

/** Loads each screen's class on demand; the app's composition provides it. */
export type ScreenRegistry = Record<ScreenName, () => Promise<Type<unknown>>>;

export const SCREEN_REGISTRY = new InjectionToken<ScreenRegistry>('screen registry');

/** Moves the focus as the screens change; a test may put another in its place. */
export const SCREEN_FOCUS = new InjectionToken<Pick<ScreenFocus, 'shown'>>('screen focus', {
  providedIn: 'root',
  factory: () => new ScreenFocus(document),
});

/** What the stack uses of Ionic's `<ion-nav>` element. */
export type ScreenNav = Pick<
  HTMLIonNavElement,
  'push' | 'pop' | 'canGoBack' | 'getActive' | 'getLength' | 'addEventListener'
> &
  Partial<Pick<HTMLIonNavElement, 'getByIndex' | 'insertPages' | 'removeIndex' | 'delegate'>>;

/**
 * A screen that the stack may let go while others cover it deep down: `memo()` answers a plain
 * object of what it shows (values, the photo's own file, never its pixels), and the screen
 * made again in its place is given it as `SCREEN_MEMO`, covered, to be shown as it was.
 */
export interface RemadeScreen {
  memo(): object;
}

/** What a screen made again from a memo is given; none for a screen opened anew. */
export const SCREEN_MEMO = new InjectionToken<object>('screen memo');

/** The screen's property that carries its memo to the nav's delegate. */
export const MEMO_PROP = 'screenMemo';

/**
 * The screen's property that says where a screen made again goes on the page: before the
 * element this answers (none: last), so that the page keeps the stack's order.
 */
export const PLACE_PROP = 'screenPlace';

/** Made by the nav's delegate as a bare element: it takes a place for one moment (below). */
export const STAND_IN = 'stand-in';

/** What the stack asks of the nav's delegate to let screens go. */
export interface ScreenHolder {
  /** The screen (the component) whose element this is. */
  screenAt(element: HTMLElement): unknown;
  /** Destroys the screen now, with its listeners, and takes its element off the page. */
  letGo(element: HTMLElement): void;
}

/**
 * How many screens from the top stay made: the one in view, the one below it (which the slide
 * and the swipe back show at once) and the one below that (so that a second back step finds
 * it made). Deeper ones that can keep a memo are let go and made again on the way back.
 */
export const MADE_FROM_TOP = 3;

/** What the stack keeps in each browser history entry of its own. */
interface StackEntry {
  /** How many screens lie below the one this entry stands for. */
  screensBelow: number;
}

/**
 * The app's one stack of screens. Every opening pushes a new instance.
 *
 * In a browser the stack also keeps one history entry per screen above the first, so that the
 * browser's back button takes the ordinary back step (and, at the first screen, leaves the
 * app as any page does). An opening adds its entry before its screen moves in, so a back press
 * during the move takes back that opening; every back step takes one entry back.
 */
@Injectable({ providedIn: 'root' })
export class ScreenStack {
  private nav?: ScreenNav;
  private readonly screens = inject(SCREEN_REGISTRY);
  private readonly focus = inject(SCREEN_FOCUS);
  private history?: History;
  /** History entries of ours above the first screen's. */
  private entries = 0;
  /** Openings and back steps under way: the entries are theirs to keep right meanwhile. */
  private busy = 0;
  private readonly changeListeners: (() => void)[] = [];
  private settledListeners: (() => void)[] = [];
  private holder?: ScreenHolder;
  private reshaping = false;
  private reshapeAgain = false;

  /** Calls `listener` after every push or pop, once the screen has moved in. */
  onChanged(listener: () => void): void {
    this.changeListeners.push(listener);
  }

  /**
   * Resolves once no opening or back step is under way. A screen that moves in can already be
   * seen and typed into before the one it covers is told that it is leaving.
   */
  settled(): Promise<void> {
    if (this.busy === 0) return Promise.resolve();
    return new Promise((resolve) => this.settledListeners.push(resolve));
  }

  /** Whether the first screen is the only one, with no opening or back step under way. */
  async onlyFirstScreen(): Promise<boolean> {
    if (!this.nav || this.busy > 0) return false;
    const length = await this.length();
    return length === 1 && this.busy === 0;
  }

  /**
   * Called once by the root component with its `ion-nav`, and with the window where the
   * browser's history and back button are the stack's (not inside a native app).
   */
  attach(nav: ScreenNav, browser?: Window): void {
    this.nav = nav;
    const delegate = nav.delegate as Partial<ScreenHolder> | undefined;
    if (typeof delegate?.letGo === 'function') this.holder = delegate as ScreenHolder;
    nav.addEventListener('ionNavDidChange', () => void this.changed());
    if (browser) {
      this.history = browser.history;
      this.history.replaceState(entry(0), '');
      browser.addEventListener('popstate', (event) => void this.browserMoved(event.state));
    }
  }

  /** Loads a screen's code ahead of its opening (once; a failure is left to the opening). */
  prefetch(screen: ScreenName): void {
    this.screens[screen]().catch(() => undefined);
  }

  /** Pushes a new instance of the screen, even when others of it lie lower on the stack. */
  async open(screen: ScreenName): Promise<void> {
    this.busy++;
    try {
      const page = await this.screens[screen]();
      this.history?.pushState(entry(++this.entries), '');
      await this.nav?.push(page);
    } finally {
      this.done();
    }
  }

  private stepping: Promise<void> | null = null;

  /**
   * The ordinary back step: removes the top screen. Presses that come while a step runs are
   * dropped, so quick repeats never pop the first screen.
   */
  back(): Promise<void> {
    this.stepping ??= (async () => {
      this.busy++;
      try {
        if (await this.canGoBack()) {
          if (this.history && this.entries > 0) {
            this.entries--;
            // Lands on the entry below; its popstate finds the stack there already.
            this.history.back();
          }
          await this.nav?.pop();
        }
      } finally {
        this.stepping = null;
        this.done();
      }
    })();
    return this.stepping;
  }

  async canGoBack(): Promise<boolean> {
    return (await this.nav?.canGoBack()) ?? false;
  }

  /** After every push or pop, whoever made it. */
  private async changed(): Promise<void> {
    const active = await this.nav?.getActive();
    if (active?.element) void this.focus.shown(active.element);
    if (this.busy === 0) {
      await this.followStack();
      // A swipe back, made by the nav itself.
      this.reshape();
    }
    for (const listener of this.changeListeners) listener();
  }

  private done(): void {
    this.busy--;
    if (this.busy > 0) return;
    void this.followStack();
    const listeners = this.settledListeners;
    this.settledListeners = [];
    for (const listener of listeners) listener();
    this.reshape();
  }

  /**
   * Once nothing moves: deep screens that can keep a memo are let go, and those let go that
   * have come near the top again are made from their memos (covered, as they were left).
   */
  private reshape(): void {
    if (!this.holder) return;
    if (this.reshaping) {
      this.reshapeAgain = true;
      return;
    }
    this.reshaping = true;
    void this.reshapeOnce().then(
      (again) => {
        this.reshaping = false;
        if (again || this.reshapeAgain) {
          this.reshapeAgain = false;
          this.reshape();
        }
      },
      () => {
        // The nav refused: the stack stays as it is until the next move.
        this.reshaping = false;
        this.reshapeAgain = false;
      },
    );
  }

  /** One pass; answers whether something changed. */
  private async reshapeOnce(): Promise<boolean> {
    const nav = this.nav;
    const holder = this.holder;
    if (!nav?.getByIndex || !nav.insertPages || !nav.removeIndex || !holder) return false;
    if (this.busy > 0) return false;
    const length = await this.length();
    const views = await Promise.all(Array.from({ length }, (_, i) => nav.getByIndex!(i)));
    // A move began meanwhile: its end starts another pass.
    if (this.busy > 0 || (await this.length()) !== length) return false;
    // Each step leaves every screen at its index; all are queued at once, so no back step or
    // opening (nor a swipe, which waits for an idle nav) comes between a let-go and its
    // replacement.
    const steps: Promise<boolean>[] = [];
    // Before the next screen above that is on the page when it is made.
    const placeOf = (index: number) => () =>
      views.slice(index + 1).find((above) => above?.element?.isConnected)?.element ?? null;
    views.forEach((view, index) => {
      if (!view) return;
      const near = index >= length - MADE_FROM_TOP;
      const params = view.params as Record<string, unknown> | undefined;
      if (!near && view.element) {
        const screen = holder.screenAt(view.element) as Partial<RemadeScreen> | undefined;
        if (typeof screen?.memo !== 'function') return;
        const memo = screen.memo();
        holder.letGo(view.element);
        // The nav makes the one screen it inserts last: a stand-in, so that the one let go
        // takes its place unmade; it is made when it comes near the top again.
        steps.push(
          nav.insertPages!(index, [
            { component: view.component, componentProps: { [MEMO_PROP]: memo } },
            { component: STAND_IN },
          ]),
          nav.removeIndex!(index + 1, 2),
        );
      } else if (near && !view.element && params?.[MEMO_PROP]) {
        steps.push(
          nav.insertPages!(index, [
            {
              component: view.component,
              componentProps: { ...params, [PLACE_PROP]: placeOf(index) },
            },
          ]),
          nav.removeIndex!(index + 1, 1),
        );
      }
    });
    if (steps.length === 0) return false;
    this.busy++;
    try {
      await Promise.all(steps);
    } finally {
      this.done();
    }
    return true;
  }

  /** How many screens the stack holds. */
  private async length(): Promise<number> {
    return (await this.nav?.getLength()) ?? 1;
  }

  /** For changes the stack did not make itself (a swipe back): one entry per screen above. */
  private async followStack(): Promise<void> {
    const history = this.history;
    if (!history || !this.nav) return;
    const above = (await this.length()) - 1;
    if (this.busy > 0) return;
    while (this.entries < above) history.pushState(entry(++this.entries), '');
    if (this.entries > above) {
      const steps = this.entries - above;
      this.entries = above;
      history.go(-steps);
    }
  }

  /** The browser moved through the history: back takes back steps; forward is undone. */
  private async browserMoved(state: unknown): Promise<void> {
    const target = isStackEntry(state) ? state.screensBelow : 0;
    if (target === this.entries || !this.history) return;
    if (target > this.entries) {
      // The screens once above cannot come back: return to where the stack is.
      this.history.go(this.entries - target);
      return;
    }
    const steps = this.entries - target;
    this.entries = target;
    this.busy++;
    try {
      for (let i = 0; i < steps && (await this.canGoBack()); i++) await this.nav?.pop();
    } finally {
      this.done();
    }
  }
}

function entry(screensBelow: number): StackEntry {
  return { screensBelow };
}

function isStackEntry(state: unknown): state is StackEntry {
  return typeof (state as StackEntry | null)?.screensBelow === 'number';
}
