import { Injectable, inject } from '@angular/core';
import { Device } from '@capacitor/device';
import { NATIVE_RUNTIME } from './native-runtime';

/** The languages the device's owner reads, most wanted first (BCP 47 tags). */
@Injectable({ providedIn: 'root' })
export class DeviceLanguage {
  private readonly runtime = inject(NATIVE_RUNTIME);

  async preferred(): Promise<string[]> {
    if (this.runtime.isNativePlatform()) {
      // The phone's own setting; the web view's list may lag behind it.
      return [(await Device.getLanguageCode()).value];
    }
    return this.guess();
  }

  /** What can be read at once: the web view's languages (on the phones, a guess). */
  guess(): string[] {
    return [...(navigator.languages ?? []), navigator.language];
  }
}
