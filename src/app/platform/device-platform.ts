import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { NATIVE_RUNTIME } from './native-runtime';

/**
 * Which kind of device the app runs on. Inside the app Capacitor knows for certain; in a
 * browser Ionic's guess from the user agent stands (a computer's browser is neither).
 */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  private readonly platform = inject(Platform);
  private readonly runtime = inject(NATIVE_RUNTIME);

  isIOS(): boolean {
    return this.is('ios');
  }

  isAndroid(): boolean {
    return this.is('android');
  }

  private is(name: 'ios' | 'android'): boolean {
    if (this.runtime.isNativePlatform()) return this.runtime.getPlatform() === name;
    return this.platform.is(name);
  }
}
