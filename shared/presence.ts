// The presence list: for each person the dashboard shows today, just what it reads, kept by the server
// beside `/employees` (the local stack after each write, the cloud project's function on each
// record). The dashboard reads it in place of every record, so it never receives screening answers,
// and its size follows today's check-ins on the campus's clock, not the campus.
import { campusDayOf } from './midnight-checkout.js';
import { fixedDate } from './checkout.js';

/** What the dashboard shows of one check-in. */
export interface PresenceCheckin {
  lat?: unknown;
  long?: unknown;
  checkin_date?: unknown;
  checkin_time?: unknown;
  checkout_date?: unknown;
  checkout_time?: unknown;
  reason?: unknown;
}

/** What the dashboard reads of a person listed today. */
export interface PresenceEntry {
  pid: unknown;
  commonName?: unknown;
  ad_staff?: unknown;
  checkin?: boolean;
  /** The first check-in made today on the campus's clock: the person counts in "Today". */
  today?: PresenceCheckin;
  /**
   * While checked in: the last check-in, when it is not `today` (which then stands for it). Absent
   * with `today` absent too, the record has no check-in at all (the dashboard shows "N/A").
   */
  last?: PresenceCheckin;
}

/** The figures kept beside the list, so that the dashboard's counts need no walk of it. */
export interface PresenceCounts {
  current: number;
  today: number;
}

/** The fields of a record the list is made from: nothing else of it is read. */
export const PRESENCE_FIELDS = ['pid', 'commonName', 'ad_staff', 'checkin', 'history'] as const;

const CHECKIN_FIELDS = [
  'lat',
  'long',
  'checkin_date',
  'checkin_time',
  'checkout_date',
  'checkout_time',
  'reason',
] as const;

const pick = (entry: Record<string, unknown>): PresenceCheckin =>
  Object.fromEntries(CHECKIN_FIELDS.filter((field) => entry[field] !== undefined).map((f) => [f, entry[f]]));

/** The names the campus gave a person, where the server knows them (the back-office's record). */
export type CampusNames = (pid: unknown) => { commonName?: unknown; ad_staff?: unknown } | null;

const entriesOf = (history: unknown): Record<string, unknown>[] =>
  (Array.isArray(history) ? history : history && typeof history === 'object' ? Object.values(history) : []).filter(
    (e): e is Record<string, unknown> => Boolean(e) && typeof e === 'object',
  );

/**
 * A person's presence entry: who they are, whether they are checked in, their first check-in of the
 * campus's day `now` in `timeZone` and, while checked in, their last. Null for a person neither
 * checked in nor checked in today: they are not on the list. The names are the campus's where
 * `names` knows the person, whatever the record says.
 */
export function presenceOf(record: unknown, now: Date, timeZone: string, names?: CampusNames): PresenceEntry | null {
  if (!record || typeof record !== 'object') return null;
  const value = record as Record<string, unknown>;
  const entries = entriesOf(value['history']);
  const checkedIn = value['checkin'] === true;
  const today = fixedDate(now, timeZone);
  const first = entries.find((entry) => campusDayOf(entry, timeZone) === today);
  if (!checkedIn && !first) return null;
  const entry: PresenceEntry = { pid: value['pid'] };
  const given = names?.(value['pid']);
  for (const field of ['commonName', 'ad_staff'] as const) {
    const name = given ? given[field] : value[field];
    if (name !== undefined) entry[field] = name;
  }
  if (value['checkin'] !== undefined) entry.checkin = checkedIn;
  if (first) entry.today = pick(first);
  const last = entries.at(-1);
  if (checkedIn && last && last !== first) entry.last = pick(last);
  return entry;
}

/** How much one person adds to the counts. */
export const countsOf = (entry: PresenceEntry | null | undefined): PresenceCounts => ({
  current: entry?.checkin === true ? 1 : 0,
  today: entry?.today ? 1 : 0,
});
