import { Page } from '@playwright/test';

/**
 * The typeface each look is pictured in: a phone's own system font is not on a test machine, and
 * what a machine puts in its place differs from one to the next. Both come from Debian packages,
 * which `.ci/run` installs where they are missing.
 */
export const SCREEN_FONTS = {
  ios: { family: 'Liberation Sans', debianPackage: 'fonts-liberation' },
  android: { family: 'Roboto', debianPackage: 'fonts-roboto-unhinted' },
} as const;

export type Look = keyof typeof SCREEN_FONTS;

/** Makes every page of the test draw its text in the look's font, from the first paint on. */
export async function useScreenFont(page: Page, look: Look): Promise<void> {
  const { family } = SCREEN_FONTS[look];
  await page.addInitScript((family) => {
    const add = () => {
      const style = document.createElement('style');
      style.textContent = `:root, html.ios, html.md {
        --ion-default-font: '${family}' !important;
        --ion-font-family: '${family}' !important;
      }`;
      document.head.append(style);
    };
    if (document.head) add();
    else document.addEventListener('DOMContentLoaded', add, { once: true });
  }, family);
}

/** Fails at once, with the package to install, when the machine lacks the look's font. */
export async function expectScreenFont(page: Page, look: Look): Promise<void> {
  const { family, debianPackage } = SCREEN_FONTS[look];
  const present = await page.evaluate((family) => {
    // A missing family falls back to the next one named: then both widths are the same.
    const canvas = document.createElement('canvas').getContext('2d')!;
    const width = (font: string) => {
      canvas.font = font;
      return canvas.measureText('Grade(s) of students: Wmli 0123').width;
    };
    return width(`16px '${family}', monospace`) !== width('16px monospace');
  }, family);
  if (!present) {
    throw new Error(
      `The font "${family}" is missing: install the Debian package ${debianPackage} ` +
        `(apt-get install ${debianPackage}).`,
    );
  }
}
