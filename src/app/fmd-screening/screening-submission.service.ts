import { Injectable, inject } from '@angular/core';
import { SurveillanceServiceService, isSelected } from '../back-office/surveillance-service.service';
import { DailyReminder } from '../core/flows/daily-reminder.service';
import { DevicePort } from '../core/ports/device.port';
import { MessageBoxPort } from '../core/ports/message-box.port';
import { MyRecord, type WriteOutcome } from '../records/my-record.service';
import { ServerClock } from '../records/server-clock.service';
import { NOTICE_KEPT, NOTICE_WAITS, SupervisorNotices } from '../session/supervisor-notices.service';
import { WriteOutcomes } from '../session/write-outcomes.service';
import { ResultFlag, ScreeningEntry, noticeResult, stampedEntry } from '../results/screening-rules';
import { tx } from '../core/i18n/tx';

const NOT_SAVED = tx('Your response was not saved. Please check your connection and submit again.');

/** What a submitted answer sheet sets going: the entry in the record, the notice, the selection question. */
@Injectable({ providedIn: 'root' })
export class ScreeningSubmission {
  private readonly myRecord = inject(MyRecord);
  private readonly outcomes = inject(WriteOutcomes);
  private readonly device = inject(DevicePort);
  private readonly reminder = inject(DailyReminder);
  private readonly notices = inject(SupervisorNotices);
  private readonly surveillance = inject(SurveillanceServiceService);
  private readonly messageBox = inject(MessageBoxPort);
  private readonly clock = inject(ServerClock);

  /**
   * Stamps the answers into an entry and stores it; the entry and how its write ended, or null when it
   * was refused (the person is told; `before` runs just before anything is said).
   */
  async store(
    answers: ScreeningEntry,
    flag: ResultFlag,
    before: () => Promise<unknown>,
  ): Promise<{ entry: ScreeningEntry; outcome: WriteOutcome } | null> {
    const entry = stampedEntry(answers, flag, await this.device.facts(), this.clock.now());
    const outcome = await this.myRecord.saveScreening(entry);
    if (outcome.kind !== 'saved') {
      await before();
      await this.outcomes.tell(outcome, { notSaved: NOT_SAVED });
    }
    if (outcome.kind === 'refused') return null;
    void this.reminder.screeningDone().catch((error: unknown) => console.log('reminder not replanned', String(error)));
    return { entry, outcome };
  }

  /**
   * The stay-home notice, only for an entry the database has: at once for a saved one; for one still
   * on this phone, once the database confirms it (never, if it refuses it). One that does not go is kept.
   */
  notifySupervisor(flag: ResultFlag, { entry, outcome }: { entry: ScreeningEntry; outcome: WriteOutcome }): void {
    const notice = { emplid: this.myRecord.user()?.pid, result: noticeResult(flag) };
    const stamp = entry.lastSubmitted;
    if (outcome.kind === 'queued') {
      this.messageBox.show(NOTICE_WAITS);
      void this.notices.keep({ ...notice, entry: stamp, confirmed: false }).then(async () => {
        await outcome.confirmed;
        await this.notices.sendKept((kept) => this.myRecord.screeningStored(kept));
      });
      return;
    }
    void this.notices.send(notice, stamp).then((sent) => {
      if (!sent) this.messageBox.show(NOTICE_KEPT);
    });
  }

  /** Whether the person is selected for testing this week; no answer counts as not selected. */
  async selectedForTesting(): Promise<boolean> {
    try {
      return isSelected(await this.surveillance.determineEligibility({ emplid: this.myRecord.user()?.pid }));
    } catch {
      return false;
    }
  }
}
