import { Locator, Page, expect } from '@playwright/test';
import { settled } from './settled';

/** Phone sizes the app must work at: small, common, short, tall, and landscape. */
export const SIZES = [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 390, height: 664 },
  { width: 412, height: 839 },
  { width: 844, height: 390 },
] as const;

/** Everything a contributor can press on a screen (its navigation bar included). */
export function controls(screen: Locator): Locator {
  return screen.locator(
    [
      'ion-button:visible',
      'ion-input input:visible',
      'ion-input .input-clear-icon:visible',
      'ion-checkbox:visible',
      'a[href]:visible',
      'select:visible',
      'image-cropper .ngx-ic-resize:visible',
    ].join(', '),
  );
}

/** Changes the page's size and waits until the screen and any toast have settled to it. */
export async function resize(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await settled(page);
}

/**
 * Scrolls the control into full view between the navigation bar and any open toast, checks
 * that it lies there, inside the screen's width, and that a tap on it reaches it (a press
 * without force, which also fails when anything lies over the control).
 */
export async function expectPressable(page: Page, control: Locator, what: string): Promise<void> {
  // Tried again for a few frames: a screen may still be making room for a toast that has just
  // changed its size.
  let place = await control.evaluate(scrollClearOfToasts);
  for (let frame = 0; frame < 10 && !place.clear; frame++) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    place = await control.evaluate(scrollClearOfToasts);
  }
  expect(place.clear, `${what}: ${JSON.stringify(place)}`).toBe(true);
  const disabled = await control.evaluate(
    (el) => el.hasAttribute('disabled') || el.closest('[disabled]') !== null,
  );
  if (!disabled) await control.click({ trial: true, timeout: 3_000 });
}

/** In the page: scrolls `el` between the navigation bar and any toast, and says where it is. */
async function scrollClearOfToasts(el: Element) {
  const tops = [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')].map(
    (t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().top,
  );
  const floor = Math.min(window.innerHeight, ...tops);
  const page = el.closest('.ion-page')!;
  const ceiling = page.querySelector('ion-header')!.getBoundingClientRect().bottom;
  const content = el.closest('ion-content') as HTMLIonContentElement | null;
  if (content) {
    const scroller = await content.getScrollElement();
    el.scrollIntoView({ block: 'center' });
    let box = el.getBoundingClientRect();
    if (box.bottom > floor) scroller.scrollTop += box.bottom - floor + 4;
    box = el.getBoundingClientRect();
    if (box.top < ceiling) scroller.scrollTop -= ceiling - box.top + 4;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  const box = el.getBoundingClientRect();
  return {
    clear:
      !content ||
      (box.top >= ceiling - 0.5 &&
        box.bottom <= floor + 0.5 &&
        box.left >= -0.5 &&
        box.right <= window.innerWidth + 0.5),
    box: [box.left, box.top, box.right, box.bottom].map(Math.round).join(','),
    floor,
    ceiling,
  };
}

/** Every control of the screen, at every size, with whatever toast is open. */
export async function expectEveryControlPressable(page: Page, screen: Locator): Promise<void> {
  for (const size of SIZES) {
    await resize(page, size);
    const all = await controls(screen).all();
    expect(all.length).toBeGreaterThan(0);
    for (const [i, control] of all.entries()) {
      const what = `${size.width}×${size.height}, control ${i + 1}: ${await describe(control)}`;
      await expectPressable(page, control, what);
    }
  }
}

async function describe(control: Locator): Promise<string> {
  return control.evaluate((el) => {
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    return `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} ${name}`;
  });
}

/**
 * Whether a tap anywhere in a 44 × 44 square centred on the control's middle reaches the
 * control (checked at the square's corners and edges).
 */
export async function hasFingerSizedTarget(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
    const hit = (x: number, y: number) => {
      let found = document.elementFromPoint(x, y);
      // Into shadow roots, as far as the point leads.
      while (found?.shadowRoot) {
        const inner = found.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === found) break;
        found = inner;
      }
      return !!found && (found === el || el.contains(found) || el.shadowRoot?.contains(found));
    };
    // Within 1 px of the square's edge: hit testing rounds to whole pixels.
    const r = 21;
    return [-r, 0, r].every((dx) => [-r, 0, r].every((dy) => hit(cx + dx, cy + dy)));
  });
}
