import { Injectable, inject } from '@angular/core';
import { IscriptHandlerService } from '../back-office/iscript-handler.service';
import { LocalStoreService } from '../core/flows/local-store.service';

export interface SupervisorNotice {
  emplid: unknown;
  result: string;
}

/** Told when a notice could not be sent now: it is kept, and tried again while this person is signed in. */
export const NOTICE_KEPT =
  'Your supervisor has not been notified yet: the notice could not be sent. ' +
  'Wardline tries again each time you open the main menu. If you log out before it has gone, please tell your supervisor yourself.';

/** Told at logout when a kept notice still could not be sent: it does not outlive the session. */
export const NOTICE_DROPPED =
  'A notice to your supervisor could not be sent, and it is not kept after you log out. Please tell your supervisor yourself.';

/**
 * The stay-home notice to the supervisor. A notice that the back-office refuses
 * (an expired sign-in) or that cannot be sent stays on the device until it goes.
 */
@Injectable({ providedIn: 'root' })
export class SupervisorNotices {
  private readonly store = inject(LocalStoreService);
  private readonly scripts = inject(IscriptHandlerService);
  private sending: Promise<void> = Promise.resolve();

  /** True when the back-office took the notice; false when it is kept for later. */
  async send(notice: SupervisorNotice): Promise<boolean> {
    if (await this.deliver(notice)) return true;
    await this.store.set('pending_notices', [...((await this.store.get('pending_notices')) ?? []), notice]);
    return false;
  }

  /** Sends the kept notices with the current sign-in; those refused again stay. */
  sendKept(): Promise<void> {
    this.sending = this.sending.then(async () => {
      const kept = (await this.store.get('pending_notices')) ?? [];
      if (!kept.length) return;
      const left: SupervisorNotice[] = [];
      for (const notice of kept) if (!(await this.deliver(notice))) left.push(notice);
      await this.store.set('pending_notices', left);
    });
    return this.sending;
  }

  /**
   * The session ends (logout, or another person signs in): each kept notice is offered once more with
   * the token of the session that kept it, then none is kept. True when every one went.
   */
  endSession(): Promise<boolean> {
    let allSent = true;
    this.sending = this.sending.then(async () => {
      const kept = (await this.store.get('pending_notices')) ?? [];
      for (const notice of kept) if (!(await this.deliver(notice))) allSent = false;
      await this.store.remove('pending_notices');
    });
    return this.sending.then(() => allSent);
  }

  private async deliver(notice: SupervisorNotice): Promise<boolean> {
    try {
      await this.scripts.runScript(notice, (await this.store.get('auth_token')) ?? '');
      return true;
    } catch (error) {
      console.log('supervisor notice not sent', String((error as { status?: unknown })?.status ?? error));
      return false;
    }
  }
}
