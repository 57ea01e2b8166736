import type { Database, DataSnapshot } from 'firebase/database';
import type { PresenceCounts, PresenceEntry } from '../../../shared/presence';
import { UserRecord } from '../core/flows/user-record';
import { AccessPath, EmployeeRecord, ListField, RecordDelivery } from './employee-record';
import { keyForPid } from '../../../shared/record-key';
import { tx } from '../core/i18n/tx';

// The database client's code loads with the first follow (`loadDatabaseClient`), not with the screens
// that read the record: they are drawn without waiting for it. Each follow waits for it before it
// reads or writes, so `fb` is there whenever it is used.
let fb: typeof import('firebase/database');
export async function loadDatabaseClient(): Promise<typeof import('firebase/database')> {
  fb ??= await import('firebase/database');
  return fb;
}

export { keyForPid };

/** A write was asked for before the record could be read. */
export class RecordNotReadyError extends Error {
  constructor() {
    super(tx('Your record has not been loaded yet. Please check your connection and try again.'));
  }
}

/** The database refused a read or write: the database sign-in has ended or never happened. */
export class SessionEndedError extends Error {
  constructor() {
    super(tx('Your session has ended. Please sign in again.'));
  }
}

/** The database's refusal as our own error; every other failure as it came. */
function explainDatabaseError(error: unknown): unknown {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  // A refused set or update carries the code; a refused transaction only the status as its message.
  return code === 'PERMISSION_DENIED' || message === 'permission_denied' ? new SessionEndedError() : error;
}

/**
 * A write the database has not confirmed in time. The database library keeps it
 * and sends it once the connection is back; this phone already shows it.
 */
export class WriteQueuedError extends Error {
  /** `confirmed`: the write itself, which goes on and settles once the database answers. */
  constructor(readonly confirmed: Promise<unknown> = new Promise(() => undefined)) {
    super(
      tx('Your entry is saved on this phone and waiting to be sent. It will be sent when your connection returns.'),
    );
  }
}

/** `promise`, or the error `late` makes once `waitMs` has passed without it. */
async function within<T>(promise: Promise<T>, waitMs: number, late: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(late()), waitMs);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits, within limits, for a write; a refusal becomes a session error. */
async function written<T>(write: PromiseLike<T>, waitMs: number): Promise<T> {
  const sent = Promise.resolve(write);
  // A queued write that fails later has nobody left to tell but the console.
  sent.catch((error: unknown) => console.log('database write failed', String(error)));
  try {
    return await within(sent, waitMs, () => new WriteQueuedError(sent));
  } catch (error) {
    throw explainDatabaseError(error);
  }
}

/** A write needs the record, and none exists. */
export class RecordNotFoundError extends Error {
  constructor() {
    super(tx('Your record could not be found.'));
  }
}

export interface FollowOptions {
  /** The cached key from the local store; empty or null chooses the query path. */
  cachedKey: string | null;
  user: UserRecord;
  onDelivery: (delivery: RecordDelivery) => void;
  /** Called with the key that the query path finds. */
  onKeyFound?: (key: string) => void;
  /** How long a write waits for the first delivery before it is refused. */
  firstDeliveryWaitMs?: number;
  /** The database refused to deliver the record. */
  onRefused?: (error: SessionEndedError) => void;
  /** How long a write waits for the database's confirmation before it counts as queued. */
  confirmWaitMs?: number;
}

const withoutKey = ({ key: _key, ...rest }: EmployeeRecord & { key?: unknown }): EmployeeRecord => rest;

/** The record as the database takes it: a field left undefined (say, `history` of a copy) is no field at all. */
function withoutUndefined<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => withoutUndefined(item)) as T;
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, field]) => field !== undefined)
      .map(([key, field]) => [key, withoutUndefined(field)]),
  ) as T;
}

/**
 * One screen visit's live follow of the signed-in user's record, and the writes
 * that go through it. A write waits for the first delivery, so it never creates a
 * second record or replaces one it has not seen.
 */
export class RecordFollow {
  readonly path: AccessPath;
  private latest: RecordDelivery | undefined;
  private readonly first: Promise<RecordDelivery>;
  private unsubscribe: () => void = () => undefined;
  private stopped = false;
  private readonly waitMs: number;
  private readonly confirmWaitMs: number;
  private readonly database: Promise<Database>;
  private resolveFirst!: (delivery: RecordDelivery) => void;

  /** `db` may still be on its way (the database sign-in comes first); the follow starts once it is there. */
  constructor(
    db: Database | Promise<Database>,
    private readonly options: FollowOptions,
  ) {
    this.waitMs = options.firstDeliveryWaitMs ?? 15000;
    this.confirmWaitMs = options.confirmWaitMs ?? 10000;
    this.path = options.cachedKey
      ? { kind: 'cached', key: options.cachedKey }
      : { kind: 'query', pid: options.user.pid };
    this.first = new Promise((resolve) => (this.resolveFirst = resolve));
    // The client's code first, asked for once the database is (not before: it waits for the first screen).
    this.database = Promise.resolve(db).then(async (ready) => {
      await loadDatabaseClient();
      return ready;
    });
    void this.database.then((ready) => {
      if (!this.stopped) this.start(ready);
    });
  }

  private deliver(delivery: RecordDelivery): void {
    this.latest = delivery;
    this.resolveFirst(delivery);
    if (delivery.path === 'query' && delivery.found && delivery.key) this.options.onKeyFound?.(delivery.key);
    this.options.onDelivery(delivery);
  }

  private start(db: Database): void {
    const refused = refusedBy(this.options.onRefused);
    if (this.path.kind === 'cached') {
      const key = this.path.key;
      this.unsubscribe = fb.onValue(
        fb.ref(db, `employees/${key}`),
        (snapshot) => {
          const value = snapshot.val() as EmployeeRecord | null;
          this.deliver({ path: 'cached', found: value !== null, key, record: value, items: [] });
        },
        refused,
      );
    } else {
      const pid = this.path.pid;
      const byPid = fb.query(
        fb.ref(db, 'employees'),
        fb.orderByChild('pid'),
        fb.equalTo(pid as string | number | boolean | null),
      );
      this.unsubscribe = fb.onValue(
        byPid,
        (snapshot) => {
          const items: (EmployeeRecord & { key: string })[] = [];
          snapshot.forEach((child) => {
            items.push({ ...(child.val() as EmployeeRecord), key: child.key! });
          });
          // Equal in value and type; the last match wins.
          const match = items.filter((item) => item.pid === pid).at(-1);
          this.deliver({
            path: 'query',
            found: match !== undefined,
            key: match?.key ?? null,
            record: match ? withoutKey(match) : null,
            items,
          });
        },
        refused,
      );
    }
  }

  get current(): RecordDelivery | undefined {
    return this.latest;
  }

  stop(): void {
    this.stopped = true;
    this.unsubscribe();
  }

  /** The latest delivery, waiting (within limits) for the first one. */
  async ready(): Promise<RecordDelivery> {
    if (this.latest) return this.latest;
    return within(this.first, this.waitMs, () => new RecordNotReadyError());
  }

  /**
   * Writes fields into the record, creating it from `copy` when none exists:
   * a new child on the query path, the whole node on the cached path.
   */
  async writeFields(fields: Partial<EmployeeRecord>, copy: EmployeeRecord): Promise<void> {
    const delivery = await this.ready();
    if (delivery.found && delivery.key) {
      const db = await this.database;
      await written(fb.update(fb.ref(db, `employees/${delivery.key}`), fields), this.confirmWaitMs);
      return;
    }
    await this.create({ ...withoutKey(copy), ...fields }, (record) => ({ ...record, ...fields }));
  }

  /**
   * Appends to a list field in a transaction, so two devices never lose each
   * other's entries, and writes `fields` in the same write. Without a record,
   * creates one from `copy` (or refuses, when `copy` is null).
   */
  async appendToList(
    field: ListField,
    entry: unknown,
    copy: EmployeeRecord | null,
    fields: Partial<EmployeeRecord> = {},
  ): Promise<unknown[]> {
    const delivery = await this.ready();
    if (delivery.found && delivery.key)
      return this.changeListOf(delivery.key, field, (list) => [...list, entry], fields);
    if (!copy) throw new RecordNotFoundError();
    await this.create({ ...withoutKey(copy), ...fields, [field]: [entry] }, (record) => ({
      ...record,
      ...fields,
      [field]: [...(Array.isArray(record[field]) ? (record[field] as unknown[]) : []), entry],
    }));
    return [entry];
  }

  /**
   * Changes a list field of an existing record in a transaction (a check-out
   * stamps the last entry), and writes `fields` in the same write.
   */
  async changeList(
    field: ListField,
    change: (list: unknown[]) => unknown[],
    fields: Partial<EmployeeRecord> = {},
  ): Promise<unknown[]> {
    const delivery = await this.ready();
    if (!delivery.found || !delivery.key) throw new RecordNotFoundError();
    return this.changeListOf(delivery.key, field, change, fields);
  }

  /**
   * One transaction: on the list alone, or, when fields go with it (`checkin`
   * beside `history`), on the whole record, so that the two never part.
   */
  private async changeListOf(
    key: string,
    field: ListField,
    change: (list: unknown[]) => unknown[],
    fields: Partial<EmployeeRecord>,
  ): Promise<unknown[]> {
    const db = await this.database;
    const asList = (list: unknown): unknown[] =>
      Array.isArray(list) ? list : list && typeof list === 'object' ? Object.values(list) : [];
    if (!Object.keys(fields).length) {
      const result = await written(
        fb.runTransaction(fb.ref(db, `employees/${key}/${field}`), (list) => change(asList(list))),
        this.confirmWaitMs,
      );
      if (!result.committed) throw new Error(`the ${field} list could not be written`);
      return result.snapshot.val() as unknown[];
    }
    const result = await written(
      fb.runTransaction(fb.ref(db, `employees/${key}`), (record: EmployeeRecord | null) =>
        // Nothing seen yet: the server tells what is there, and the change runs again on it.
        record === null ? null : { ...record, ...fields, [field]: change(asList(record[field])) },
      ),
      this.confirmWaitMs,
    );
    if (!result.committed) throw new Error(`the ${field} list could not be written`);
    return asList((result.snapshot.val() as EmployeeRecord | null)?.[field]);
  }

  /**
   * Creates the record once per person, under a key made from the `pid`, in a transaction, so that two phones creating it at the same moment
   * make one record; the later one applies `change` to what the first wrote.
   */
  private async create(copy: EmployeeRecord, change: (record: EmployeeRecord) => EmployeeRecord): Promise<void> {
    const record = withoutUndefined(copy);
    // Records are created under the person's own key alone (the rules refuse any other); a record
    // under an older cached key is written there while it exists.
    const key = keyForPid(this.options.user.pid);
    const db = await this.database;
    const result = await written(
      fb.runTransaction(fb.ref(db, `employees/${key}`), (current: EmployeeRecord | null) =>
        current === null ? record : withoutUndefined(change(current)),
      ),
      this.confirmWaitMs,
    );
    if (!result.committed) throw new Error('the record could not be created');
  }
}

/** Starts a listen once the database is there; the stop function works before that too. */
function listenWhenReady(db: Database | Promise<Database>, listen: (db: Database) => () => void): () => void {
  let stopped = false;
  let unsubscribe: () => void = () => undefined;
  void Promise.resolve(db).then(async (ready) => {
    await loadDatabaseClient();
    if (!stopped) unsubscribe = listen(ready);
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}

const refusedBy = (onRefused: ((error: SessionEndedError) => void) | undefined) => (error: Error) => {
  console.log('database read refused', String(error));
  onRefused?.(new SessionEndedError());
};

/**
 * Follows whether `pid` is among `/admins`; once marked, never taken back.
 * `onNotListed` hears of each delivery that finds no mark yet.
 */
export function followAdministrator(
  db: Database | Promise<Database>,
  pid: unknown,
  onAdmin: () => void,
  onNotListed: () => void = () => undefined,
  onRefused?: (error: SessionEndedError) => void,
): () => void {
  let marked = false;
  return listenWhenReady(db, (ready) =>
    fb.onValue(
      fb.query(fb.ref(ready, 'admins'), fb.orderByChild('pid'), fb.equalTo(pid as string | number | boolean | null)),
      (snapshot) => {
        let found = false;
        snapshot.forEach((child) => {
          if ((child.val() as { pid?: unknown })?.pid === pid) found = true;
        });
        if (found && !marked) {
          marked = true;
          onAdmin();
        } else if (!marked) {
          onNotListed();
        }
      },
      refusedBy(onRefused),
    ),
  );
}

/** What the dashboard is told as the presence list changes. */
export interface PresenceHandlers {
  /** The counts the server keeps beside the list: enough for the first paint, before the list has come. */
  onCounts: (counts: PresenceCounts) => void;
  /** One person's entry as the list now holds it; null: gone from it. */
  onChange: (key: string, entry: PresenceEntry | null) => void;
  /** Every entry the list held when the follow began has been handed on. */
  onLoaded: () => void;
  onRefused?: (error: SessionEndedError) => void;
}

/**
 * The presence list, live, child by child: for each person the dashboard shows today, what it
 * shows, which the server keeps beside `/employees`; and the counts kept beside the list.
 */
export function followPresence(db: Database | Promise<Database>, handlers: PresenceHandlers): () => void {
  return listenWhenReady(db, (ready) => {
    const refused = refusedBy(handlers.onRefused);
    const list = fb.ref(ready, 'presence');
    const changed = (snapshot: DataSnapshot) => handlers.onChange(snapshot.key!, snapshot.val() as PresenceEntry);
    let loaded = false;
    const stops = [
      fb.onValue(
        fb.ref(ready, 'presenceCounts'),
        (snapshot) => {
          const counts = snapshot.val() as PresenceCounts | null;
          // Once the list is in, the counts are its own: the two never disagree on screen.
          if (!loaded) handlers.onCounts({ current: counts?.current ?? 0, today: counts?.today ?? 0 });
        },
        // The counts are a head start only: without them the list still gives them.
        () => undefined,
      ),
      fb.onChildAdded(list, changed, refused),
      fb.onChildChanged(list, changed, refused),
      fb.onChildRemoved(list, (snapshot) => handlers.onChange(snapshot.key!, null), refused),
    ];
    // A value listener is told after the child listeners of the same data: the first load is in.
    stops.push(
      fb.onValue(
        list,
        () => {
          loaded = true;
          handlers.onLoaded();
        },
        refused,
        { onlyOnce: true },
      ),
    );
    return () => stops.forEach((stop) => stop());
  });
}
