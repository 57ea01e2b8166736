// The cloud project's presence list, from the same rule as the local stack's (shared/presence.ts):
// one record's entry on every write of it, and the whole list at once when a deployer first turns
// it on or every hour, so that check-ins no longer near today leave it.
import { presenceOf } from '../../shared/presence.js';

const PAGE = 200;

interface Snapshot {
  val(): unknown;
}

export interface PresenceDatabase {
  ref(path: string): {
    orderByKey(): {
      limitToFirst(n: number): { startAfter(key: string): { get(): Promise<Snapshot> }; get(): Promise<Snapshot> };
    };
    set(value: unknown): Promise<void>;
    get(): Promise<Snapshot>;
  };
}

/** One record's entry, written after the record was (null removes it from the list). */
export async function keepPresence(database: PresenceDatabase, key: string, record: unknown, now = new Date()) {
  await database.ref(`presence/${key}`).set(presenceOf(record, now));
}

/** The whole list from every record, a page of records at a time; counts only. */
export async function rebuildPresence(database: PresenceDatabase, now = new Date()) {
  let listed = 0;
  let last: string | null = null;
  const seen = new Set<string>();
  for (;;) {
    const query = database.ref('employees').orderByKey().limitToFirst(PAGE);
    const page = ((await (last === null ? query.get() : query.startAfter(last).get())).val() ?? {}) as Record<
      string,
      unknown
    >;
    const keys = Object.keys(page).sort();
    for (const key of keys) {
      seen.add(key);
      const entry = presenceOf(page[key], now);
      if (entry) listed++;
      await database.ref(`presence/${key}`).set(entry);
    }
    if (keys.length < PAGE) break;
    last = keys[keys.length - 1];
  }
  // Entries of records that are gone.
  const listedKeys = Object.keys(((await database.ref('presence').get()).val() ?? {}) as object);
  for (const key of listedKeys) if (!seen.has(key)) await database.ref(`presence/${key}`).set(null);
  console.log(`presence: ${listed} people listed`);
  return listed;
}
