import { Page } from '@playwright/test';

/**
 * Waits until the page is at rest: one screen shown and no screen or overlay still moving (a
 * fading overlay would be judged, or pictured, half transparent). Spinners turn for ever and
 * do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
    const moving = document
      .getAnimations()
      .some(
        (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
      );
    return shown.length === 1 && !moving;
  });
}
