/*
 * Points Capacitor at the built web app; the splash waits for code.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tessly.yearbookphotos',
  appName: 'Tessly Yearbook',
  webDir: 'www/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
