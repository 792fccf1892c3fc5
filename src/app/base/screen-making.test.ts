/*
 * Checks the wrapper around a framework delegate with an `ion-nav` element in the document and a
 * fake delegate. The fake writes its calls to a shared log and appends to whatever container it is
 * handed, so the tests can tell when an element was made from when it reached the nav. The pause
 * between the two is a promise that the test itself resolves, which lets it look at the moment in
 * between.
 */
import type { FrameworkDelegate } from '@ionic/core/components';
import { madeInTwoTasks } from './screen-making';
import { PLACE_PROP } from './screen-stack';

/** As Ionic's Angular delegate: makes the screen's element and appends it to the container. */
function angularLike(log: string[]): FrameworkDelegate {
  return {
    async attachViewToDom(container: { tagName: string; appendChild(e: Element): unknown }) {
      const element = document.createElement('page-next');
      log.push(`made for ${container.tagName.toLowerCase()}`);
      container.appendChild(element);
      return element;
    },
    async removeViewFromDom() {
      log.push('removed');
    },
  };
}

describe('madeInTwoTasks', () => {
  let nav: HTMLElement;
  let log: string[];
  let release: () => void;
  // `release` gets its value only when the wrapper calls this, so a test must let the wrapper run
  // that far before it releases the pause.
  const next = () => new Promise<void>((resolve) => (release = resolve));

  beforeEach(() => {
    nav = document.createElement('ion-nav');
    document.body.append(nav);
    log = [];
  });
  afterEach(() => nav.remove());

  it('makes a screen pushed onto another off the page, and puts it there a task later', async () => {
    nav.append(document.createElement('page-first'));
    const delegate = madeInTwoTasks(angularLike(log), next);
    const attached = delegate.attachViewToDom(nav, 'page-next');
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['made for ion-nav']);
    expect(nav.querySelector('page-next')).toBeNull();
    release();
    const element = await attached;
    expect(element.isConnected).toBe(true);
    expect(nav.lastElementChild).toBe(element);
  });

  it('makes the first screen in one go, and removes screens as the delegate does', async () => {
    // This pause is never released, so the attach below would hang if an empty nav took the
    // two-step way.
    const delegate = madeInTwoTasks(angularLike(log), next);
    const element = await delegate.attachViewToDom(nav, 'page-first');
    expect(element.parentElement).toBe(nav);
    await delegate.removeViewFromDom(nav, element);
    expect(log).toEqual(['made for ion-nav', 'removed']);
  });

  it('puts a screen made again below the top where the stack says, keeping its order', async () => {
    const [first, top] = [document.createElement('page-first'), document.createElement('page-top')];
    nav.append(first, top);
    const delegate = madeInTwoTasks(angularLike(log), () => Promise.resolve());
    // The element goes before what this function answers, here `top`.
    const element = await delegate.attachViewToDom(nav, 'page-next', { [PLACE_PROP]: () => top });
    expect([...nav.children]).toEqual([first, element, top]);
  });
});
