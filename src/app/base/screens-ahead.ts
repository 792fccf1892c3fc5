import { Injectable, Type, inject } from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';
import { SCREEN_REGISTRY, ScreenName } from './screen-stack';
import { nextTask } from './screen-making';

/**
 * The classes Ionic's nav gives a screen it makes, Ionic's hidden page (which the nav takes
 * away as the screen moves in) and ours, which lays the hidden screen out (theme/global.scss).
 */
const ENTERING = ['ion-page', 'ion-page-invisible'];
const HIDDEN = ['ion-page-hidden', 'screen-ahead'];

interface Ahead {
  component?: Type<unknown>;
  element: Promise<HTMLElement | undefined>;
  dropped: boolean;
}

/**
 * Screens made before their opening: while the request an opening waits for is out, the next
 * screen is built and its elements render in the nav, out of sight (Ionic's hidden page), so
 * that the opening only has to show it. A screen made ahead and never opened is discarded.
 *
 * The shell wraps the stack's delegate with `delegate()`; an opening of a screen made ahead
 * takes that instance, any other is made as before.
 */
@Injectable({ providedIn: 'root' })
export class ScreensAhead {
  private readonly screens = inject(SCREEN_REGISTRY, { optional: true });
  private inner?: FrameworkDelegate;
  private navOf: () => HTMLElement | undefined = () => undefined;
  private readonly made = new Map<ScreenName, Ahead>();

  /** The stack's delegate, taking the screens made ahead; `nav` is where they are put. */
  delegate<D extends FrameworkDelegate>(inner: D, nav: () => HTMLElement | undefined): D {
    this.inner = inner;
    this.navOf = nav;
    return {
      // What else the delegate offers (letting screens go) stays as it is.
      ...inner,
      attachViewToDom: async (container, component, props, cssClasses) => {
        // A screen opened with inputs (one made again from its memo) is never one made ahead.
        const ahead = props ? undefined : this.take(component);
        const element = ahead ? await ahead.element.catch(() => undefined) : undefined;
        if (element && element.isConnected && element.parentElement === container) {
          // Once it moves in, hidden only as Ionic hides a covered page.
          const shown = () => element.classList.remove(HIDDEN[1]);
          element.addEventListener('ionViewWillEnter', shown, { once: true });
          return element;
        }
        if (element) void this.drop(element);
        return inner.attachViewToDom(container, component, props, cssClasses);
      },
    };
  }

  /** Starts making a new instance of `screen`, once whatever the page has waiting has run. */
  make(screen: ScreenName): void {
    const nav = this.navOf();
    if (!this.screens || !this.inner || !nav || this.made.has(screen)) return;
    const inner = this.inner;
    const load = this.screens[screen];
    const ahead: Ahead = { dropped: false, element: Promise.resolve(undefined) };
    ahead.element = (async () => {
      ahead.component = await load();
      // The request the opening waits for leaves first.
      await nextTask();
      if (ahead.dropped) return undefined;
      const element = await inner.attachViewToDom(offPage(nav), ahead.component, undefined, [
        ...ENTERING,
        ...HIDDEN,
      ]);
      if (ahead.dropped) {
        await this.drop(element);
        return undefined;
      }
      return element;
    })();
    this.made.set(screen, ahead);
    // A screen that could not be made is made again at its opening.
    ahead.element.catch(() => this.made.get(screen) === ahead && this.made.delete(screen));
  }

  /** Lets go of the instance of `screen` made ahead, if any. */
  discard(screen: ScreenName): void {
    const ahead = this.made.get(screen);
    if (!ahead) return;
    this.made.delete(screen);
    ahead.dropped = true;
    void ahead.element.then((element) => element && this.drop(element)).catch(() => undefined);
  }

  private take(component: unknown): Ahead | undefined {
    for (const [screen, ahead] of this.made) {
      if (ahead.component !== component) continue;
      this.made.delete(screen);
      return ahead;
    }
    return undefined;
  }

  private async drop(element: HTMLElement): Promise<void> {
    await this.inner?.removeViewFromDom(element.parentElement, element);
    element.remove();
  }
}

/**
 * A stand-in for the nav that takes the new element as the delegate appends it: with the nav
 * holding a screen, the two-task delegate builds off the page and appends in the next task.
 */
function offPage(nav: HTMLElement): HTMLElement {
  return {
    tagName: nav.tagName,
    childElementCount: Math.max(1, nav.childElementCount),
    appendChild: (element: HTMLElement) => nav.appendChild(element),
    insertBefore: (element: HTMLElement, before: Node | null) => nav.insertBefore(element, before),
  } as unknown as HTMLElement;
}
