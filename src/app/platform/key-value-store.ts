import { Injectable, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { NATIVE_RUNTIME } from './native-runtime';

/** The device's persistent key-value store of text values. */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly runtime = inject(NATIVE_RUNTIME);

  /** The stored text, or null when the key holds nothing. */
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  /**
   * The stored text where it can be read at once (in a browser, where the plugin keeps it in
   * local storage); undefined where only `get` can tell (on the phones).
   */
  peek(key: string): string | null | undefined {
    if (this.runtime.isNativePlatform()) return undefined;
    return localStorage.getItem(`CapacitorStorage.${key}`);
  }
}
