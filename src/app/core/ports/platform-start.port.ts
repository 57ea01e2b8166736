import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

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
    return Capacitor.getPlatform();
  }

  async setDefaultStatusBar(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Light });
  }

  async showSplash(durationMs: number): Promise<void> {
    // A browser has no splash screen; its stand-in would be one more download at the start.
    if (!Capacitor.isNativePlatform()) return;
    await SplashScreen.show({ showDuration: durationMs, autoHide: true });
  }

  async requestPushPermission(): Promise<void> {
    await PushNotifications.requestPermissions();
  }
}
