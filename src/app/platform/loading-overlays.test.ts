/*
 * Checks how the overlay handle orders present() and dismiss() calls against a loading element
 * that arrives slowly. SlowElement replaces what the injected LoadingController creates, and
 * arrive() decides when its pending present() settles. Each test places a dismissal before, during
 * or after that moment, then reads what the element recorded.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { flush } from './testing/fakes';
import { LoadingOverlays } from './loading-overlays';

/** A stand-in for Ionic's overlay element: present() takes a while, dismiss() before it is a no-op. */
class SlowElement {
  presented = false;
  animated = true;
  /** Whether the last dismissal faded out. */
  faded?: boolean;
  /**
   * Unlike `presented`, which stays true after a dismissal, this goes back to false.
   */
  onScreen = false;
  message: unknown;
  private finishPresent!: () => void;
  private markDismissed!: () => void;
  private readonly dismissed = new Promise<void>((r) => (this.markDismissed = r));

  present(): Promise<void> {
    return new Promise((resolve) => {
      this.finishPresent = () => {
        this.presented = this.onScreen = true;
        resolve();
      };
    });
  }
  /**
   * Needs a present() call first, since that call is what assigns `finishPresent`.
   */
  arrive(): void {
    this.finishPresent();
  }
  async dismiss(): Promise<boolean> {
    if (!this.presented) return false;
    this.onScreen = false;
    // Copied at the moment of dismissal, so `animated` must be set to false before dismiss() to
    // count.
    this.faded = this.animated;
    this.markDismissed();
    return true;
  }
  onDidDismiss(): Promise<void> {
    return this.dismissed;
  }
}

describe('LoadingOverlays', () => {
  let element: SlowElement;
  let overlays: LoadingOverlays;

  beforeEach(() => {
    element = new SlowElement();
    TestBed.configureTestingModule({
      providers: [{ provide: LoadingController, useValue: { create: async () => element } }],
    });
    overlays = TestBed.inject(LoadingOverlays);
  });

  it('takes away an overlay dismissed while it was still appearing', async () => {
    const overlay = await overlays.create('Loading...');
    const shown = overlay.present();
    // The state is still 'presenting', so this only records the request; the pending present()
    // dismisses the element once it has arrived.
    void overlay.dismiss();
    element.arrive();
    await shown;
    await flush();
    expect(element.onScreen).toBe(false);
    await overlay.onDidDismiss();
  });

  it('never shows an overlay dismissed before it was presented, and reports it gone', async () => {
    const overlay = await overlays.create();
    await overlay.dismiss();
    // Returns before touching the element. The element therefore never reports a dismissal, and
    // the overlay's own dismiss() has to settle onDidDismiss().
    void overlay.present();
    await overlay.onDidDismiss();
    expect(element.presented).toBe(false);
  });

  it('dismisses a shown overlay once, however often asked', async () => {
    const overlay = await overlays.create();
    const shown = overlay.present();
    element.arrive();
    await shown;
    await overlay.dismiss();
    // The state is already 'gone' here, so the element is not asked again.
    await overlay.dismiss();
    expect([element.onScreen, element.faded]).toEqual([false, true]);
  });

  it.each([
    ['once shown', true],
    ['while still appearing', false],
  ])('takes an overlay away without its fade when asked, %s', async (_, arrived) => {
    const overlay = await overlays.create('Loading...');
    const shown = overlay.present();
    if (arrived) element.arrive();
    await flush();
    void overlay.dismiss({ fade: false });
    // The late arrival makes the waiting present() carry out the dismissal, with `animated`
    // already switched off.
    if (!arrived) element.arrive();
    await shown;
    await flush();
    expect([element.onScreen, element.faded]).toEqual([false, false]);
  });
});
