/*
 * Tells Capacitor which built web folder to wrap as the native app, with a splash screen that
 * hides itself after 3 seconds.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'edu.orvane.wardline',
  appName: 'Orvane Wardline',
  webDir: 'dist/wardline/browser',
  plugins: {
    SplashScreen: { launchShowDuration: 3000, launchAutoHide: true },
  },
};

export default config;
