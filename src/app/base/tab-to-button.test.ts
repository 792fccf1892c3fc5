import { tabToButton } from './tab-to-button';

describe('tabToButton', () => {
  /** A button as Ionic draws it: the native button inside the element's shadow root. */
  function drawn(disabled: boolean) {
    const host = document.createElement('div');
    const inner = document.createElement('button');
    inner.disabled = disabled;
    host.attachShadow({ mode: 'open' }).append(inner);
    document.body.append(host);
    return { host, inner };
  }

  afterEach(() => document.body.replaceChildren());

  it.each<[string, KeyboardEventInit, boolean, boolean]>([
    ['Tab onto a button still drawn disabled', { key: 'Tab' }, true, true],
    ['Tab onto a button drawn enabled (the browser moves)', { key: 'Tab' }, false, false],
    ['Shift+Tab', { key: 'Tab', shiftKey: true }, true, false],
    ['another key', { key: 'a' }, true, false],
  ])('%s', (_, init, disabled, moves) => {
    const { host, inner } = drawn(disabled);
    const event = new KeyboardEvent('keydown', { ...init, cancelable: true });
    expect(tabToButton(event, host)).toBe(moves);
    expect(event.defaultPrevented).toBe(moves);
    expect(host.shadowRoot!.activeElement === inner).toBe(moves);
    // An Enter at once submits: the host's own state, which its form button follows, too.
    if (moves) expect((host as HTMLElement & { disabled?: boolean }).disabled).toBe(false);
  });
});
