import { ChangeDetectionStrategy, Component, Injector, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { AppUpdates } from './core/flows/app-updates.service';
import { startIdle } from './core/ui/start-idle';
import { FIRST_SCREEN_PICTURE_ID, FirstScreen } from './core/ui/first-screen';
import { OfflineBannerComponent } from './core/ui/offline-banner.component';
import { dialogOpen, focusScreenStart } from './core/ui/screen-focus';
import { Alerts, Loadings, Modals } from './core/ui/overlays';
import { PlatformStartPort } from './core/ports/platform-start.port';
import { phoneLanguage, Texts } from './core/i18n/texts';

export const SPLASH_DURATION_MS = 3000;

/** What the router outlet tells of each change of screen (its own type is not exported). */
interface ScreenChange {
  enteringView: { element: HTMLElement };
  direction: 'forward' | 'back' | 'root' | 'auto';
}

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, OfflineBannerComponent],
  // The banner takes its own room above the screens, so it covers none of their controls.
  styles: `
    ion-router-outlet {
      position: relative;
      flex: 1 1 auto;
    }
  `,
  template: `
    <ion-app>
      <app-offline-banner />
      <ion-router-outlet
        [swipeGesture]="false"
        (ionNavDidChange)="firstScreen.screenEntered()"
        (stackDidChange)="screenEntered($event)"
      />
    </ion-app>
  `,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly device = inject(PlatformStartPort);
  private readonly injector = inject(Injector);
  protected readonly firstScreen = inject(FirstScreen);

  constructor() {
    void this.initializeApp();
    // The overlays load with the other screens, once the first screen is up and the phone idle.
    const overlays = [inject(Alerts), inject(Loadings), inject(Modals)];
    void startIdle(this.firstScreen.shown()).then(() => overlays.forEach((overlay) => overlay.preload()));
    const updates = inject(AppUpdates);
    void this.firstScreen.shown().then(() => updates.start());
    // The stored language, whatever screen the app opens on (the store's driver waits for the first screen).
    const texts = inject(Texts);
    // The sign-in comes first in the phone's language: its texts load beside the app's start, and
    // the host page's sign-in (in that language already) stays until they are there.
    if (document.getElementById(FIRST_SCREEN_PICTURE_ID)) this.firstScreen.waitFor(texts.use(phoneLanguage()));
    void this.firstScreen.shown().then(() => texts.readStored());
    document.addEventListener('focusin', this.remember);
  }

  private screens = 0;
  private readonly outlet = viewChild(IonRouterOutlet);
  /**
   * The control each screen last had focused, where focus goes back to when the screen shows
   * again: the element inside the UI kit's shadow root that took it (its host takes no focus).
   */
  private readonly lastFocused = new WeakMap<HTMLElement, { host: HTMLElement; inner: HTMLElement }>();
  private readonly remember = (event: FocusEvent): void => {
    const host = event.target instanceof HTMLElement ? event.target : null;
    const inner = event.composedPath()[0];
    const page = host?.closest<HTMLElement>('ion-router-outlet > .ion-page');
    // Only the screen shown now: while one slides away a Tab can still land on it.
    const shown = this.outlet()?.activatedView?.element;
    if (!page || page !== shown || !host || host === page || !(inner instanceof HTMLElement)) return;
    this.lastFocused.set(page, { host, inner });
  };

  /**
   * A new screen takes focus to its heading, so that a keyboard starts there and a screen reader
   * says where it is; unless the screen has put focus somewhere of its own. A screen shown again
   * (Back) gives it to the control that led away from it. Not the first screen: nothing was
   * focused before it.
   */
  protected screenEntered(change: ScreenChange): void {
    if (this.screens++ === 0) return;
    // The screen now shown (on Back the one that leaves is still drawn after it).
    const page = change.enteringView.element;
    // A screen shown again gives the focus back; one that starts anew (the sign-in) takes it to its start.
    const anew = change.direction === 'root' || page.hasAttribute('data-starts-anew');
    const back = anew ? undefined : this.lastFocused.get(page);
    if (back && back.inner.isConnected && page.contains(back.host) && !dialogOpen()) {
      back.inner.focus();
      return;
    }
    const active = document.activeElement;
    const placed = active && active !== document.body && page.contains(active);
    if (placed && !page.querySelector('[data-screen-focus]')) return;
    // A dialog, or a wait, keeps focus; each hands it back when it closes.
    if (dialogOpen() || document.querySelector('ion-loading')) return;
    focusScreenStart(page);
  }

  /** The first screen never waits for these; each may be missing on the web. */
  async initializeApp(): Promise<void> {
    await this.platform.ready();
    // The reminders' code loads after the first screen: none of it is needed to draw it.
    void this.firstScreen
      .shown()
      .then(() => import('./core/flows/daily-reminder.service'))
      .then(({ DailyReminder }) => this.injector.get(DailyReminder).start())
      .catch((error: unknown) => console.log('reminders not planned', String(error)));
    await this.device.setDefaultStatusBar().catch(() => undefined);
    await this.device.showSplash(SPLASH_DURATION_MS).catch(() => undefined);
    if (this.device.platform() === 'ios') {
      await this.device.requestPushPermission().catch(() => undefined);
    }
  }
}
