import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { userFirstInput } from './core/ui/first-input';
import { Alerts, Loadings, Modals } from './core/ui/overlays';
import { PlatformStartPort } from './core/ports/platform-start.port';

export const SPLASH_DURATION_MS = 3000;

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app>
      <ion-router-outlet [swipeGesture]="false" />
    </ion-app>
  `,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly device = inject(PlatformStartPort);

  constructor() {
    void this.initializeApp();
    // The overlays load with the other screens, once the user starts to use the app.
    const overlays = [inject(Alerts), inject(Loadings), inject(Modals)];
    void userFirstInput().then(() => overlays.forEach((overlay) => overlay.preload()));
  }

  /** The first screen never waits for these; each may be missing on the web. */
  async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.device.setDefaultStatusBar().catch(() => undefined);
    await this.device.showSplash(SPLASH_DURATION_MS).catch(() => undefined);
    if (this.device.platform() === 'ios') {
      await this.device.requestPushPermission().catch(() => undefined);
    }
  }
}
