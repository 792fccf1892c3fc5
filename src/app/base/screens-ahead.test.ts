/*
 * Checks that a screen built before its opening is handed over as the very same element, and that
 * one nobody opens is released. A recording delegate does the making and logs what it made,
 * released or failed at, so the tests compare that log with the elements left in the nav. The
 * delegate under test wraps it, and `make` and `discard` work through that same wrapped one.
 */
import { TestBed } from '@angular/core/testing';
import type { FrameworkDelegate } from '@ionic/core/components';
import { SCREEN_REGISTRY, ScreenRegistry } from './screen-stack';
import { ScreensAhead } from './screens-ahead';
import { madeInTwoTasks } from './screen-making';

class HomeScreen {}
class OtherScreen {}

/** As the screens' delegate: makes an element per screen, adds the classes, appends it. */
function recordingDelegate(log: string[], failing = new Set<unknown>()): FrameworkDelegate {
  return {
    async attachViewToDom(container: HTMLElement, component: unknown, _props, classes) {
      // Looked up at each call, so a test can add a screen to the set and clear it again between
      // two makings.
      if (failing.has(component)) {
        log.push('failed');
        throw new Error('cannot make');
      }
      const element = document.createElement(component === HomeScreen ? 'page-home' : 'page-x');
      element.classList.add(...(classes ?? []));
      log.push(`made ${element.localName}`);
      container.appendChild(element);
      return element;
    },
    async removeViewFromDom(_container, element: HTMLElement) {
      log.push(`released ${element.localName}`);
    },
  };
}

describe('ScreensAhead', () => {
  let nav: HTMLElement;
  let log: string[];
  let failing: Set<unknown>;
  let ahead: ScreensAhead;
  let delegate: FrameworkDelegate;

  beforeEach(() => {
    nav = document.createElement('ion-nav');
    nav.append(document.createElement('page-login'));
    // The nav must be in the document: a screen made ahead is handed over only while it is
    // connected.
    document.body.append(nav);
    log = [];
    failing = new Set();
    const registry = {
      home: async () => HomeScreen,
      upload: async () => OtherScreen,
    } as unknown as ScreenRegistry;
    TestBed.configureTestingModule({
      providers: [{ provide: SCREEN_REGISTRY, useValue: registry }],
    });
    ahead = TestBed.inject(ScreensAhead);
    // Has to come before any `make`, which returns without doing anything until it has an inner
    // delegate and a nav.
    delegate = ahead.delegate(madeInTwoTasks(recordingDelegate(log, failing)), () => nav);
  });
  afterEach(() => nav.remove());

  const homes = () => [...nav.querySelectorAll('page-home')];

  it('makes the screen out of sight and gives that instance to its opening', async () => {
    ahead.make('home');
    await vi.waitFor(() => expect(homes()).toHaveLength(1));
    const [made] = homes();
    expect(made.className).toBe('ion-page ion-page-invisible ion-page-hidden screen-ahead');

    const opened = await delegate.attachViewToDom(nav, HomeScreen, undefined, ['ion-page']);
    expect(opened).toBe(made);
    expect(log).toEqual(['made page-home']);
    // Laid out while hidden only until it moves in; after that hidden as any covered page.
    made.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(made.classList.contains('screen-ahead')).toBe(false);
  });

  it('waits for a making under way when the opening comes first (a quick answer)', async () => {
    ahead.make('home');
    // One microtask lets the loader's answer arrive, so the entry knows its component and the
    // opening can match it while the element is still to be built.
    await Promise.resolve();
    const opened = await delegate.attachViewToDom(nav, HomeScreen);
    expect(homes()).toEqual([opened]);
    expect(log).toEqual(['made page-home']);
  });

  it('lets go of a screen made for an opening that never comes, even while it is made', async () => {
    ahead.make('home');
    // The making checks for the drop after its wait for the next task, so here it stops before
    // reaching the inner delegate.
    ahead.discard('home');
    // The opening makes its own; the one asked for ahead is never made.
    const opened = await delegate.attachViewToDom(nav, HomeScreen);
    expect(homes()).toEqual([opened]);
    expect(log).toEqual(['made page-home']);
    opened.remove();

    ahead.make('home');
    await vi.waitFor(() => expect(homes()).toHaveLength(1));
    ahead.discard('home');
    // The recording delegate logs a release but leaves the element in place, so its going shows
    // that `drop` removes it itself.
    await vi.waitFor(() => expect(homes()).toEqual([]));
    expect(log).toEqual(['made page-home', 'made page-home', 'released page-home']);
  });

  it('makes anew what it did not make for this opening or could not make', async () => {
    ahead.make('home');
    await vi.waitFor(() => expect(homes()).toHaveLength(1));
    const other = await delegate.attachViewToDom(nav, OtherScreen);
    expect(other.localName).toBe('page-x');
    expect(homes()).toHaveLength(1);

    // A screen opened with inputs (made again from its memo) is made anew; the one made ahead
    // waits for its own opening.
    const [ahead1] = homes();
    // Any inputs skip the search among the screens made ahead, so that entry is still there for
    // the plain opening below.
    const withInputs = await delegate.attachViewToDom(nav, HomeScreen, { a: 1 });
    expect(withInputs).not.toBe(ahead1);
    expect(await delegate.attachViewToDom(nav, HomeScreen)).toBe(ahead1);

    failing.add(OtherScreen);
    ahead.make('upload');
    await vi.waitFor(() => expect(log).toContain('failed'));
    failing.clear();
    const made = await delegate.attachViewToDom(nav, OtherScreen);
    // No hiding classes show that this element came from the opening's own call, not from the
    // failed making.
    expect(made.classList.contains('ion-page-hidden')).toBe(false);
  });

  it("keeps what else the stack's delegate offers (letting screens go)", () => {
    // `letGo` is no part of what the wrapper overrides, so it must come through the spread of the
    // inner delegate.
    const inner = { ...recordingDelegate(log), letGo: () => 'let go' };
    expect(ahead.delegate(inner, () => nav).letGo()).toBe('let go');
  });
});
