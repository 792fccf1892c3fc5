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
>;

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
    if (this.busy === 0) await this.followStack();
    for (const listener of this.changeListeners) listener();
  }

  private done(): void {
    this.busy--;
    if (this.busy > 0) return;
    void this.followStack();
    const listeners = this.settledListeners;
    this.settledListeners = [];
    for (const listener of listeners) listener();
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
