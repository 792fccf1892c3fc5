import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** Which kind of device the app runs on. */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  private readonly platform = inject(Platform);

  isIOS(): boolean {
    return this.platform.is('ios');
  }

  isAndroid(): boolean {
    return this.platform.is('android');
  }
}
