import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';

/** The device's persistent key-value store of text values. */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  // In a browser the plugin's own web store, made here: the plugin would fetch its code when
  // first used, and My Schools reads its list at start, one round trip before the first paint.
  private readonly preferences: PreferencesPlugin = Capacitor.isNativePlatform()
    ? Preferences
    : new PreferencesWeb();

  /** The stored text, or null when the key holds nothing. */
  async get(key: string): Promise<string | null> {
    return (await this.preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.preferences.set({ key, value });
  }
}
