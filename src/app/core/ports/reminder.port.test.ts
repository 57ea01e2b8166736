/*
 * Runs PlatformReminders under a faked clock and a stubbed Notification class whose constructor
 * records each title, date and body. Three days are planned in one call, then the clock is stepped
 * from timer to timer.
 */
import { TestBed } from '@angular/core/testing';
import { fakeShell } from '../../testing/fakes';
import { Texts } from '../i18n/texts';
import { PlatformReminders, REMINDER_TITLE } from './reminder.port';

describe('reminders in a browser tab', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('show each planned day in turn while the tab stays open, not only the first', async () => {
    // Months count from 0, so 11 is December; the first reminder, at 8:00, is one hour ahead.
    vi.useFakeTimers({ now: new Date(2026, 11, 21, 7, 0) });
    const shown: string[] = [];
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        onclick: (() => void) | null = null;
        constructor(title: string, options: { body: string }) {
          shown.push(`${title} ${new Date().toDateString()} ${options.body}`);
        }
      },
    );
    TestBed.configureTestingModule({ providers: fakeShell().providers });
    // The reminder speaks the language in use when it was planned.
    await TestBed.inject(Texts).use('Spanish');
    const reminders = TestBed.runInInjectionContext(() => new PlatformReminders());
    const days = [21, 22, 23].map((day) => new Date(2026, 11, day, 8, 0));
    await reminders.plan(days);
    // Only one timer exists at a time: each one that fires plans the next, 24 hours later.
    for (let n = 0; n < 3; n++) await vi.advanceTimersToNextTimerAsync();
    expect(shown).toEqual(
      days.map((day) => `${REMINDER_TITLE} ${day.toDateString()} Es hora de la lista de control de seguridad de hoy.`),
    );
    // The third reminder planned an empty list, so no timer remains.
    await vi.advanceTimersToNextTimerAsync();
    expect(shown).toHaveLength(3);
  });
});
