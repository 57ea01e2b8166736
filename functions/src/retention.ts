// The cloud project's retention job: the same rule as the local stack's (shared/retention.ts),
// each record changed in one transaction, so that an entry another phone adds meanwhile is kept.
import { prunedLists, retentionCutoff } from '../../shared/retention.js';

const PAGE = 200;

interface Snapshot {
  val(): unknown;
}

export interface TransactionResult {
  committed: boolean;
}

export interface RecordsDatabase {
  ref(path: string): {
    orderByKey(): {
      limitToFirst(n: number): { startAfter(key: string): { get(): Promise<Snapshot> }; get(): Promise<Snapshot> };
    };
    transaction(update: (current: unknown) => unknown): Promise<TransactionResult>;
  };
}

/** One record, in a transaction; whether it changed, and how many entries went. */
async function pruneRecord(database: RecordsDatabase, key: string, cutoff: Date): Promise<number> {
  let removed = 0;
  const result = await database.ref(`employees/${key}`).transaction((current) => {
    // The first run may see no value yet: the server then runs it again with the stored one.
    if (current === null) return null;
    const pruned = prunedLists(current, cutoff);
    removed = pruned?.removed ?? 0;
    return pruned ? { ...(current as object), ...pruned.lists } : undefined;
  });
  return result.committed ? removed : 0;
}

/** Every record of `/employees`, a page of keys at a time; counts only, never contents. */
export async function pruneEmployees(database: RecordsDatabase, days: number, now = new Date()) {
  const cutoff = retentionCutoff(now, days);
  let records = 0;
  let changed = 0;
  let entries = 0;
  let last: string | null = null;
  for (;;) {
    const query = database.ref('employees').orderByKey().limitToFirst(PAGE);
    const page = (await (last === null ? query.get() : query.startAfter(last).get())).val() as Record<
      string,
      unknown
    > | null;
    const keys = Object.keys(page ?? {}).sort();
    for (const key of keys) {
      const removed = await pruneRecord(database, key, cutoff);
      records++;
      if (removed) changed++;
      entries += removed;
    }
    if (keys.length < PAGE) break;
    last = keys[keys.length - 1];
  }
  console.log(`retention: ${entries} entries older than ${days} days removed from ${changed} of ${records} records`);
  return { records, changed, entries };
}
