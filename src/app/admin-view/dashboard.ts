/*
 * Turns the delivered records into what the administrator's screen shows and exports, without
 * keeping state between calls. One pass over the records fills the counts, the list, the markers
 * and the export rows; the current time is passed in, so the same input gives the same result. The
 * comparison, the cluster message and the CSV text then work on that result or its parts. Record
 * fields are treated as unchecked data and turned into text on the way.
 */
import { format } from 'date-fns';
import type { MapMarker } from '../core/ports/map.port';
import type { EmployeeRecord } from '../records/employee-record';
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

interface Entry {
  lat?: unknown;
  long?: unknown;
  checkin_date?: unknown;
  checkin_time?: unknown;
  checkout_date?: unknown;
  checkout_time?: unknown;
  reason?: unknown;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/**
 * Zero is a valid coordinate and counts as present. An empty text must not, since `Number('')` is
 * 0 and would put a marker on the equator.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** A `history` as a list, whether the database delivered an array or an object of entries. */
function entriesOf(history: unknown): (Entry | null)[] {
  if (Array.isArray(history)) return history as (Entry | null)[];
  return history && typeof history === 'object' ? (Object.values(history) as Entry[]) : [];
}

/** Counts, list, markers and export rows from every record, for one delivery. */
export function rebuildDashboard(
  records: readonly EmployeeRecord[],
  now: Date,
  mailDomain: string,
  markerIcon: string,
): Dashboard {
  // Both forms that check-ins store: the fixed one and the device locale's.
  const today = new Set([format(now, 'MM/dd/yyyy'), now.toLocaleDateString()]);
  const dashboard: Dashboard = { totalChecking: 0, totalToday: 0, checkin_employees: [], todayUsers: [], markers: [] };
  for (const record of records) {
    const email = `${text(record.ad_staff)}@${mailDomain}`;
    // A missing history stays undefined and later shows "N/A"; an empty one shows empty texts
    // instead.
    const history = record.history === undefined ? undefined : entriesOf(record.history);
    if (history) {
      // The first match in stored order, so three check-ins today still make one person and one
      // row.
      const first = history.find((entry) => entry && today.has(text(entry.checkin_date)));
      if (first) {
        dashboard.totalToday++;
        dashboard.todayUsers.push({
          emplid: text(record.pid),
          name: text(record.commonName),
          email,
          reason: text(first.reason),
          checkin_time: `${text(first.checkin_date)} ${text(first.checkin_time)}`,
          checkout_time: `${text(first.checkout_date)} ${text(first.checkout_time)}`,
        });
      }
    }
    // Independent of today's entry: someone still in since yesterday counts here but not in
    // `totalToday`.
    if (record.checkin === true) {
      dashboard.totalChecking++;
      const last = history?.at(-1) ?? null;
      dashboard.checkin_employees.push({
        name: text(record.commonName),
        pid: text(record.pid),
        email,
        checkin_date: history ? text(last?.checkin_date) : 'N/A',
        checkin_time: history ? text(last?.checkin_time) : 'N/A',
        reason: history ? text(last?.reason) : 'N/A',
      });
      if (last && present(last.lat) && present(last.long)) {
        dashboard.markers.push({
          position: { lat: Number(last.lat), lng: Number(last.long) },
          title: `${text(record.pid)} - ${text(record.commonName)}`,
          icon: markerIcon,
        });
      }
    }
  }
  return dashboard;
}

/** Whether two dashboards show the same: a delivery that changes nothing of it redraws nothing. */
export function sameDashboard(a: Dashboard | null, b: Dashboard): boolean {
  // Order matters as well: the same people delivered in another order count as a change.
  return a !== null && JSON.stringify(a) === JSON.stringify(b);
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
