import { DOCUMENT } from '@angular/common';
import {
  EnvironmentInjector,
  Injectable,
  createEnvironmentInjector,
  inject,
  isDevMode,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { filter } from 'rxjs';

/**
 * The web build's service worker (`public/service-worker.js` around Angular's), which keeps the
 * app shell and assets for the next start, also offline. It learns the service's address from
 * its script address, so that it can leave the service's requests alone. A native build loads
 * the app from the device itself and registers none.
 *
 * It registers when the update logic loads, once the first screen is idle, so that neither its
 * code nor its download of the app competes with the first load. A new version that it finds is
 * downloaded in the background; the shell moves to it at the first moment nothing can be lost
 * (app-updates.ts).
 *
 * Answers an injector holding `AppVersions` over it.
 */
export function startWebServiceWorker(
  parent: EnvironmentInjector,
  serviceUrl: string,
): EnvironmentInjector {
  const script = `service-worker.js?service=${encodeURIComponent(serviceUrl)}`;
  const enabled = !isDevMode() && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator;
  const injector = createEnvironmentInjector(
    [provideServiceWorker(script, { enabled }), AppVersions],
    parent,
  );
  if (enabled) {
    // Angular's own start-up does this only in the app's first injector: a worker that takes
    // over is told to start, then the worker is registered.
    const workers = navigator.serviceWorker;
    workers.addEventListener('controllerchange', () =>
      workers.controller?.postMessage({ action: 'INITIALIZE' }),
    );
    workers.register(script).catch(() => undefined);
  }
  return injector;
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
