import { EmployeeRecord, ListField, RecordDelivery } from '../records/employee-record';
import { FollowOptions, RecordNotFoundError, WriteQueuedError } from '../records/employee-records';

/**
 * A followed record that a test feeds by hand, recording every write. Like the database library,
 * a write that is kept (confirmed or queued) is delivered at once as the record's next value.
 */
export class FakeFollow {
  current: RecordDelivery | undefined;
  stopped = false;
  readonly writes: unknown[][] = [];
  /** When set, every write fails with it. */
  failWith: Error | null = null;
  /** Records made by writes while the last delivery found none, as the store would make them. */
  readonly created: EmployeeRecord[] = [];

  constructor(readonly options: FollowOptions) {}

  deliver(delivery: Partial<RecordDelivery> & { found: boolean }): void {
    const full: RecordDelivery = {
      path: this.options.cachedKey ? 'cached' : 'query',
      key: null,
      record: null,
      items: [],
      ...delivery,
    };
    this.current = full;
    if (full.path === 'query' && full.found && full.key) this.options.onKeyFound?.(full.key);
    this.options.onDelivery(full);
  }

  stop(): void {
    this.stopped = true;
  }

  /**
   * One write: `change` gives the record after it; without a record, `created` is the one it makes
   * (null: the write is refused, as the store refuses it).
   */
  private async write(
    args: unknown[],
    change: (record: EmployeeRecord) => EmployeeRecord,
    created: EmployeeRecord | null,
  ): Promise<void> {
    this.writes.push(args);
    const found = this.current?.found === true;
    if (!found && !created) throw new RecordNotFoundError();
    const kept = !this.failWith || this.failWith instanceof WriteQueuedError;
    if (kept) {
      const record = found ? change({ ...this.current!.record }) : created!;
      if (!found) {
        const { key: _key, ...stored } = record;
        this.created.push(JSON.parse(JSON.stringify(stored)) as EmployeeRecord);
      }
      this.deliver({ found: true, key: this.current?.key ?? 'pid-s-created', record });
    }
    if (this.failWith) throw this.failWith;
  }

  writeFields(fields: Partial<EmployeeRecord>, copy: EmployeeRecord) {
    return this.write(['writeFields', fields, copy], (record) => ({ ...record, ...fields }), { ...copy, ...fields });
  }

  async changeList(field: ListField, change: (list: unknown[]) => unknown[], fields: Partial<EmployeeRecord> = {}) {
    const list = change([...((this.current?.record?.[field] as unknown[]) ?? [])]);
    await this.write(['changeList', field, list, fields], (record) => ({ ...record, ...fields, [field]: list }), null);
    return list;
  }

  async appendToList(
    field: ListField,
    entry: unknown,
    copy: EmployeeRecord | null,
    fields: Partial<EmployeeRecord> = {},
  ) {
    await this.write(
      ['appendToList', field, entry, copy, fields],
      (record) => ({ ...record, ...fields, [field]: [...((record[field] as unknown[] | undefined) ?? []), entry] }),
      copy && { ...copy, ...fields, [field]: [entry] },
    );
    return [entry];
  }
}

export class FakeRecordStore {
  readonly follows: FakeFollow[] = [];
  readonly adminFollows: { pid: unknown; onAdmin: () => void; stopped: boolean }[] = [];

  followAdministrator(pid: unknown, onAdmin: () => void): () => void {
    const follow = { pid, onAdmin, stopped: false };
    this.adminFollows.push(follow);
    return () => (follow.stopped = true);
  }

  /** The database's clock ahead of the phone's by this much; a test sets it before the follow begins. */
  serverTimeOffset = 0;

  followServerTimeOffset(onOffset: (ms: number) => void): () => void {
    onOffset(this.serverTimeOffset);
    return () => undefined;
  }

  follow(options: FollowOptions): FakeFollow {
    const follow = new FakeFollow(options);
    this.follows.push(follow);
    return follow;
  }

  get last(): FakeFollow {
    const follow = this.follows.at(-1);
    if (!follow) throw new Error('nothing is followed');
    return follow;
  }
}
