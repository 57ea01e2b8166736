import { Injectable, inject } from '@angular/core';
import { ReminderPort } from '../ports/reminder.port';
import { LocalStoreService } from './local-store.service';
import { Navigator } from './navigator.service';

export const DEFAULT_REMINDER_TIME = '08:00';
/** Reminders planned ahead; each start of the app and each screening plans them again. */
const PLANNED_DAYS = 10;

// The day as the screenings stamp it, "MM/dd/yyyy" (written out: this service is part of the start).
const two = (n: number) => String(n).padStart(2, '0');
const day = (date: Date) => `${two(date.getMonth() + 1)}/${two(date.getDate())}/${date.getFullYear()}`;

/**
 * The next reminder times: weekdays at `time`, from today on, leaving out today when its screening
 * is submitted (`doneDay`) or its time has passed.
 */
export function reminderTimes(now: Date, time: string, doneDay: string | null, count = PLANNED_DAYS): Date[] {
  const match = /^(\d{2}):(\d{2})$/.exec(time) ?? /^(\d{2}):(\d{2})$/.exec(DEFAULT_REMINDER_TIME)!;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  const times: Date[] = [];
  for (let offset = 0; times.length < count && offset < count * 2 + 7; offset++) {
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hours, minutes);
    const weekday = at.getDay() !== 0 && at.getDay() !== 6;
    if (weekday && at > now && day(at) !== doneDay) times.push(at);
  }
  return times;
}

export type ReminderOutcome = 'on' | 'off' | 'refused' | 'unsupported';

/** The daily reminder of the screening: its stored choice, its plan, and where a tap on it leads. */
@Injectable({ providedIn: 'root' })
export class DailyReminder {
  private readonly store = inject(LocalStoreService);
  private readonly reminders = inject(ReminderPort);
  private readonly navigator = inject(Navigator);

  support() {
    return this.reminders.support();
  }

  async choice(): Promise<{ enabled: boolean; time: string }> {
    return {
      enabled: (await this.store.get('reminder_enabled')) === true,
      time: (await this.store.get('reminder_time')) || DEFAULT_REMINDER_TIME,
    };
  }

  /** At the start of the app: a tap on a reminder opens the screening, and the plan is made anew. */
  async start(): Promise<void> {
    this.reminders.onOpen(() => void this.navigator.forward('/fmd-screening/question'));
    await this.replan();
  }

  /** Stores the choice and plans or cancels; a refused permission turns it off and says so. */
  async set(enabled: boolean, time: string): Promise<ReminderOutcome> {
    await this.store.set('reminder_time', time);
    if (enabled && this.reminders.support() === 'none') enabled = false;
    else if (enabled && !(await this.reminders.allow())) {
      await this.store.set('reminder_enabled', false);
      await this.reminders.cancelAll();
      return 'refused';
    }
    await this.store.set('reminder_enabled', enabled);
    await this.replan();
    return enabled ? 'on' : this.reminders.support() === 'none' ? 'unsupported' : 'off';
  }

  /** Today's screening is in: no reminder today. */
  async screeningDone(now = new Date()): Promise<void> {
    await this.store.set('reminder_done_day', day(now));
    await this.replan(now);
  }

  async replan(now = new Date()): Promise<void> {
    const { enabled, time } = await this.choice();
    if (!enabled) return this.reminders.cancelAll();
    await this.reminders.plan(reminderTimes(now, time, await this.store.get('reminder_done_day')));
  }

  /** At logout: nothing reminds a person who is no longer signed in; the next one turns it on anew. */
  async stop(): Promise<void> {
    await this.store.set('reminder_enabled', false);
    await this.reminders.cancelAll();
  }
}
