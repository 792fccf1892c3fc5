/*
 * Drives the root component against a hand-written device double and the shared platform fakes.
 * The double's readiness promise stays pending until a test releases it, so behaviour before and
 * after that point can be checked apart. Device calls land in one ordered list that is compared
 * whole, so a swapped or extra call fails the test.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceShell } from '../platform/device-shell';
import { provideIonic } from '../platform/ionic';
import { flush, platformFakes } from '../platform/testing/fakes';
import { LoginPage } from '../screens/login/login.page';
import { AppComponent } from './app.component';

class FakeDeviceShell {
  readonly calls: string[] = [];
  backHandler?: () => void;
  private markReady!: () => void;
  /**
   * The executor runs during construction, so markReady is assigned before becomeReady can be
   * called.
   */
  private readonly readiness = new Promise<void>((r) => (this.markReady = r));

  ready(): Promise<void> {
    return this.readiness;
  }
  becomeReady(): void {
    this.markReady();
  }
  async setDefaultStatusBarStyle(): Promise<void> {
    this.calls.push('status bar');
  }
  async hideSplashScreen(): Promise<void> {
    this.calls.push('splash hidden');
  }
  onHardwareBack(handler: () => void): void {
    this.backHandler = handler;
  }
  exitApp(): void {
    this.calls.push('exit');
  }
  isNativePlatform(): boolean {
    return true;
  }
}

describe('AppComponent', () => {
  let device: FakeDeviceShell;
  let fakes: ReturnType<typeof platformFakes>['fakes'];

  beforeEach(() => {
    device = new FakeDeviceShell();
    const platform = platformFakes();
    fakes = platform.fakes;
    TestBed.configureTestingModule({
      providers: [
        provideIonic({}),
        ...platform.providers,
        { provide: DeviceShell, useValue: device },
      ],
    });
  });

  it('starts on My Schools without waiting for the platform, then styles the status bar and hides the splash', async () => {
    const app = TestBed.createComponent(AppComponent).componentInstance;
    expect(app.rootPage).toBe(LoginPage);
    await flush();
    // Still empty after a flush, which shows that the styling waits for readiness while rootPage
    // does not.
    expect(device.calls).toEqual([]);
    device.becomeReady();
    await flush();
    expect(device.calls).toEqual(['status bar', 'splash hidden']);
  });

  it.each([
    [true, 1, []],
    [false, 0, ['exit']],
  ])(
    'on the hardware back key (can go back: %s) steps back or leaves',
    async (canGoBack, steps, calls) => {
      // The component's constructor registers the back handler, so it must exist before
      // backHandler is called.
      TestBed.createComponent(AppComponent);
      vi.spyOn(fakes.stack, 'canGoBack').mockResolvedValue(canGoBack);
      device.backHandler!();
      await flush();
      expect(fakes.stack.backSteps).toBe(steps);
      // becomeReady is not called here, so no status bar or splash entries mix with 'exit'.
      expect(device.calls).toEqual(calls);
    },
  );
});
