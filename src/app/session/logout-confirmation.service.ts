import { Injectable, inject } from '@angular/core';
import { DailyReminder } from '../core/flows/daily-reminder.service';
import { LocalStoreService } from '../core/flows/local-store.service';
import { Navigator } from '../core/flows/navigator.service';
import { DatabaseSession } from '../records/database-session';
import { LoginServiceService } from '../back-office/login-service.service';
import { MessageBoxPort } from '../core/ports/message-box.port';
import { AppLinkPort } from '../core/ports/app-link.port';
import { WebPagePort } from '../core/ports/web-page.port';
import { SETTINGS } from '../core/flows/settings';
import { MyRecord } from '../records/my-record.service';
import { NOTICE_DROPPED, SupervisorNotices } from './supervisor-notices.service';
import { Alerts } from '../core/ui/overlays';
import { Texts } from '../core/i18n/texts';
import { tx } from '../core/i18n/tx';

export type LogoutKind =
  /** Keep the stored user, so the login screen can offer the fingerprint sign-in. */
  | 'keep-user'
  /** Forget the user (check-in screen, dashboard) and go straight to login. */
  | 'forget-user';

/** How long a logout waits for the back-office before it moves on without it (offline, say). */
const LOGOUT_WAIT_MS = 5000;

@Injectable({ providedIn: 'root' })
export class LogoutConfirmationService {
  private readonly alerts = inject(Alerts);
  private readonly store = inject(LocalStoreService);
  private readonly navigator = inject(Navigator);
  private readonly databaseSession = inject(DatabaseSession);
  private readonly reminder = inject(DailyReminder);
  private readonly loginService = inject(LoginServiceService);
  private readonly notices = inject(SupervisorNotices);
  private readonly myRecord = inject(MyRecord);
  private readonly messageBox = inject(MessageBoxPort);
  private readonly texts = inject(Texts);
  private readonly appLinks = inject(AppLinkPort);
  private readonly webPages = inject(WebPagePort);
  private readonly settings = inject(SETTINGS);

  async confirm(kind: LogoutKind = 'keep-user'): Promise<void> {
    const alert = await this.alerts.create({
      header: tx('Are you sure you want to log out'),
      buttons: [
        { text: tx('Cancel'), role: 'cancel' },
        { text: tx('Confirm'), handler: () => void this.leave(kind) },
      ],
    });
    await alert.present();
  }

  private async leave(kind: LogoutKind): Promise<void> {
    await this.reminder.stop().catch((error: unknown) => console.log('reminders not cancelled', String(error)));
    // What belongs to this person goes with the session; the fingerprint sign-in's keys stay.
    if (!(await this.notices.endSession((entry) => this.myRecord.screeningStored(entry)))) {
      this.messageBox.show(NOTICE_DROPPED);
    }
    await this.store.remove('reminder_done_day');
    await this.texts.endPerson();
    // The back-office ends the sign-in token and the database session, so neither outlives the logout
    // on a phone someone else picks up; offline, the phone's own sign-out below still happens.
    const token = await this.store.get('auth_token').catch(() => null);
    const backOffice =
      typeof token === 'string' && token
        ? this.loginService
            .logoutUser(token, this.appLinks.inApp())
            .catch((error: unknown) => console.log('back-office logout failed', String(error)))
        : Promise.resolve(null);
    // One order, so that the next screen finds the phone signed out: the follow ends, the database
    // sign-out is done, then the screen changes.
    this.myRecord.end();
    await this.databaseSession
      .signOut()
      .catch((error: unknown) => console.log('database sign-out failed', String(error)));
    // The next screen waits for the back-office's answer (a few seconds at most): a sign-in made at once
    // would otherwise begin before the logout lands, and the logout would end it.
    await Promise.race([backOffice, new Promise((resolve) => setTimeout(resolve, LOGOUT_WAIT_MS))]);
    if (kind === 'forget-user') {
      await this.store.set('userJSON', '');
      await this.navigator.forward('/');
    } else {
      await this.navigator.forward('/logout');
    }
    const told = await backOffice;
    if (typeof told?.endSession === 'string' && /^https?:\/\//.test(told.endSession)) {
      await this.providerLogout(told.endSession);
    }
  }

  /** Goes to another page in this window; tests put a spy here. */
  leaveFor = (url: string) => window.location.assign(url);

  /**
   * A sign-in through the campus provider ends there too: the provider asks the person and sends
   * them back (to the login screen, or to the phone's app by its link, which closes the browser).
   */
  private async providerLogout(url: string): Promise<void> {
    if (!this.appLinks.inApp()) {
      this.leaveFor(url);
      return;
    }
    const back = `${this.settings.campus_sign_in_scheme}://campus-sign-out`;
    const stop = this.appLinks.listen((link) => {
      if (link !== back && !link.startsWith(`${back}/`) && !link.startsWith(`${back}?`)) return;
      stop();
      void this.webPages.closeSystemBrowser().catch(() => undefined);
    });
    await this.webPages.openInSystemBrowser(url).catch((error: unknown) => {
      stop();
      console.log('campus sign-out not opened', String(error));
    });
  }
}
