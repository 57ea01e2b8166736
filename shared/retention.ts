// How long screenings and check-ins are kept. The app shows only what lies within the limit, and
// the retention job (the local stack's, the cloud project's scheduled function) removes the rest.
// No imports: the server and the cloud functions use this file as it is.

export const DEFAULT_RETENTION_DAYS = 60;

/** The lists the limit applies to, and the field that dates an entry of each. */
export const RETAINED_LISTS = { fmd: 'lastSubmitted', history: 'checkin_date' } as const;
export type RetainedList = keyof typeof RETAINED_LISTS;

/**
 * The day an entry was made, from its "MM/DD/YYYY ..." date (check-ins off campus carry the
 * device's own date form; in the US form it reads the same). Null when it cannot be read:
 * such an entry is never removed.
 */
export function entryDay(entry: unknown, list: RetainedList): Date | null {
  const value = (entry as Record<string, unknown> | null)?.[RETAINED_LISTS[list]];
  const match = typeof value === 'string' ? /^(\d{1,2})\/(\d{1,2})\/(\d{4})(\s|$)/.exec(value) : null;
  if (!match) return null;
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** The first day still kept: `days` days before `now`'s day. */
export function retentionCutoff(now: Date, days: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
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
    const kept = entries.filter((entry, n) => n === entries.length - 1 || withinRetention(entry, list, cutoff));
    if (kept.length < entries.length) {
      lists[list] = kept;
      removed += entries.length - kept.length;
    }
  }
  return removed ? { lists, removed } : null;
}
