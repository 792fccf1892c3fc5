import { Page } from '@playwright/test';

/**
 * Waits until the page is at rest: one screen shown and no screen, overlay or tap ripple still
 * moving (a fading overlay or a ripple over a button would be judged, or pictured, half
 * transparent). Spinners turn for ever and do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
    const moving = document
      .getAnimations()
      .some(
        (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
      );
    // Ripples live in the buttons' shadow roots, out of the document's own queries.
    const rippling = (root: Document | ShadowRoot): boolean =>
      [...root.querySelectorAll('*')].some(
        (el) =>
          el.shadowRoot &&
          (!!el.shadowRoot.querySelector('.ripple-effect') || rippling(el.shadowRoot)),
      );
    return shown.length === 1 && !moving && !rippling(document);
  });
}
