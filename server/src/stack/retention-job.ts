import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { prunedLists, retentionCutoff } from '../../../shared/retention.js';
import type { BackOfficeStore } from '../back-office/store.js';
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

/**
 * What the back-office keeps of people goes after as many days as their entries: notices, mails that
 * went or were refused, invitations, and the caught mail files of the stack's own mail server.
 */
export function runBackOfficeRetention(store: BackOfficeStore, mailDir: string | null, days: number, now = new Date()) {
  const cutoff = retentionCutoff(now, days);
  const removed = store.pruneBefore(cutoff);
  let files = 0;
  for (const name of mailDir && existsSync(mailDir) ? readdirSync(mailDir, { withFileTypes: true }) : []) {
    const path = join(mailDir!, name.name);
    if (name.isFile() && statSync(path).mtime < cutoff) {
      rmSync(path);
      files++;
    }
  }
  console.log(
    `retention: ${removed.notices} notices, ${removed.mails} mails, ${removed.invitations} invitations and ` +
      `${files} caught mail files older than ${days} days removed`,
  );
  return { ...removed, files };
}

/** The jobs at start and then once a day, until stopped. */
export function scheduleRetention(
  database: RealtimeDatabase,
  days: number,
  backOffice?: { store: BackOfficeStore; mailDir: string | null },
): () => void {
  const run = () => {
    void runRetention(database, days).catch((error) => console.error('retention failed:', String(error)));
    try {
      if (backOffice) runBackOfficeRetention(backOffice.store, backOffice.mailDir, days);
    } catch (error) {
      console.error('retention of the back-office failed:', String(error));
    }
  };
  run();
  const timer = setInterval(run, DAY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
