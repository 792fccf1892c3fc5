import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';

/** Platform readiness, status bar, splash screen and the hardware back key. */
@Injectable({ providedIn: 'root' })
export class DeviceShell {
  private readonly platform = inject(Platform);

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  /** Dark content for a light background. */
  async setDefaultStatusBarStyle(): Promise<void> {
    if (Capacitor.isPluginAvailable('StatusBar')) await StatusBar.setStyle({ style: Style.Light });
  }

  /** Only a native app has one: on the web this would just load the plugin's empty web half. */
  async hideSplashScreen(): Promise<void> {
    if (Capacitor.isNativePlatform()) await SplashScreen.hide();
  }

  /**
   * Runs `handler` on the hardware back key. Android delivers the key to the page only while a
   * back-button listener is registered with the App plugin.
   */
  onHardwareBack(handler: () => void): void {
    this.platform.backButton.subscribeWithPriority(10, handler);
    if (Capacitor.isNativePlatform()) void App.addListener('backButton', () => undefined);
  }

  /** Inside the iOS or Android app, as against a browser. */
  isNativePlatform(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** Leaves the app (Android's back key on the first screen). */
  exitApp(): void {
    if (Capacitor.isNativePlatform()) void App.exitApp();
  }
}
