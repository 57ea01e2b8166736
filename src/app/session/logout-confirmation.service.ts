import { Injectable, inject } from '@angular/core';
import { DailyReminder } from '../core/flows/daily-reminder.service';
import { LocalStoreService } from '../core/flows/local-store.service';
import { Navigator } from '../core/flows/navigator.service';
import { DatabaseSession } from '../records/database-session';
import { LoginServiceService } from '../back-office/login-service.service';
import { Alerts } from '../core/ui/overlays';

export type LogoutKind =
  /** Keep the stored user, so the login screen can offer the fingerprint sign-in. */
  | 'keep-user'
  /** Forget the user (check-in screen, dashboard) and go straight to login. */
  | 'forget-user';

@Injectable({ providedIn: 'root' })
export class LogoutConfirmationService {
  private readonly alerts = inject(Alerts);
  private readonly store = inject(LocalStoreService);
  private readonly navigator = inject(Navigator);
  private readonly databaseSession = inject(DatabaseSession);
  private readonly reminder = inject(DailyReminder);
  private readonly loginService = inject(LoginServiceService);

  async confirm(kind: LogoutKind = 'keep-user'): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Are you sure you want to log out',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Confirm', handler: () => void this.leave(kind) },
      ],
    });
    await alert.present();
  }

  private async leave(kind: LogoutKind): Promise<void> {
    await this.reminder.stop().catch((error: unknown) => console.log('reminders not cancelled', String(error)));
    // The back-office ends the sign-in token and the database session, so neither outlives the logout
    // on a phone someone else picks up; offline, the phone's own sign-out below still happens.
    const token = await this.store.get('auth_token').catch(() => null);
    const backOffice =
      typeof token === 'string' && token
        ? this.loginService
            .logoutUser(token)
            .catch((error: unknown) => console.log('back-office logout failed', String(error)))
        : Promise.resolve();
    if (kind === 'forget-user') {
      await this.store.set('userJSON', '');
      await this.navigator.forward('/');
    } else {
      await this.navigator.forward('/logout');
    }
    // The database session ends with every logout; the next password sign-in starts a new one.
    // Only once the screen is left, so that its follows end quietly rather than as refused.
    await Promise.all([
      backOffice,
      this.databaseSession.signOut().catch((error: unknown) => console.log('database sign-out failed', String(error))),
    ]);
  }
}
