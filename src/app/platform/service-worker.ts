import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, Injectable, inject, isDevMode } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { filter } from 'rxjs';

/**
 * The web build's service worker (`public/service-worker.js` around Angular's), which keeps the
 * app shell and assets for the next start, also offline. It learns the service's address from
 * its script address, so that it can leave the service's requests alone. A native build loads
 * the app from the device itself and registers none.
 *
 * It registers once the first screen is idle (at the latest after 30 s), so that its download
 * of the app never competes with the first load. A new version that it finds is downloaded in
 * the background; the shell moves to it at the first moment nothing can be lost (app-updates.ts).
 */
export function provideWebServiceWorker(serviceUrl: string): EnvironmentProviders {
  return provideServiceWorker(`service-worker.js?service=${encodeURIComponent(serviceUrl)}`, {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    registrationStrategy: 'registerWhenStable:30000',
  });
}

/** The web build's versions as its service worker knows them; a native build has none. */
@Injectable({ providedIn: 'root' })
export class AppVersions {
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly document = inject(DOCUMENT);

  /** Whether there are versions to look for (a web build whose service worker runs). */
  isEnabled(): boolean {
    return this.updates?.isEnabled ?? false;
  }

  /** Calls `ready` each time a newer version is downloaded whole and can take over. */
  onReady(ready: () => void): void {
    this.updates?.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => ready());
  }

  /** Has the worker look for a new version now, not when it next has time; never fails. */
  check(): void {
    if (this.isEnabled()) void this.updates?.checkForUpdate().catch(() => false);
  }

  /** Starts the app again, which then runs the newest version the worker holds. */
  restart(): void {
    this.document.location.reload();
  }

  /** Calls `visible` each time the app comes back to the front. */
  onVisible(visible: () => void): void {
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'visible') visible();
    });
  }
}
