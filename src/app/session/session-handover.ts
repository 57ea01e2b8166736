import { Injector } from '@angular/core';
import { DailyReminder } from '../core/flows/daily-reminder.service';
import { LocalStoreService } from '../core/flows/local-store.service';
import { SupervisorNotices } from './supervisor-notices.service';

/**
 * Another person signs in by password on this phone: the last person's session ends here. Their
 * kept notices go once with their own token (still stored), their reminders stop, and nothing of
 * theirs is carried over. Nothing is said to the new person about the last one.
 */
export async function endPreviousSession(injector: Injector): Promise<void> {
  await injector.get(SupervisorNotices).endSession();
  await injector
    .get(DailyReminder)
    .stop()
    .catch((error: unknown) => console.log('reminders not cancelled', String(error)));
  await injector.get(LocalStoreService).endPersonalKeys();
}
