import type { MapMarker } from '../core/ports/map.port';
import type { PresenceCounts, PresenceEntry } from '../../../shared/presence';
import { csvValue } from '../core/flows/csv-value';

export interface ExportRow {
  emplid: string;
  name: string;
  email: string;
  reason: string;
  checkin_time: string;
  checkout_time: string;
}

/**
 * Date and time stay apart here, while the export row joins them.
 */
export interface ListRow {
  name: string;
  pid: string;
  email: string;
  checkin_date: string;
  checkin_time: string;
  reason: string;
}

/**
 * Each count equals the length of its list: `totalChecking` that of `checkin_employees`,
 * `totalToday` that of `todayUsers`. `markers` may be shorter, as not every entry has a position.
 * Keep it plain data, because `sameDashboard` compares it as JSON.
 */
export interface Dashboard {
  totalChecking: number;
  totalToday: number;
  checkin_employees: ListRow[];
  todayUsers: ExportRow[];
  markers: MapMarker[];
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/**
 * Zero is a valid coordinate and counts as present. An empty text must not, since `Number('')` is
 * 0 and would put a marker on the equator.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** What one person adds to the screen. */
interface Shown {
  row: ListRow | null;
  export: ExportRow | null;
  marker: MapMarker | null;
}

function shownOf(entry: PresenceEntry, mailDomain: string, markerIcon: string): Shown {
  const email = `${text(entry.ad_staff)}@${mailDomain}`;
  const first = entry.today;
  const shown: Shown = { row: null, export: null, marker: null };
  if (first) {
    shown.export = {
      emplid: text(entry.pid),
      name: text(entry.commonName),
      email,
      reason: text(first.reason),
      checkin_time: `${text(first.checkin_date)} ${text(first.checkin_time)}`,
      checkout_time: `${text(first.checkout_date)} ${text(first.checkout_time)}`,
    };
  }
  if (entry.checkin === true) {
    // Today's first check-in stands for the last when they are one.
    const last = entry.last ?? first;
    shown.row = {
      name: text(entry.commonName),
      pid: text(entry.pid),
      email,
      checkin_date: last ? text(last.checkin_date) : 'N/A',
      checkin_time: last ? text(last.checkin_time) : 'N/A',
      reason: last ? text(last.reason) : 'N/A',
    };
    if (last && present(last.lat) && present(last.long)) {
      shown.marker = {
        position: { lat: Number(last.lat), lng: Number(last.long) },
        title: `${text(entry.pid)} - ${text(entry.commonName)}`,
        icon: markerIcon,
      };
    }
  }
  return shown;
}

/** Where `key` stands in the sorted `keys`, or would. */
function place(keys: string[], key: string): number {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (keys[middle] < key) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Puts `key` in or out of the sorted `keys`. */
function keep(keys: string[], key: string, wanted: boolean): void {
  const at = place(keys, key);
  const there = keys[at] === key;
  if (wanted && !there) keys.splice(at, 0, key);
  else if (!wanted && there) keys.splice(at, 1);
}

/**
 * The dashboard as the presence list's children come and go: each change touches the counts, the
 * row, the export row and the marker of one person, never the others'. Rows in the list's (key)
 * order, as the whole list would give them.
 */
export class PresenceBoard {
  readonly counts: PresenceCounts = { current: 0, today: 0 };
  private readonly shown = new Map<string, Shown>();
  /** The keys of the checked-in, and of today's, sorted. */
  private readonly inKeys: string[] = [];
  private readonly todayKeys: string[] = [];
  private readonly markerOf = new Map<string, MapMarker>();

  constructor(
    private readonly mailDomain: string,
    private readonly markerIcon: string,
  ) {}

  /** One person's entry as the list now holds it (null: gone from it). The marker's change, or undefined for none. */
  set(key: string, entry: PresenceEntry | null): { marker: MapMarker | null } | undefined {
    const before = this.shown.get(key);
    const after = entry ? shownOf(entry, this.mailDomain, this.markerIcon) : null;
    if (before?.row) this.counts.current--;
    if (before?.export) this.counts.today--;
    if (after?.row) this.counts.current++;
    if (after?.export) this.counts.today++;
    if (after) this.shown.set(key, after);
    else this.shown.delete(key);
    keep(this.inKeys, key, Boolean(after?.row));
    keep(this.todayKeys, key, Boolean(after?.export));
    const marker = after?.marker ?? null;
    const had = before?.marker ?? null;
    if (JSON.stringify(had) === JSON.stringify(marker)) return undefined;
    if (marker) this.markerOf.set(key, marker);
    else this.markerOf.delete(key);
    return { marker };
  }

  /** How many are listed; the first `count` rows. */
  get listed(): number {
    return this.inKeys.length;
  }
  rows(count = Infinity): ListRow[] {
    return this.inKeys.slice(0, count).map((key) => this.shown.get(key)!.row!);
  }

  exportRows(): ExportRow[] {
    return this.todayKeys.map((key) => this.shown.get(key)!.export!);
  }

  markers(): ReadonlyMap<string, MapMarker> {
    return this.markerOf;
  }

  /** All of it at once, as `rebuildDashboard` gives it. */
  dashboard(): Dashboard {
    return {
      totalChecking: this.counts.current,
      totalToday: this.counts.today,
      checkin_employees: this.rows(),
      todayUsers: this.exportRows(),
      markers: this.inKeys.flatMap((key) => this.markerOf.get(key) ?? []),
    };
  }
}

/** Counts, list, markers and export rows from the whole list at once: what the board must always equal. */
export function rebuildDashboard(
  list: Readonly<Record<string, PresenceEntry>>,
  mailDomain: string,
  markerIcon: string,
): Dashboard {
  const dashboard: Dashboard = { totalChecking: 0, totalToday: 0, checkin_employees: [], todayUsers: [], markers: [] };
  for (const key of Object.keys(list).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
    const shown = shownOf(list[key], mailDomain, markerIcon);
    if (shown.export) {
      dashboard.totalToday++;
      dashboard.todayUsers.push(shown.export);
    }
    if (shown.row) {
      dashboard.totalChecking++;
      dashboard.checkin_employees.push(shown.row);
    }
    if (shown.marker) dashboard.markers.push(shown.marker);
  }
  return dashboard;
}

/**
 * About 5.5 metres of latitude; a difference of exactly this much is already another place.
 */
export const SAME_PLACE_DEGREES = 0.00005;

/**
 * The message of a cluster click: the markers standing where the first one
 * does, or null when none does.
 */
export function clusterMessage(markers: MapMarker[], heading = 'Employees At Location:'): string | null {
  const [reference, ...others] = markers;
  if (!reference) return null;
  const near = others.filter(
    (m) =>
      Math.abs(m.position.lat - reference.position.lat) < SAME_PLACE_DEGREES &&
      Math.abs(m.position.lng - reference.position.lng) < SAME_PLACE_DEGREES,
  );
  if (!near.length) return null;
  // The reference comes second: markers A, B, C at one place read B, A, C.
  const titles = [near[0].title, reference.title, ...near.slice(1).map((m) => m.title)];
  return `${heading} \n${titles.map((t) => `${t}\n`).join('')}`;
}

export const CSV_HEADER = 'PID, Name, Email, Reason, Checkin, Checkout';

/**
 * Cells pass through `csvValue`, the fixed header does not. The order of the columns is set here
 * and must match `CSV_HEADER`.
 */
export function csvText(rows: ExportRow[]): string {
  const lines = rows.map((row) =>
    [row.emplid, row.name, row.email, row.reason, row.checkin_time, row.checkout_time].map(csvValue).join(','),
  );
  return [CSV_HEADER, ...lines].map((line) => `${line}\r\n`).join('');
}
