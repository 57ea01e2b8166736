import { Injectable, inject } from '@angular/core';
import { IscriptHandlerService } from '../back-office/iscript-handler.service';
import { LocalStoreService } from '../core/flows/local-store.service';

export interface SupervisorNotice {
  emplid: unknown;
  result: string;
}

/** Told when a notice could not be sent now: it is kept and goes with the next password sign-in. */
export const NOTICE_KEPT =
  'Your supervisor has not been notified yet: the notice could not be sent. ' +
  'Please log out and sign in again with your password (with a connection); the notice will be sent then.';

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
