// The check-out stamp, written alike by the app, by the local stack's midnight check-out and by the
// cloud project's: the fixed forms "MM/DD/YYYY" and "hh:mm:ss A", in the phone's time or a named zone.

interface Clock {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
  dayPeriod: string;
}

/** The wall clock at `now`, in the device's own time or in `timeZone` (an IANA name). */
function clock(now: Date, timeZone?: string): Clock {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: true,
  }).formatToParts(now);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour'),
    minute: part('minute'),
    second: part('second'),
    dayPeriod: part('dayPeriod').toUpperCase(),
  };
}

export function fixedDate(now: Date, timeZone?: string): string {
  const c = clock(now, timeZone);
  return `${c.month}/${c.day}/${c.year}`;
}

export function fixedTime(now: Date, timeZone?: string): string {
  const c = clock(now, timeZone);
  return `${c.hour}:${c.minute}:${c.second} ${c.dayPeriod}`;
}

/** The database's own time, put in a value by the server as it stores the write. */
export const SERVER_TIME = { '.sv': 'timestamp' } as const;

/** The longest check-in reason the database keeps (its rules refuse a longer one). */
export const REASON_MAX = 128;

/**
 * The list with its last entry stamped as checked out; an earlier stamp is overwritten. The stored
 * moment `checkout_at` is the server's time where the app writes it, `now` where the server does.
 */
export function stampCheckout<T extends object>(
  history: T[],
  now: Date,
  timeZone?: string,
  moment: number | typeof SERVER_TIME = now.getTime(),
): T[] {
  if (!history.length) return history;
  const last = {
    ...history[history.length - 1],
    checkout_date: fixedDate(now, timeZone),
    checkout_time: fixedTime(now, timeZone),
    checkout_at: moment,
  };
  return [...history.slice(0, -1), last];
}
