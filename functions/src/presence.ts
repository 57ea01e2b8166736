// The cloud project's presence list, from the same rule as the local stack's (shared/presence.ts):
// one record's entry on every write of it, and the whole list at once when a deployer first turns
// it on and at each campus midnight, so that yesterday's check-ins leave it. The counts beside it
// move by what each entry changes, and are counted afresh with the whole list.
import { countsOf, type PresenceCounts, type PresenceEntry, presenceOf } from '../../shared/presence.js';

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
    transaction(update: (current: unknown) => unknown): Promise<unknown>;
  };
}

/** One record's entry, written after the record was (null removes it from the list), and the counts it moves. */
export async function keepPresence(
  database: PresenceDatabase,
  key: string,
  record: unknown,
  timeZone: string,
  now = new Date(),
) {
  const entry = presenceOf(record, now, timeZone);
  let before: PresenceEntry | null = null;
  // The entry it replaces, read in the same step as the write: two writes of one record count once.
  await database.ref(`presence/${key}`).transaction((current) => {
    before = (current as PresenceEntry | null) ?? null;
    return entry;
  });
  const [was, is] = [countsOf(before), countsOf(entry)];
  if (was.current === is.current && was.today === is.today) return;
  await database.ref('presenceCounts').transaction((current) => {
    const counts = (current as PresenceCounts | null) ?? { current: 0, today: 0 };
    return { current: counts.current + is.current - was.current, today: counts.today + is.today - was.today };
  });
}

/** The whole list from every record, a page of records at a time; counts only. */
export async function rebuildPresence(database: PresenceDatabase, timeZone: string, now = new Date()) {
  let listed = 0;
  const counts: PresenceCounts = { current: 0, today: 0 };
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
      const entry = presenceOf(page[key], now, timeZone);
      if (entry) listed++;
      counts.current += countsOf(entry).current;
      counts.today += countsOf(entry).today;
      await database.ref(`presence/${key}`).set(entry);
    }
    if (keys.length < PAGE) break;
    last = keys[keys.length - 1];
  }
  // Entries of records that are gone.
  const listedKeys = Object.keys(((await database.ref('presence').get()).val() ?? {}) as object);
  for (const key of listedKeys) if (!seen.has(key)) await database.ref(`presence/${key}`).set(null);
  await database.ref('presenceCounts').set(counts);
  console.log(`presence: ${listed} people listed`);
  return listed;
}
