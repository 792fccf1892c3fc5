import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

/** The screens that can be opened, by name. */
export type ScreenName =
  'login' | 'home' | 'upload' | 'guidelines' | 'cropPortrait' | 'uploadPortrait';

/** Loads each screen's class on demand; the app's composition provides it. */
export type ScreenRegistry = Record<ScreenName, () => Promise<Type<unknown>>>;

export const SCREEN_REGISTRY = new InjectionToken<ScreenRegistry>('screen registry');

/** The app's one stack of screens. Every opening pushes a new instance. */
@Injectable({ providedIn: 'root' })
export class ScreenStack {
  private nav?: IonNav;
  private readonly screens = inject(SCREEN_REGISTRY);

  /** Called once by the root component with its `ion-nav`. */
  attach(nav: IonNav): void {
    this.nav = nav;
  }

  /** Pushes a new instance of the screen, even when others of it lie lower on the stack. */
  async open(screen: ScreenName): Promise<void> {
    const page = await this.screens[screen]();
    await this.nav?.push(page);
  }

  private stepping: Promise<void> | null = null;

  /**
   * The ordinary back step: removes the top screen. Presses that come while a step runs are
   * dropped, so quick repeats never pop the first screen.
   */
  back(): Promise<void> {
    this.stepping ??= (async () => {
      try {
        if (await this.canGoBack()) await this.nav?.pop();
      } finally {
        this.stepping = null;
      }
    })();
    return this.stepping;
  }

  async canGoBack(): Promise<boolean> {
    return (await this.nav?.canGoBack()) ?? false;
  }
}
