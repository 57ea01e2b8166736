import { Injectable, inject } from '@angular/core';
import { isNativePlatform } from './native-platform';
import { Texts } from '../i18n/texts';
import { tx } from '../i18n/tx';

/** Where reminders can show: the phone's own notifications, the browser's, or nowhere. */
export type ReminderSupport = 'device' | 'browser' | 'none';

export const REMINDER_TITLE = 'Wardline';
export const REMINDER_TEXT = tx("Time for today's Safety Screening Checklist.");

/** The device's local notifications for the daily reminder. */
export abstract class ReminderPort {
  abstract support(): ReminderSupport;
  /** Asks for leave to notify where it is not given yet; false when refused. */
  abstract allow(): Promise<boolean>;
  /** Replaces every planned reminder with these. */
  abstract plan(times: Date[]): Promise<void>;
  abstract cancelAll(): Promise<void>;
  /** Called when the user opens a reminder. */
  abstract onOpen(handler: () => void): void;
}

const FIRST_ID = 7100;

/** Local notifications on a phone; on the web, the browser's notifications while the app is open. */
@Injectable()
export class PlatformReminders extends ReminderPort {
  private readonly texts = inject(Texts);
  private timer?: ReturnType<typeof setTimeout>;
  private opened: () => void = () => undefined;
  private listening = false;

  support(): ReminderSupport {
    if (isNativePlatform()) return 'device';
    return typeof Notification === 'function' ? 'browser' : 'none';
  }

  // In a wrapper: a promise resolved with the plugin itself would ask it for `then`, which the phone's
  // bridge refuses as a method it lacks, and every reminder call would fail on a phone.
  private async plugin() {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    return { notifications: LocalNotifications };
  }

  async allow(): Promise<boolean> {
    if (this.support() === 'device') {
      const { notifications } = await this.plugin();
      const state = await notifications.checkPermissions();
      if (state.display === 'granted') return true;
      return (await notifications.requestPermissions()).display === 'granted';
    }
    if (this.support() === 'none') return false;
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  }

  async plan(times: Date[]): Promise<void> {
    await this.cancelAll();
    if (this.support() === 'device') {
      const { notifications } = await this.plugin();
      await this.listen();
      await notifications.schedule({
        notifications: times.map((at, n) => ({
          id: FIRST_ID + n,
          title: REMINDER_TITLE,
          body: this.texts.shown(REMINDER_TEXT),
          schedule: { at, allowWhileIdle: true },
        })),
      });
      return;
    }
    // A browser has no reminders of its own for a closed page: the next one shows if the app is open,
    // and then the one after it is planned, day by day, as long as the tab stays open.
    const [next, ...later] = times;
    if (!next || this.support() !== 'browser') return;
    this.timer = setTimeout(
      () => {
        const shown = new Notification(REMINDER_TITLE, {
          body: this.texts.shown(REMINDER_TEXT),
          tag: 'wardline-reminder',
        });
        shown.onclick = () => {
          window.focus();
          this.opened();
        };
        void this.plan(later);
      },
      Math.max(0, next.getTime() - Date.now()),
    );
  }

  async cancelAll(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.support() !== 'device') return;
    const { notifications } = await this.plugin();
    const { notifications: pending } = await notifications.getPending();
    const ours = pending.filter((n) => n.id >= FIRST_ID && n.id < FIRST_ID + 100).map((n) => ({ id: n.id }));
    if (ours.length) await notifications.cancel({ notifications: ours });
  }

  onOpen(handler: () => void): void {
    this.opened = handler;
    if (this.support() === 'device') void this.listen();
  }

  private async listen(): Promise<void> {
    if (this.listening) return;
    this.listening = true;
    const { notifications } = await this.plugin();
    await notifications.addListener('localNotificationActionPerformed', () => this.opened());
  }
}
