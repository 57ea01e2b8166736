import { campusDay } from '../../../shared/midnight-checkout.js';
import {
  type CampusNames,
  countsOf,
  PRESENCE_FIELDS,
  type PresenceCounts,
  type PresenceEntry,
  presenceOf,
} from '../../../shared/presence.js';
import type { RealtimeDatabase } from '../database/realtime-database.js';

const MINUTE_MS = 60 * 1000;

/**
 * Keeps `/presence` in step with `/employees`, and `/presenceCounts` with `/presence`: after every
 * stored write, the entries of the records it touched and the counts they change; at start, and
 * each time the campus day turns (looked at every minute), the whole list, so that yesterday's
 * check-ins leave it.
 */
export class PresenceKeeper {
  private timer?: NodeJS.Timeout;
  private day = '';
  /** The counts as the list stands: each change adds what its entry adds and takes what the old one did. */
  private counts: PresenceCounts = { current: 0, today: 0 };

  constructor(
    private readonly database: RealtimeDatabase,
    private readonly timeZone: string,
    private readonly names?: CampusNames,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The paths a stored write changed; only records' writes concern the list. */
  changed(paths: string[][]): void {
    if (paths.some((path) => path.length === 0 || (path.length === 1 && path[0] === 'employees'))) {
      void this.rebuild();
      return;
    }
    const keys = new Set(paths.filter((path) => path[0] === 'employees' && path[1]).map((path) => path[1]));
    if (keys.size) void this.refresh([...keys]);
  }

  private async refresh(keys: string[], counts = this.counts): Promise<void> {
    const now = this.now();
    const changes: Record<string, unknown> = {};
    const next = { ...counts };
    for (const key of keys) {
      const entry = presenceOf(this.fieldsOf(key), now, this.timeZone, this.names);
      const current = this.database.valueAt(`/presence/${key}`) as PresenceEntry | null;
      if (JSON.stringify(entry) === JSON.stringify(current ?? null)) continue;
      changes[`presence/${key}`] = entry;
      const [before, after] = [countsOf(current), countsOf(entry)];
      next.current += after.current - before.current;
      next.today += after.today - before.today;
    }
    if (JSON.stringify(next) !== JSON.stringify(this.database.valueAt('/presenceCounts'))) {
      changes['presenceCounts'] = next;
    }
    if (Object.keys(changes).length === 0) return;
    // The entries and the counts in one write: the dashboard never reads one without the other.
    this.counts = next;
    await this.database
      .update('/', changes)
      .catch((error: unknown) => console.error('presence: not written, made anew at the next day:', String(error)));
  }

  /** What the list reads of a record, field by field: a record's other fields, however large, are never copied. */
  private fieldsOf(key: string): Record<string, unknown> | null {
    if (this.database.childNames(`/employees/${key}`).length === 0) return null;
    const fields: Record<string, unknown> = {};
    for (const field of PRESENCE_FIELDS) {
      const value = this.database.valueAt(`/employees/${key}/${field}`);
      if (value !== null) fields[field] = value;
    }
    return fields;
  }

  /** The whole list from the records, and its counts from nothing, as one write. */
  async rebuild(): Promise<void> {
    const keys = new Set([...this.database.childNames('/employees'), ...this.database.childNames('/presence')]);
    const listed = this.database.childNames('/presence');
    // Counted afresh from what the list holds, then moved by what the rebuild changes.
    const counts = { current: 0, today: 0 };
    for (const key of listed) {
      const was = countsOf(this.database.valueAt(`/presence/${key}`) as PresenceEntry | null);
      counts.current += was.current;
      counts.today += was.today;
    }
    await this.refresh([...keys], counts);
  }

  /** At start, then each time the campus day turns. */
  async start(): Promise<void> {
    this.day = campusDay(this.now(), this.timeZone);
    await this.rebuild();
    this.timer = setInterval(() => void this.lookAtTheDay(), MINUTE_MS);
    this.timer.unref();
  }

  /** The whole list again once the campus day has turned; nothing on any other minute. */
  async lookAtTheDay(): Promise<void> {
    const today = campusDay(this.now(), this.timeZone);
    if (today === this.day) return;
    this.day = today;
    await this.rebuild();
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
