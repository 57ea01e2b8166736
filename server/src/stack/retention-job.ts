import { prunedLists, retentionCutoff } from '../../../shared/retention.js';
import type { RealtimeDatabase } from '../database/realtime-database.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Removes the screenings and check-ins older than the limit from every record. Each record is read
 * and written in the same turn of the event loop, with one update: no client write comes between.
 * Logs counts only.
 */
export async function runRetention(database: RealtimeDatabase, days: number, now = new Date()): Promise<number> {
  const cutoff = retentionCutoff(now, days);
  const keys = database.childNames('/employees');
  const writes: Promise<void>[] = [];
  let records = 0;
  let entries = 0;
  for (const key of keys) {
    const pruned = prunedLists(database.valueAt(`/employees/${key}`), cutoff);
    if (!pruned) continue;
    writes.push(database.update(`/employees/${key}`, pruned.lists));
    records++;
    entries += pruned.removed;
  }
  const results = await Promise.allSettled(writes);
  const failed = results.filter((r) => r.status === 'rejected').length;
  console.log(
    `retention: ${entries} entries older than ${days} days removed from ${records - failed} of ${keys.length} records` +
      (failed ? `; ${failed} records not written, tried again at the next run` : ''),
  );
  return entries;
}

/** The job at start and then once a day, until stopped. */
export function scheduleRetention(database: RealtimeDatabase, days: number): () => void {
  const run = () =>
    void runRetention(database, days).catch((error) => console.error('retention failed:', String(error)));
  run();
  const timer = setInterval(run, DAY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
