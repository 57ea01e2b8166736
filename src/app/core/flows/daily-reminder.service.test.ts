/*
 * Checks the reminder plan in two layers: the pure date calculation with a given clock, then the
 * service against a fake shell that records planned reminders and moves. The service cases run on
 * the real clock, so they check counts, times of day and the absence of today rather than fixed
 * dates.
 */
import { TestBed } from '@angular/core/testing';
import { fakeShell } from '../../testing/fakes';
import { DailyReminder, reminderTimes } from './daily-reminder.service';

// Wednesday 23 December 2026.
const at = (day: number, hours: number, minutes = 0) => new Date(2026, 11, day, hours, minutes);

describe('reminder times', () => {
  // The 26th and 27th are a weekend, so four reminders from the 23rd at 07:00 fall on the 23rd,
  // 24th, 25th and 28th. With that day done, or at 09:00 with 08:00 already past, they start on
  // the 24th and reach the 29th instead.
  it.each([
    ['before the time: today first', at(23, 7), '08:00', null, [at(23, 8), at(24, 8), at(25, 8), at(28, 8)]],
    ['after it: from tomorrow', at(23, 9), '08:00', null, [at(24, 8), at(25, 8), at(28, 8), at(29, 8)]],
    ["today's screening done", at(23, 7), '08:00', '12/23/2026', [at(24, 8), at(25, 8), at(28, 8), at(29, 8)]],
    [
      'a Friday evening: Monday next',
      at(25, 20),
      '07:30',
      null,
      [at(28, 7, 30), at(29, 7, 30), at(30, 7, 30), at(31, 7, 30)],
    ],
    ['a time not of the form HH:mm: 8:00', at(23, 7), '8am', null, [at(23, 8), at(24, 8), at(25, 8), at(28, 8)]],
  ])('%s', (_, now, time, done, expected) => {
    expect(reminderTimes(now, time, done, 4)).toEqual(expected);
  });
});

describe('DailyReminder', () => {
  function setUp() {
    const shell = fakeShell();
    TestBed.configureTestingModule({ providers: shell.providers });
    return { shell, reminder: TestBed.inject(DailyReminder) };
  }

  it('plans weekday reminders once turned on, and leaves today out once the screening is in', async () => {
    const { shell, reminder } = setUp();
    expect(await reminder.set(true, '23:59')).toBe('on');
    expect(shell.reminders.planned.length).toBe(10);
    expect(shell.reminders.planned.every((d) => d.getHours() === 23 && d.getMinutes() === 59)).toBe(true);
    const now = new Date();
    // Noon is before 23:59, so on a weekday today's reminder would still be due; only the stored
    // done day can take it out.
    now.setHours(12, 0, 0, 0);
    await reminder.screeningDone(now);
    expect(shell.reminders.planned.some((d) => d.toDateString() === now.toDateString())).toBe(false);
    expect(await reminder.choice()).toEqual({ enabled: true, time: '23:59' });
  });

  // In the browser row permission is granted, so the outcome can come only from the missing
  // support, which set() tests before it asks for permission.
  it.each([
    ['refused permission', 'device', false, 'refused'],
    ['a browser without notifications', 'none', true, 'unsupported'],
  ] as const)('with %s it stays off and says so', async (_, supported, granted, outcome) => {
    const { shell, reminder } = setUp();
    shell.reminders.supported = supported;
    shell.reminders.granted = granted;
    expect(await reminder.set(true, '08:00')).toBe(outcome);
    expect(shell.reminders.planned).toEqual([]);
    expect((await reminder.choice()).enabled).toBe(false);
  });

  it('turned off or at logout, nothing stays planned; a tap on a reminder opens the screening', async () => {
    const { shell, reminder } = setUp();
    await reminder.set(true, '08:00');
    await reminder.set(false, '08:00');
    expect(shell.reminders.planned).toEqual([]);
    await reminder.set(true, '08:00');
    await reminder.stop();
    expect(shell.reminders.planned).toEqual([]);
    expect((await reminder.choice()).enabled).toBe(false);
    // start() registers the tap handler, so it must run before opened(); with the reminder off,
    // its replan only cancels again.
    await reminder.start();
    shell.reminders.opened();
    expect(shell.navigator.moves).toEqual(['/fmd-screening/question']);
  });
});
