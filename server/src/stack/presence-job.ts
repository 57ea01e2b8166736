import { type CampusNames, PRESENCE_FIELDS, presenceOf } from '../../../shared/presence.js';
import type { RealtimeDatabase } from '../database/realtime-database.js';

const HOUR_MS = 60 * 60 * 1000;

/**
 * Keeps `/presence` in step with `/employees`: after every stored write, the entries of the records
 * it touched; at start when the list is missing, and every hour (so that check-ins no longer near
 * today leave it), the whole list.
 */
export class PresenceKeeper {
  private timer?: NodeJS.Timeout;

  constructor(
    private readonly database: RealtimeDatabase,
    private readonly names?: CampusNames,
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

  private async refresh(keys: string[]): Promise<void> {
    const now = new Date();
    const changes: Record<string, unknown> = {};
    for (const key of keys) {
      const entry = presenceOf(this.fieldsOf(key), now, this.names);
      const current = this.database.valueAt(`/presence/${key}`);
      if (JSON.stringify(entry) !== JSON.stringify(current ?? null)) changes[key] = entry;
    }
    if (Object.keys(changes).length === 0) return;
    await this.database
      .update('/presence', changes)
      .catch((error: unknown) => console.error('presence: not written, made anew at the next hour:', String(error)));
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

  /** The whole list from the records, as one write. */
  async rebuild(): Promise<void> {
    const keys = new Set([...this.database.childNames('/employees'), ...this.database.childNames('/presence')]);
    await this.refresh([...keys]);
  }

  /** At start (when the list is missing, it is made from the records), then every hour. */
  async start(): Promise<void> {
    await this.rebuild();
    this.timer = setInterval(() => void this.rebuild(), HOUR_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
