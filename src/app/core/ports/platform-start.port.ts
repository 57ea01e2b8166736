import { Injectable } from '@angular/core';
import { isNativePlatform, platformName } from './native-platform';

/** The device facilities that start-up touches; each may be missing on the web. */
export abstract class PlatformStartPort {
  abstract platform(): string;
  abstract setDefaultStatusBar(): Promise<void>;
  abstract showSplash(durationMs: number): Promise<void>;
  abstract requestPushPermission(): Promise<void>;
}

@Injectable()
export class CapacitorPlatformStart extends PlatformStartPort {
  platform(): string {
    return platformName();
  }

  async setDefaultStatusBar(): Promise<void> {
    // A browser has no status bar to style: its plugin's code would be two more downloads at the start.
    if (!isNativePlatform()) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Light });
  }

  async showSplash(durationMs: number): Promise<void> {
    // A browser has no splash screen; its stand-in would be one more download at the start.
    if (!isNativePlatform()) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.show({ showDuration: durationMs, autoHide: true });
  }

  async requestPushPermission(): Promise<void> {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    await PushNotifications.requestPermissions();
  }
}
