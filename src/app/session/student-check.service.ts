import { Injectable, inject } from '@angular/core';
import { IscriptHandlerService, scriptResult } from '../back-office/iscript-handler.service';
import { LocalStoreService } from '../core/flows/local-store.service';
import { SETTINGS } from '../core/flows/settings';
import { Loadings, Modals } from '../core/ui/overlays';
import { tx } from '../core/i18n/tx';

export const STUDENT_CHECK_INDICATOR_MS = 3000;

/**
 * `checkIfStudent` then `showSettings`, the same from every settings icon:
 * ask the back-office whether the user is a student, then open the settings
 * dialog and wait for it to close.
 */
@Injectable({ providedIn: 'root' })
export class StudentCheckService {
  private readonly loading = inject(Loadings);
  private readonly modals = inject(Modals);
  private readonly scripts = inject(IscriptHandlerService);
  private readonly settings = inject(SETTINGS);
  private readonly store = inject(LocalStoreService);

  /** Resolves once the dialog has closed, or at once when the check failed (no dialog). */
  async checkIfStudent(isFirstLogin = false): Promise<void> {
    const user = await this.store.get('userJSON');
    const pid = user ? user.pid : undefined;
    const indicator = await this.loading.create({
      message: tx('Please wait...'),
      duration: STUDENT_CHECK_INDICATOR_MS,
    });
    await indicator.present();
    let isStudent: boolean;
    try {
      const answer = await this.scripts.checkStudent({ emplid: pid }, this.settings.iscript_access_token);
      if (!scriptResult(answer)) throw new Error('unreadable answer');
      isStudent = IscriptHandlerService.isStudent(answer);
    } catch (error) {
      // The indicator closes by itself; no dialog opens.
      console.log('student check failed', String(error));
      return;
    }
    await indicator.dismiss();
    await this.showSettings(isStudent, isFirstLogin);
  }

  async showSettings(isStudent: boolean, isFirstLogin: boolean): Promise<void> {
    // The dialog reaches the database, so it loads on first use, outside the start bundle.
    const { SettingsModalPage } = await import('./settings-modal/settings-modal.page');
    const modal = await this.modals.create({
      component: SettingsModalPage,
      componentProps: { is_student: isStudent, is_first_login: isFirstLogin },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      htmlAttributes: { 'aria-label': 'Settings' },
    });
    await modal.present();
    await modal.onWillDismiss();
  }
}
