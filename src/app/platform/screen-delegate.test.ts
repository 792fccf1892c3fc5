/*
 * Checks that the delegate builds, feeds, hides and destroys a screen in a real DOM container.
 * Each case attaches `ProbePage`, whose hooks and destruction write to the shared `log`, so one
 * array comparison checks both which calls came and their order. `beforeEach` starts a new log and
 * container, and the delegate is made inside each case, after TestBed is configured.
 */
import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  InjectionToken,
  Injector,
  OnDestroy,
  inject,
  input,
  provideZonelessChangeDetection,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MEMO_PROP, SCREEN_MEMO } from '../base/screen-stack';
import { screenDelegate } from './screen-delegate';

/**
 * Provided by the element injector alone, so `ProbePage` can be created only if the delegate
 * passes that injector on.
 */
const FROM_STACK = new InjectionToken<string>('from the stack');

@Component({
  selector: 'page-probe',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p>{{ school() }} {{ fromStack }}</p>`,
})
class ProbePage implements OnDestroy {
  /**
   * The default differs from the `Lincoln` passed in, so the drawn text shows whether the input
   * was set.
   */
  readonly school = input('none');
  readonly fromStack = inject(FROM_STACK);
  /**
   * Optional because the delegate provides it only for a screen made from a memo; otherwise this
   * is null.
   */
  readonly memo = inject(SCREEN_MEMO, { optional: true });
  ionViewWillEnter(): void {
    log.push('willEnter');
  }
  ionViewDidLeave(detail: unknown): void {
    log.push(`didLeave ${JSON.stringify(detail)}`);
  }
  ngOnDestroy(): void {
    log.push('destroyed');
  }
}

let log: string[] = [];

describe('screenDelegate', () => {
  let container: HTMLElement;

  // Each call has its own map of screens, so a case that attaches and then removes must keep one
  // delegate for both.
  function delegate() {
    const stack = Injector.create({ providers: [{ provide: FROM_STACK, useValue: 'stack' }] });
    return screenDelegate(
      TestBed.inject(EnvironmentInjector),
      stack,
      TestBed.inject(ApplicationRef),
    );
  }

  beforeEach(() => {
    log = [];
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    container = document.body.appendChild(document.createElement('ion-nav'));
  });
  afterEach(() => container.remove());

  it('makes the screen under the given injector, drawn with its inputs and classes, in the container', async () => {
    const element = await delegate().attachViewToDom(container, ProbePage, { school: 'Lincoln' }, [
      'ion-page',
    ]);
    expect(element.parentElement).toBe(container);
    expect(element.classList.contains('ion-page')).toBe(true);
    // Drawn at once: the nav's own load comes after.
    expect(element.textContent?.trim()).toBe('Lincoln stack');
  });

  it("calls the screen's lifecycle hooks that it has, with the event's detail", async () => {
    const element = await delegate().attachViewToDom(container, ProbePage);
    element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    element.dispatchEvent(new CustomEvent('ionViewDidLeave', { detail: { to: 'home' } }));
    // A hook the screen does not have is no fault.
    element.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(log).toEqual(['willEnter', 'didLeave {"to":"home"}']);
  });

  it('destroys a removed screen and calls none of its hooks after', async () => {
    const screens = delegate();
    const element = await screens.attachViewToDom(container, ProbePage);
    await screens.removeViewFromDom(container, element);
    element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    // Removing it again changes nothing.
    await screens.removeViewFromDom(container, element);
    // A listener still bound would have added `willEnter`; the second removal finds no entry in
    // the map and just calls `element.remove()`.
    expect(log).toEqual(['destroyed']);
  });

  it('makes a screen again from its memo, hidden until the nav shows it, and lets one go at once', async () => {
    const screens = delegate();
    // The memo is split from the inputs and provided through a child of the stack's injector, so
    // `FROM_STACK` still resolves.
    const element = await screens.attachViewToDom(container, ProbePage, {
      [MEMO_PROP]: { scrollTop: 40 },
    });
    const screen = screens.screenAt(element) as ProbePage;
    expect(screen.memo).toEqual({ scrollTop: 40 });
    expect(element.classList.contains('ion-page-hidden')).toBe(true);
    expect(element.getAttribute('aria-hidden')).toBe('true');
    screens.letGo(element);
    // Read without an await: `letGo` destroys the screen before it returns.
    expect(log).toEqual(['destroyed']);
    expect(element.isConnected).toBe(false);
    expect(screens.screenAt(element)).toBeUndefined();
  });
});
