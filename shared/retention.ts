// How long screenings and check-ins are kept. The app shows only what lies within the limit, and
// the retention job (the local stack's, the cloud project's scheduled function) removes the rest.
// No imports: the server and the cloud functions use this file as it is.

export const DEFAULT_RETENTION_DAYS = 60;

/** The lists the limit applies to, and the field that dates an entry of each. */
export const RETAINED_LISTS = { fmd: 'lastSubmitted', history: 'checkin_date' } as const;
export type RetainedList = keyof typeof RETAINED_LISTS;

/** The moment an entry was made, as the app stores it beside the date it shows (entries since 2.7). */
export const MOMENT_FIELDS = { fmd: 'submitted_at', history: 'checkin_at' } as const;

/**
 * A stored moment: the database's own time in ms (entries since 2.8, stamped by the server), or the
 * phone's ISO text (2.7). Null when there is none or it cannot be read.
 */
export function storedMoment(value: unknown): Date | null {
  const ms = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/**
 * The day and time shown by an entry: "MM/DD/YYYY hh:mm:ss A" as the app writes it, or a device's own
 * short date (check-ins off campus), "M/D/YYYY" in the US form and "D/M/YYYY" in most others. A first
 * number above 12 can only be a day; otherwise the US form is taken, as entries have always been read.
 */
function shownMoment(date: unknown, time: unknown): Date | null {
  const match = typeof date === 'string' ? /^(\d{1,2})[/.](\d{1,2})[/.](\d{4})/.exec(date) : null;
  if (!match) return null;
  let [month, day] = [Number(match[1]), Number(match[2])];
  const year = Number(match[3]);
  if (month > 12 && day <= 12) [month, day] = [day, month];
  const clock = typeof time === 'string' ? /(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp])?/.exec(time) : null;
  let hours = clock ? Number(clock[1]) % 24 : 0;
  if (clock?.[4]) hours = (hours % 12) + (/[Pp]/.test(clock[4]) ? 12 : 0);
  const moment = new Date(year, month - 1, day, hours, clock ? Number(clock[2]) : 0, clock?.[3] ? Number(clock[3]) : 0);
  return moment.getMonth() === month - 1 && moment.getDate() === day ? moment : null;
}

/**
 * When an entry was made: its stored moment where it has one, else what its shown date and time
 * say. Null when neither can be read.
 */
export function entryMoment(entry: unknown, list: RetainedList): Date | null {
  const record = (entry ?? {}) as Record<string, unknown>;
  const stored = storedMoment(record[MOMENT_FIELDS[list]]);
  if (stored) return stored;
  if (list === 'fmd') {
    const shown = record['lastSubmitted'];
    const [date, ...time] = typeof shown === 'string' ? shown.split(' ') : [];
    return shownMoment(date, time.join(' '));
  }
  return shownMoment(record['checkin_date'], record['checkin_time']);
}

/** The day an entry was made, in local time; null when it cannot be read: such an entry is never removed. */
export function entryDay(entry: unknown, list: RetainedList): Date | null {
  const moment = entryMoment(entry, list);
  return moment ? new Date(moment.getFullYear(), moment.getMonth(), moment.getDate()) : null;
}

/** The first day still kept: `days` days before `now`'s day. */
export function retentionCutoff(now: Date, days: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
}

/** The entries of a list the limit keeps, in their order: the newest (last) always stays. */
export function keptEntries<T>(entries: readonly T[], list: RetainedList, cutoff: Date): T[] {
  return entries.filter((entry, n) => n === entries.length - 1 || withinRetention(entry, list, cutoff));
}

/** Whether the entry lies within the limit (an undated one always does). */
export function withinRetention(entry: unknown, list: RetainedList, cutoff: Date): boolean {
  const day = entryDay(entry, list);
  return day === null || day >= cutoff;
}

/**
 * The record's lists without the entries older than the cutoff; the newest (last) entry of a list
 * always stays. Null when nothing is to be removed.
 */
export function prunedLists(
  record: unknown,
  cutoff: Date,
): { lists: Partial<Record<RetainedList, unknown[]>>; removed: number } | null {
  if (!record || typeof record !== 'object') return null;
  const lists: Partial<Record<RetainedList, unknown[]>> = {};
  let removed = 0;
  for (const list of Object.keys(RETAINED_LISTS) as RetainedList[]) {
    const entries = (record as Record<string, unknown>)[list];
    if (!Array.isArray(entries) || entries.length < 2) continue;
    const kept = keptEntries(entries, list, cutoff);
    if (kept.length < entries.length) {
      lists[list] = kept;
      removed += entries.length - kept.length;
    }
  }
  return removed ? { lists, removed } : null;
}
