import { Injectable, inject } from '@angular/core';
import { Network } from '@capacitor/network';
import type { NetworkPlugin } from '@capacitor/network';
import { NATIVE_RUNTIME } from './native-runtime';

/**
 * Whether the device has a network connection: the Network plugin in the apps, the browser's
 * online state on the web. Either can only say that there is no connection at all; "online"
 * does not promise that the service can be reached.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly runtime = inject(NATIVE_RUNTIME);

  /** Whether the device is online now. */
  async isOnline(): Promise<boolean> {
    if (!this.runtime.isNativePlatform()) return navigator.onLine;
    return (await this.plugin().getStatus()).connected;
  }

  /** Settles once the device is online, at once when it is; rejects when `signal` aborts. */
  whenOnline(signal: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (signal.aborted) return reject(signal.reason);
      let stopListening = () => undefined as void;
      const finish = (error?: unknown) => {
        signal.removeEventListener('abort', aborted);
        stopListening();
        if (error === undefined) resolve();
        else reject(error);
      };
      const aborted = () => finish(signal.reason ?? new Error('Aborted.'));
      signal.addEventListener('abort', aborted, { once: true });
      // Listen first, then look: a change between the two is not missed.
      if (!this.runtime.isNativePlatform()) {
        const online = () => finish();
        window.addEventListener('online', online);
        stopListening = () => window.removeEventListener('online', online);
        if (navigator.onLine) finish();
        return;
      }
      const handle = this.plugin().addListener('networkStatusChange', (status) => {
        if (status.connected) finish();
      });
      stopListening = () => void handle.then((h) => h.remove()).catch(() => undefined);
      this.plugin()
        .getStatus()
        .then((status) => status.connected && finish())
        // A plugin that cannot tell leaves the wait to its time limit.
        .catch(() => undefined);
    });
  }

  private plugin(): Pick<NetworkPlugin, 'getStatus' | 'addListener'> {
    return Network;
  }
}
