import { EmployeeRecord, ListField, RecordDelivery } from '../records/employee-record';
import { FollowOptions, RecordNotFoundError } from '../records/employee-records';

/** A followed record that a test feeds by hand, recording every write. */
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

  private async write(...args: unknown[]): Promise<void> {
    this.writes.push(args);
    if (this.failWith) throw this.failWith;
  }

  /** Like the store: a write without a found record creates one from the copy, or is refused without one. */
  private async createOrRefuse(record: EmployeeRecord | null): Promise<boolean> {
    if (this.current?.found) return false;
    if (!record) throw new RecordNotFoundError();
    const { key: _key, ...stored } = record;
    this.created.push(JSON.parse(JSON.stringify(stored)) as EmployeeRecord);
    return true;
  }

  async writeFields(fields: Partial<EmployeeRecord>, copy: EmployeeRecord) {
    await this.write('writeFields', fields, copy);
    await this.createOrRefuse({ ...copy, ...fields });
  }

  updateFields(fields: Partial<EmployeeRecord>) {
    return this.write('updateFields', fields);
  }

  async changeList(field: ListField, change: (list: unknown[]) => unknown[], fields: Partial<EmployeeRecord> = {}) {
    const list = change([...((this.current?.record?.[field] as unknown[]) ?? [])]);
    await this.write('changeList', field, list, fields);
    return list;
  }

  async appendToList(
    field: ListField,
    entry: unknown,
    copy: EmployeeRecord | null,
    fields: Partial<EmployeeRecord> = {},
  ) {
    await this.write('appendToList', field, entry, copy, fields);
    await this.createOrRefuse(copy && { ...copy, ...fields, [field]: [entry] });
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
