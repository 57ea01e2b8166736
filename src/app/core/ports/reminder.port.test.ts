import { PlatformReminders, REMINDER_TITLE } from './reminder.port';

describe('reminders in a browser tab', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('show each planned day in turn while the tab stays open, not only the first', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 21, 7, 0) });
    const shown: string[] = [];
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        onclick: (() => void) | null = null;
        constructor(title: string) {
          shown.push(`${title} ${new Date().toDateString()}`);
        }
      },
    );
    const reminders = new PlatformReminders();
    const days = [21, 22, 23].map((day) => new Date(2026, 11, day, 8, 0));
    await reminders.plan(days);
    for (let n = 0; n < 3; n++) await vi.advanceTimersToNextTimerAsync();
    expect(shown).toEqual(days.map((day) => `${REMINDER_TITLE} ${day.toDateString()}`));
    await vi.advanceTimersToNextTimerAsync();
    expect(shown).toHaveLength(3);
  });
});
