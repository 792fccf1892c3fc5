/** Overlays that hold the focus while they are open (a toast does not). */
const FOCUS_HOLDERS = ['ion-alert', 'ion-loading', 'ion-modal', 'ion-action-sheet', 'ion-popover']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/** Waits until the screen has drawn what its last change asked for (two frames). */
export function afterRender(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') setTimeout(resolve, 0);
    else requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
  });
}

/**
 * Moves the focus with the screens, so that a screen reader tells where the contributor is.
 * A screen that is shown for the first time gives the focus to its title (its `h1`), unless it
 * has taken the focus into one of its own fields (and then it stays wherever the contributor
 * moves it meanwhile). A screen shown again gives it back to the control that last had it
 * there: the one that opened the screen above. While a dialog or an overlay holds the focus,
 * the move waits until it has closed.
 */
export class ScreenFocus {
  /**
   * Held weakly: a covered screen that lets go of its content must not keep it alive through
   * the control last focused there (with its form, fields and listeners).
   */
  private readonly last = new WeakMap<Element, WeakRef<HTMLElement>>();
  /** The screens that have been covered by another, whose controls the focus returns to. */
  private readonly covered = new WeakSet<Element>();

  constructor(
    private readonly doc: Document,
    private readonly rendered: () => Promise<void> = afterRender,
  ) {
    doc.addEventListener('focusin', (event) => {
      // The innermost target: a button inside a component's shadow root, not its host.
      const target = event.composedPath()[0];
      if (!(target instanceof HTMLElement)) return;
      const screen = screenOf(target);
      if (screen) this.last.set(screen, new WeakRef(target));
    });
  }

  /** The screen `page` has become the top of the stack. */
  async shown(page: HTMLElement): Promise<void> {
    for (const below of page.parentElement?.children ?? []) {
      if (below !== page) this.covered.add(below);
    }
    await this.rendered();
    if (!isShown(page) || page.contains(this.doc.activeElement)) return;
    // A new screen that focused its own field, from which the focus has since moved away (a tap
    // elsewhere): taking it back would undo the contributor's move.
    const fresh = !this.covered.has(page);
    if (fresh && this.last.has(page) && !this.doc.querySelector(FOCUS_HOLDERS)) return;
    this.moveInto(page, this.last.get(page)?.deref());
  }

  /** To `previous`, the control last focused on the screen before it was covered, or its title. */
  private moveInto(page: HTMLElement, previous: HTMLElement | undefined): void {
    const holder = this.doc.querySelector(FOCUS_HOLDERS);
    if (holder) {
      // Where a closing dialog leaves the focus is its own guess: move it once it is gone.
      const closed = async () => {
        await this.rendered();
        if (isShown(page)) this.moveInto(page, previous);
      };
      holder.addEventListener('didDismiss', () => void closed(), { once: true });
      return;
    }
    if (previous && canTakeFocus(previous)) previous.focus();
    else page.querySelector<HTMLElement>('h1')?.focus();
  }
}

/** The screen (a page of the stack) that holds `element`, across shadow roots. */
function screenOf(element: Element): Element | null {
  let node: Node | null = element;
  while (node) {
    if (node instanceof Element && node.classList.contains('ion-page')) {
      if (node.parentElement?.tagName === 'ION-NAV') return node;
    }
    node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
  }
  return null;
}

function isShown(page: HTMLElement): boolean {
  return page.isConnected && !page.classList.contains('ion-page-hidden');
}

function canTakeFocus(element: HTMLElement): boolean {
  if (!element.isConnected || element.getClientRects().length === 0) return false;
  return !(element as HTMLButtonElement).disabled;
}
