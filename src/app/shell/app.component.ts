import {
  AfterViewInit,
  ApplicationRef,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  EnvironmentInjector,
  Injector,
  inject,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { DeviceShell } from '../platform/device-shell';
import { screenDelegate } from '../platform/screen-delegate';
import { LoginPage } from '../screens/login/login.page';
import { SchoolLinks } from '../services/school-links';
import { LanguageService } from '../services/language.service';
import { ScreenStack } from '../base/screen-stack';
import { madeInTwoTasks } from '../base/screen-making';
import { ScreensAhead } from '../base/screens-ahead';
import { defineIcons } from '../base/icons';
import { LaterScreensInjector } from './later-screens-injector';

// Ionic's element itself: its Angular wrapper comes with Ionic's form controls and Angular's
// forms, which My Schools does not use.
defineNav();

/** The app root: one stack of screens whose first screen is My Schools. */
@Component({
  selector: 'app-root',
  imports: [IonApp],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The delegate before the root: the nav makes its first screen with it.
  template: `<ion-app><ion-nav #nav [delegate]="delegate" [root]="rootPage" /></ion-app>`,
})
export class AppComponent implements AfterViewInit {
  /** The class of the first screen, created at once without waiting for the platform. */
  readonly rootPage = LoginPage;

  private readonly nav = viewChild.required<ElementRef<HTMLIonNavElement>>('nav');
  private readonly injector = inject(Injector);
  private readonly laterScreens = inject(LaterScreensInjector);
  /**
   * Makes the stack's screens, under an injector that also holds what loads with the later
   * screens; an opening takes the screen made ahead for it, if any.
   */
  readonly delegate = inject(ScreensAhead).delegate(
    madeInTwoTasks(
      screenDelegate(inject(EnvironmentInjector), this.laterScreens, inject(ApplicationRef)),
    ),
    () => this.nav().nativeElement,
  );
  private readonly stack = inject(ScreenStack);
  private readonly device = inject(DeviceShell);

  constructor() {
    this.laterScreens.attachTo(this.injector);
    // A new version of the web app takes over at the first moment nothing can be lost. Its
    // logic (and the upload state it looks at) loads once the first screen is in use.
    this.startUpdatesWhenIdle();
    void defineIcons().catch(() => undefined);
    const language = inject(LanguageService);
    void this.device.ready().then(async () => {
      // On a phone the stored choice is read through the plugin: the splash screen stays until
      // the first screen shows in its language.
      await language.settled();
      await this.device.setDefaultStatusBarStyle().catch(() => undefined);
      await this.device.hideSplashScreen().catch(() => undefined);
    });
    // ion-nav handles no hardware back key itself: take the ordinary back step, or leave the
    // app from the first screen as Android users expect.
    this.device.onHardwareBack(() => {
      void this.stack.canGoBack().then((can) => (can ? this.stack.back() : this.device.exitApp()));
    });
    // Join links: the one that started the app, and those opened while it runs.
    inject(SchoolLinks).start();
  }

  private startUpdatesWhenIdle(): void {
    const injector = inject(EnvironmentInjector);
    const window = inject(DOCUMENT).defaultView;
    const start = () =>
      void import('./app-updates')
        .then(({ startAppUpdates }) => startAppUpdates(injector))
        .catch(() => undefined);
    if (!window) return start();
    const whenIdle = () =>
      window.requestIdleCallback ? window.requestIdleCallback(start) : window.setTimeout(start);
    if (window.document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
  }

  ngAfterViewInit(): void {
    // In a browser, its back button steps back through the stack too.
    this.stack.attach(
      this.nav().nativeElement,
      this.device.isNativePlatform() ? undefined : window,
    );
  }
}
