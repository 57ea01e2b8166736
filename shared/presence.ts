// The presence list: for each person the dashboard can show, just what it reads, kept by the server
// beside `/employees` (the local stack after each write, the cloud project's function on each
// record). The dashboard reads it in place of every record, so it never receives screening answers,
// and its size follows the people on campus lately, not the campus.
import { entryDay, MOMENT_FIELDS, storedMoment } from './retention.js';

/** What the dashboard reads of a person: a record with the check-ins that may be today anywhere. */
export interface PresenceEntry {
  pid: unknown;
  commonName?: unknown;
  ad_staff?: unknown;
  checkin?: boolean;
  /** Absent when the record has none at all (the dashboard then shows "N/A"). */
  history?: Record<string, unknown>[];
}

/** An entry dated within this many days of the server's today may be "today" on some phone. */
const NEAR_DAYS = 2;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The fields of a record the list is made from: nothing else of it is read. */
export const PRESENCE_FIELDS = ['pid', 'commonName', 'ad_staff', 'checkin', 'history'] as const;

const CHECKIN_FIELDS = [
  'lat',
  'long',
  'checkin_date',
  'checkin_time',
  'checkin_at',
  'checkout_date',
  'checkout_time',
  'checkout_at',
  'reason',
  'campus',
] as const;

function near(entry: Record<string, unknown>, now: Date): boolean {
  const stored = storedMoment(entry[MOMENT_FIELDS.history]);
  if (stored) return Math.abs(stored.getTime() - now.getTime()) <= (NEAR_DAYS + 1) * DAY_MS;
  const day = entryDay(entry, 'history');
  // A date that cannot be read is kept: it may be today's in some phone's form.
  if (!day) return true;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.abs(day.getTime() - today.getTime()) <= NEAR_DAYS * DAY_MS;
}

const pick = (entry: Record<string, unknown>) =>
  Object.fromEntries(CHECKIN_FIELDS.filter((field) => entry[field] !== undefined).map((f) => [f, entry[f]]));

/** The names the campus gave a person, where the server knows them (the back-office's record). */
export type CampusNames = (pid: unknown) => { commonName?: unknown; ad_staff?: unknown } | null;

/**
 * A person's presence entry: who they are, whether they are checked in, and the check-ins that may
 * be today somewhere on earth, in their order, with the last one always while checked in. Null for
 * a person neither checked in nor checked in lately: they are not on the list. The names are the
 * campus's where `names` knows the person, whatever the record says.
 */
export function presenceOf(record: unknown, now: Date, names?: CampusNames): PresenceEntry | null {
  if (!record || typeof record !== 'object') return null;
  const value = record as Record<string, unknown>;
  const all = Array.isArray(value['history'])
    ? (value['history'] as unknown[])
    : value['history'] && typeof value['history'] === 'object'
      ? Object.values(value['history'] as object)
      : undefined;
  const entries = (all ?? []).filter((e): e is Record<string, unknown> => Boolean(e) && typeof e === 'object');
  const checkedIn = value['checkin'] === true;
  const kept = entries.filter((entry, n) => near(entry, now) || (checkedIn && n === entries.length - 1));
  if (!checkedIn && kept.length === 0) return null;
  const entry: PresenceEntry = { pid: value['pid'] };
  const given = names?.(value['pid']);
  for (const field of ['commonName', 'ad_staff'] as const) {
    const name = given ? given[field] : value[field];
    if (name !== undefined) entry[field] = name;
  }
  if (value['checkin'] !== undefined) entry.checkin = checkedIn;
  if (all !== undefined) entry.history = kept.map(pick);
  return entry;
}
