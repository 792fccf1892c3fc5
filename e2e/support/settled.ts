import { Page } from '@playwright/test';

/**
 * Waits until the page is at rest: one screen shown and no screen, overlay or tap ripple still
 * moving (a fading overlay or a ripple over a button would be judged, or pictured, half
 * transparent). Spinners turn for ever and do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
    // A document's own list leaves out what moves inside shadow roots (a toast's wrapper, a
    // ripple), so every shadow root is asked as well.
    const roots = (root: Document | ShadowRoot): (Document | ShadowRoot)[] => [
      root,
      ...[...root.querySelectorAll('*')].flatMap((el) =>
        el.shadowRoot ? roots(el.shadowRoot) : [],
      ),
    ];
    const all = roots(document);
    const moving = all
      .flatMap((root) => root.getAnimations())
      .some(
        (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
      );
    const rippling = all.some(
      (root) => root !== document && !!root.querySelector('.ripple-effect'),
    );
    return shown.length === 1 && !moving && !rippling;
  });
}

/** Scrolls the top screen to its end, once it and any toast have settled. */
export async function scrollToEnd(page: Page): Promise<void> {
  await settled(page);
  // Again once the room left for a toast has followed its final size.
  for (let i = 0; i < 2; i++) {
    await page
      .locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-content')
      .evaluate(async (c: HTMLIonContentElement) => {
        await c.scrollToBottom(0);
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      });
  }
  await settled(page);
}
