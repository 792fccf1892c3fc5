import { ScreenFocus } from './screen-focus';

describe('ScreenFocus', () => {
  let focus: ScreenFocus;
  let first: HTMLElement;
  let second: HTMLElement;

  /** A page of the stack with its title and one button. */
  function page(id: string): HTMLElement {
    const el = document.createElement('div');
    // Both this class and a direct `ion-nav` parent are needed: without them no screen is found
    // for a focused control, and nothing is remembered.
    el.className = 'ion-page';
    el.id = id;
    el.innerHTML = `<h1 tabindex="-1">${id}</h1><button>${id} button</button>`;
    return el;
  }

  const active = () => document.activeElement;
  const button = (el: HTMLElement) => el.querySelector('button')!;
  const title = (el: HTMLElement) => el.querySelector('h1')!;

  /** `el` becomes the top of the stack, the other page hidden under it. */
  async function show(el: HTMLElement): Promise<void> {
    // Comes before `shown`, which does nothing for a page that is still hidden.
    for (const p of [first, second]) p.classList.toggle('ion-page-hidden', p !== el);
    await focus.shown(el);
  }

  beforeEach(() => {
    document.body.innerHTML = '<ion-nav></ion-nav>';
    first = page('first');
    second = page('second');
    document.querySelector('ion-nav')!.append(first, second);
    // jsdom lays nothing out; every element counts as drawn.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as never);
    // Replaces the wait of two frames with a promise that is already resolved.
    focus = new ScreenFocus(document, async () => undefined);
  });

  it('moves the focus to the title of a screen shown for the first time', async () => {
    button(first).focus();
    await show(second);
    expect(active()).toBe(title(second));
  });

  it('leaves the focus where the screen has put it', async () => {
    // The page already contains the active element, so `shown` returns before it looks for a
    // title.
    button(second).focus();
    await show(second);
    expect(active()).toBe(button(second));
  });

  it('gives the focus back to the control that opened the screen above', async () => {
    button(first).focus();
    await show(second);
    await show(first);
    expect(active()).toBe(button(first));
  });

  it('leaves the focus where it was moved from the field a new screen focused', async () => {
    let drawn!: () => void;
    focus = new ScreenFocus(document, () => new Promise<void>((resolve) => (drawn = resolve)));
    first.classList.add('ion-page-hidden');
    const shown = focus.shown(second);
    // The screen focuses its field; a tap elsewhere takes the focus away before the screen is
    // drawn.
    button(second).focus();
    button(second).blur();
    drawn();
    await shown;
    expect(active()).toBe(document.body);
  });

  // Each change fails a different check: a disabled button is still connected and drawn, a removed
  // one is not connected.
  it.each([
    ['disabled', (b: HTMLButtonElement) => (b.disabled = true)],
    ['removed', (b: HTMLButtonElement) => b.remove()],
  ])('falls back to the title when that control is %s', async (_, change) => {
    button(first).focus();
    await show(second);
    change(button(first));
    await show(first);
    expect(active()).toBe(title(first));
  });

  it('waits while a dialog holds the focus, then moves it', async () => {
    const alert = document.createElement('ion-alert');
    alert.innerHTML = '<button>OK</button>';
    document.body.append(alert);
    button(alert as HTMLElement).focus();
    // The open alert matches the focus holders, so the move is put off until `didDismiss`.
    await show(second);
    expect(active()).toBe(button(alert as HTMLElement));
    // Closing, the dialog leaves the focus somewhere on the screen: the title takes it.
    alert.classList.add('overlay-hidden');
    // This focus is recorded for the page, but the waiting move kept the control known when it was
    // asked for, here none, so it goes to the title.
    button(second).focus();
    alert.dispatchEvent(new Event('didDismiss'));
    // One timer turn lets the promise steps started by the event finish.
    await new Promise((resolve) => setTimeout(resolve));
    expect(active()).toBe(title(second));
  });
});
