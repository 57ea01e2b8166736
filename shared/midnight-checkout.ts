// The check-out the app promises at midnight ("If you fail to check-out, the app will automatically
// check-out at midnight."): run by the local stack and by a scheduled cloud function, alike.
import { fixedDate, stampCheckout } from './checkout.js';
import { entryDay, storedMoment } from './retention.js';

const pad = (n: number) => String(n).padStart(2, '0');

/** The campus's time zone where a deployment names none: the same for the stack and the cloud's functions. */
export const DEFAULT_CAMPUS_TIME_ZONE = 'America/New_York';

/**
 * The campus day a check-in was made: from its stored moment, or else the day it shows, which the
 * phone wrote in its own (the campus's) time.
 */
export function campusDayOf(entry: Record<string, unknown>, timeZone: string): string | null {
  const at = storedMoment(entry['checkin_at']);
  if (at) return fixedDate(at, timeZone);
  const shown = entryDay({ checkin_date: entry['checkin_date'] }, 'history');
  return shown ? `${pad(shown.getMonth() + 1)}/${pad(shown.getDate())}/${shown.getFullYear()}` : null;
}

/**
 * The record with its open check-in closed, as the app's own check-out writes it (the last entry
 * stamped, `checkin` false), or null when it has nothing to close now. At midnight every open
 * check-in closes; at any other time (a start after the stack was down at midnight) only those
 * made on an earlier campus day.
 */
export function closedAtMidnight(
  record: unknown,
  now: Date,
  timeZone: string,
  atMidnight: boolean,
): { checkin: false; history: unknown[] } | null {
  const value = (record ?? {}) as { checkin?: unknown; history?: unknown };
  if (value.checkin !== true || !Array.isArray(value.history) || value.history.length === 0) return null;
  const last = value.history[value.history.length - 1] as Record<string, unknown> | null;
  if (!last || typeof last !== 'object') return null;
  if (!atMidnight) {
    const made = campusDayOf(last, timeZone);
    // An entry whose day cannot be read waits for the midnight run.
    if (!made || made === fixedDate(now, timeZone)) return null;
  }
  return { checkin: false, history: stampCheckout(value.history as object[], now, timeZone) };
}

/** The campus's wall-clock day at `now`, to tell when midnight has passed. */
export const campusDay = (now: Date, timeZone: string) => fixedDate(now, timeZone);
