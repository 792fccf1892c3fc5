import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** What the adapters ask of Capacitor's runtime: which build this is and its file server. */
export interface NativeRuntime {
  /** True inside the Android or iOS app, false in a browser. */
  isNativePlatform(): boolean;
  /** "android", "ios" or "web". */
  getPlatform(): string;
  /** The address at which the app's web view serves a device file. */
  convertFileSrc(fileUrl: string): string;
}

/** Capacitor's runtime; tests provide a stand-in for a device. */
export const NATIVE_RUNTIME = new InjectionToken<NativeRuntime>('NATIVE_RUNTIME', {
  providedIn: 'root',
  factory: () => Capacitor,
});
