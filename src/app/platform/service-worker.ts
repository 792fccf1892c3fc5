import { EnvironmentProviders, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

/**
 * The web build's service worker (`public/service-worker.js` around Angular's), which keeps the
 * app shell and assets for the next start, also offline. It learns the service's address from
 * its script address, so that it can leave the service's requests alone. A native build loads
 * the app from the device itself and registers none.
 *
 * It registers once the first screen is idle (at the latest after 30 s), so that its download
 * of the app never competes with the first load. A new version that it finds is installed in
 * the background and takes over at the next start, never while the app is in use.
 */
export function provideWebServiceWorker(serviceUrl: string): EnvironmentProviders {
  return provideServiceWorker(`service-worker.js?service=${encodeURIComponent(serviceUrl)}`, {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    registrationStrategy: 'registerWhenStable:30000',
  });
}
