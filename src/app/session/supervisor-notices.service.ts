import { Injectable, inject } from '@angular/core';
import { IscriptHandlerService } from '../back-office/iscript-handler.service';
import { LocalStoreService } from '../core/flows/local-store.service';
import { tx } from '../core/i18n/tx';

export interface SupervisorNotice {
  emplid: unknown;
  result: string;
}

/**
 * A notice kept on the phone, with the time stamp of the screening it is about, and whether the
 * database had confirmed that entry when the notice was kept.
 */
export interface KeptNotice extends SupervisorNotice {
  entry?: string;
  confirmed?: boolean;
}

/** Whether the entry with this time stamp is stored: true, false, or null while that cannot be told. */
export type EntryStored = (entry: string) => boolean | null;

/** Told when a notice could not be sent now: it is kept, and tried again while this person is signed in. */
export const NOTICE_KEPT = tx(
  'Your supervisor has not been notified yet: the notice could not be sent. Wardline tries again each time you open the main menu. If you log out before it has gone, please tell your supervisor yourself.',
);

/** Told when the entry itself waits on the phone: the notice goes once the entry is stored. */
export const NOTICE_WAITS = tx('Your supervisor will be notified once your response has been sent.');

/** Told at logout when a kept notice still could not be sent: it does not outlive the session. */
export const NOTICE_DROPPED = tx(
  'A notice to your supervisor could not be sent, and it is not kept after you log out. Please tell your supervisor yourself.',
);

const toSend = ({ emplid, result }: KeptNotice): SupervisorNotice => ({ emplid, result });

/**
 * The stay-home notice to the supervisor, which goes only once its screening entry is stored. A
 * notice that the back-office refuses (an expired sign-in) or that cannot be sent stays on the
 * device until it goes or the session ends.
 */
@Injectable({ providedIn: 'root' })
export class SupervisorNotices {
  private readonly store = inject(LocalStoreService);
  private readonly scripts = inject(IscriptHandlerService);
  private sending: Promise<unknown> = Promise.resolve();

  /** For a stored entry: true when the back-office took the notice; false when it is kept for later. */
  async send(notice: SupervisorNotice, entry?: string): Promise<boolean> {
    if (await this.deliver(notice)) return true;
    await this.keep({ ...notice, entry, confirmed: true });
    return false;
  }

  /** For an entry still on its way: kept, and sent by `sendKept` once the entry is stored. */
  async keep(notice: KeptNotice): Promise<void> {
    await this.store.set('pending_notices', [...((await this.store.get('pending_notices')) ?? []), notice]);
  }

  /**
   * Sends the kept notices whose entry is stored, with the current sign-in; those refused again stay,
   * those whose entry the record shows it does not hold go, unsent.
   */
  sendKept(stored: EntryStored): Promise<void> {
    return this.serially(async () => {
      const left: KeptNotice[] = [];
      for (const notice of (await this.store.get('pending_notices')) ?? []) {
        const ready = notice.confirmed !== false || !notice.entry ? true : stored(notice.entry);
        if (ready === false) continue;
        if (ready === null || !(await this.deliver(toSend(notice)))) left.push(notice);
      }
      await this.store.set('pending_notices', left);
    });
  }

  /**
   * The session ends (logout, or another person signs in): each kept notice whose entry is stored is
   * offered once more with the token of the session that kept it, then none is kept. True when none
   * was left unsent.
   */
  endSession(stored: EntryStored = () => null): Promise<boolean> {
    return this.serially(async () => {
      let allSent = true;
      for (const notice of (await this.store.get('pending_notices')) ?? []) {
        const ready = notice.confirmed !== false || !notice.entry ? true : stored(notice.entry);
        if (ready === false) continue;
        if (ready === null || !(await this.deliver(toSend(notice)))) allSent = false;
      }
      await this.store.remove('pending_notices');
      return allSent;
    });
  }

  private serially<T>(task: () => Promise<T>): Promise<T> {
    const next = this.sending.then(task, task);
    this.sending = next.catch(() => undefined);
    return next;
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
