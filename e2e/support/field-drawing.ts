import { Locator, expect } from '@playwright/test';
import { contrastOnWhite } from './contrast';

interface DrawnField {
  name: string;
  left: number;
  top: number;
  bottom: number;
  /** The colour of what shows the field's boundary at rest: its outline, or its line. */
  boundary: string;
  /** Whether something around the field (a list row) draws a line of its own. */
  inRow: boolean;
}

/**
 * Checks how a screen draws its fields at rest: every field's boundary shows at 3 : 1 or more
 * against the white page, every field starts at the screen's left padding, none sits in a list
 * row (whose own line would double the field's), and a button below a field keeps a gap.
 */
export async function expectFieldsDrawnAlike(screen: Locator): Promise<void> {
  const { fields, buttons, contentLeft } = await screen.evaluate((root) => {
    const visible = (el: Element) => (el as HTMLElement).offsetParent !== null;
    const content = root.querySelector('ion-content')!;
    const padding = parseFloat(getComputedStyle(content).getPropertyValue('--padding-start'));
    const fields = [...root.querySelectorAll('ion-input, .app-field')].filter(visible).map((el) => {
      const rect = el.getBoundingClientRect();
      // An outline (Ionic's, or a box's own border), else a line under the field; a border
      // that is not drawn counts as white.
      const drawn = (style: CSSStyleDeclaration, side: 'Top' | 'Bottom') =>
        style[`border${side}Style`] !== 'none' && parseFloat(style[`border${side}Width`]) > 0
          ? style[`border${side}Color`]
          : 'rgb(255, 255, 255)';
      const outline = el.querySelector('.input-outline-start');
      const own = getComputedStyle(el);
      const boundary = outline
        ? drawn(getComputedStyle(outline), 'Top')
        : own.borderTopStyle !== 'none'
          ? drawn(own, 'Top')
          : drawn(own, 'Bottom');
      return {
        name: (el.textContent ?? '').trim().slice(0, 30) || el.getAttribute('label') || '',
        left: rect.left,
        top: rect.top,
        bottom: rect.bottom,
        boundary,
        inRow: el.closest('ion-item') !== null,
      };
    });
    const buttons = [...root.querySelectorAll("ion-content ion-button[expand='block']")]
      .filter(visible)
      .map((el) => ({ name: (el.textContent ?? '').trim(), top: el.getBoundingClientRect().top }));
    return { fields, buttons, contentLeft: content.getBoundingClientRect().left + padding };
  });
  expect(fields.length, 'fields on the screen').toBeGreaterThan(0);
  for (const field of fields as DrawnField[]) {
    expect(contrastOnWhite(field.boundary), `${field.name}: boundary`).toBeGreaterThanOrEqual(3);
    expect(field.left, `${field.name}: left edge`).toBeCloseTo(contentLeft, 0);
    expect(field.inRow, `${field.name}: in a list row`).toBe(false);
  }
  for (const button of buttons) {
    const above = fields.filter((f) => f.bottom <= button.top + 1);
    if (above.length === 0) continue;
    const gap = button.top - Math.max(...above.map((f) => f.bottom));
    expect(gap, `gap above "${button.name}"`).toBeGreaterThanOrEqual(8);
  }
}

/** How far below the top of the dialog on top its message's first line of text starts. */
export async function dialogTextInset(dialog: Locator): Promise<number> {
  return dialog.evaluate((alert) => {
    const wrapper = alert.querySelector('.alert-wrapper')!.getBoundingClientRect();
    const message = alert.querySelector('.alert-message')!;
    const walker = document.createTreeWalker(message, NodeFilter.SHOW_TEXT, {
      acceptNode: (node) =>
        (node.textContent ?? '').trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP,
    });
    const range = document.createRange();
    range.selectNodeContents(walker.nextNode()!);
    return range.getClientRects()[0].top - wrapper.top;
  });
}
