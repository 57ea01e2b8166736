import { campusDay, closedAtMidnight } from '../../../shared/midnight-checkout.js';
import type { RealtimeDatabase } from '../database/realtime-database.js';

/** Closes the open check-ins the rule says are due; each record read and written in one turn. Counts only. */
export async function runMidnightCheckout(
  database: RealtimeDatabase,
  timeZone: string,
  atMidnight: boolean,
  now = new Date(),
): Promise<number> {
  const keys = database.childNames('/employees');
  const writes: Promise<void>[] = [];
  for (const key of keys) {
    const closed = closedAtMidnight(database.valueAt(`/employees/${key}`), now, timeZone, atMidnight);
    if (closed) writes.push(database.update(`/employees/${key}`, closed));
  }
  const failed = (await Promise.allSettled(writes)).filter((r) => r.status === 'rejected').length;
  if (writes.length) {
    console.log(
      `midnight check-out: ${writes.length - failed} check-ins closed${failed ? `, ${failed} not written` : ''}`,
    );
  }
  return writes.length - failed;
}

/**
 * At start, the check-ins left open from an earlier day; then, each time the campus day turns,
 * every open check-in. The day is looked at every minute, so a change of clock or of summer time
 * is followed.
 */
export function scheduleMidnightCheckout(database: RealtimeDatabase, timeZone: string): () => void {
  const run = (atMidnight: boolean) =>
    void runMidnightCheckout(database, timeZone, atMidnight).catch((error) =>
      console.error('midnight check-out failed:', String(error)),
    );
  let day = campusDay(new Date(), timeZone);
  run(false);
  const timer = setInterval(() => {
    const today = campusDay(new Date(), timeZone);
    if (today === day) return;
    day = today;
    run(true);
  }, 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
