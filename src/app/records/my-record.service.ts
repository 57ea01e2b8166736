import { Injectable, computed, inject, signal } from '@angular/core';
import { LocalStoreService } from '../core/flows/local-store.service';
import { MessageBoxPort } from '../core/ports/message-box.port';
import { UserRecord } from '../core/flows/user-record';
import { EmployeeRecord, InstructorNotification, RecordDelivery } from './employee-record';
import { EmployeeRecordStore } from './employee-record.store';
import { SERVER_TIME, stampCheckout } from '../../../shared/checkout';
import { ServerClock } from './server-clock.service';
import {
  RecordFollow,
  RecordNotFoundError,
  RecordNotReadyError,
  SessionEndedError,
  WriteQueuedError,
} from './employee-records';
import { tx } from '../core/i18n/tx';

/** How a write ended, in the person's eyes: on the database, on this phone only, or not at all. */
export type WriteOutcome =
  | { kind: 'saved' }
  /** `confirmed`: true once the database has it after all, false if it refuses it then. */
  | { kind: 'queued'; message: string; confirmed: Promise<boolean> }
  /** `message` null: nothing more precise is known than the writer's own "not saved" text. */
  | { kind: 'refused'; message: string | null };

/** The record's lists as the screens read them: entries in the order stored, oldest first. */
export type Entries = readonly Record<string, unknown>[];

/**
 * A write kept on this phone until the database confirms it: replayed after a restart, and landing
 * once, since each kind knows whether the record already holds it.
 */
export type OutboxItem =
  | { op: 'screening'; entry: Record<string, unknown> }
  | { op: 'checkin'; entry: Record<string, unknown> }
  | { op: 'checkout'; at: string }
  | { op: 'terms' }
  | { op: 'instructors'; entry: InstructorNotification };

const sameItem = (a: OutboxItem, b: OutboxItem) => JSON.stringify(a) === JSON.stringify(b);

/** Whether the record already holds what the item writes. */
function holds(record: EmployeeRecord | null, item: OutboxItem): boolean {
  const list = (field: 'fmd' | 'history' | 'notifyInstructor_history') =>
    (record?.[field] ?? []) as Record<string, unknown>[];
  switch (item.op) {
    case 'screening':
      return list('fmd').some((entry) => entry['lastSubmitted'] === item.entry['lastSubmitted']);
    case 'checkin':
      return list('history').some(
        (entry) =>
          entry['checkin_date'] === item.entry['checkin_date'] &&
          entry['checkin_time'] === item.entry['checkin_time'] &&
          entry['reason'] === item.entry['reason'],
      );
    case 'checkout':
      return record?.checkin !== true || list('history').at(-1)?.['checkout_date'] !== undefined;
    case 'terms':
      return record?.acknowledgeTerms === true;
    case 'instructors':
      return list('notifyInstructor_history').some((entry) => entry['time'] === item.entry.time);
  }
}

const NOT_LOADED = tx(
  'Your record has not loaded yet, so this could not be saved. Please check your connection and try again in a moment.',
);

/**
 * The signed-in person's employee record for the whole database session: one follow of it,
 * its key, the refusals, the record and its lists as signals, and every write of it, each
 * ending as saved, queued or refused. Screens read it and ask it to write; none follows the
 * record itself.
 */
@Injectable({ providedIn: 'root' })
export class MyRecord {
  private readonly store = inject(LocalStoreService);
  private readonly records = inject(EmployeeRecordStore);
  private readonly messageBox = inject(MessageBoxPort);
  private readonly clock = inject(ServerClock);
  private follow?: RecordFollow;
  /** Whose record is followed, and through which key (null: the query by pid). */
  private followed: { pid: unknown; key: string | null } | null = null;

  /** The stored user record of the signed-in person. */
  readonly user = signal<UserRecord | null>(null);
  private readonly delivery = signal<RecordDelivery | null>(null);
  /** The database refused to deliver the record (the database sign-in has ended). */
  readonly refusal = signal<SessionEndedError | null>(null);
  /** This person's writes waiting on this phone for the database. */
  private readonly kept = signal<OutboxItem[]>([]);
  /** How many writes wait on this phone; it falls as the database takes them. */
  readonly waiting = computed(() => this.kept().length);
  private replayed = false;

  /** A delivery has come: from now on "no record" means there is none, not that it is on its way. */
  readonly loaded = computed(() => this.delivery() !== null);
  readonly found = computed(() => this.delivery()?.found === true);
  readonly record = computed<EmployeeRecord | null>(() => (this.found() ? (this.delivery()?.record ?? null) : null));
  readonly screenings = computed<Entries>(() => this.record()?.fmd ?? []);
  readonly checkins = computed<Entries>(() => this.record()?.history ?? []);
  readonly checkedIn = computed(() => this.record()?.checkin === true);

  /**
   * Follows the record of the person signed in on this phone, once for the session: a second
   * call for the same person changes nothing, another person's ends the first follow.
   */
  async open(user: UserRecord): Promise<void> {
    const key = await this.store.get('firebase_key');
    this.user.set(user);
    this.clock.follow();
    const same =
      this.followed !== null &&
      this.followed.pid === user.pid &&
      (this.followed.key === key || this.follow?.current?.key === key);
    if (same) return;
    this.stopFollow();
    this.followed = { pid: user.pid, key };
    this.kept.set(await this.outboxOf(user.pid));
    this.follow = this.records.follow({
      cachedKey: key,
      user,
      onKeyFound: (found) => void this.store.set('firebase_key', found),
      // Said once, wherever the person is: every screen reads the same record.
      onRefused: (error) => {
        this.refusal.set(error);
        this.messageBox.show(error.message);
      },
      onDelivery: (delivery) => {
        this.refusal.set(null);
        this.delivery.set(delivery);
        // The first delivery of the session says what the database holds: what it lacks goes again.
        if (!this.replayed) {
          this.replayed = true;
          void this.replay();
        }
      },
    });
  }

  /**
   * Whether a screening entry is stored on the database: true, false (the record has come without
   * it, and it waits for nothing), or null (not known yet, or still on its way).
   */
  screeningStored(lastSubmitted: string): boolean | null {
    if (!this.loaded()) return null;
    if (this.kept().some((item) => item.op === 'screening' && item.entry['lastSubmitted'] === lastSubmitted)) {
      return null;
    }
    return this.screenings().some((entry) => entry['lastSubmitted'] === lastSubmitted);
  }

  /** Sends again, once, every kept write the record does not hold yet. */
  private async replay(): Promise<void> {
    for (const item of this.kept()) {
      if (holds(this.record(), item)) {
        await this.drop(item);
        continue;
      }
      await this.run(item);
    }
  }

  private async outboxOf(pid: unknown): Promise<OutboxItem[]> {
    const all = (await this.store.get('outbox')) ?? {};
    return (all[String(pid)] ?? []) as OutboxItem[];
  }

  private async saveOutbox(change: (items: OutboxItem[]) => OutboxItem[]): Promise<void> {
    const pid = String(this.followed?.pid ?? this.user()?.pid ?? '');
    const all = (await this.store.get('outbox')) ?? {};
    const items = change((all[pid] ?? []) as OutboxItem[]);
    if (items.length) all[pid] = items;
    else delete all[pid];
    await this.store.set('outbox', all);
    if (String(this.followed?.pid ?? '') === pid) this.kept.set(items);
  }

  private keep(item: OutboxItem): Promise<void> {
    return this.saveOutbox((items) => (items.some((kept) => sameItem(kept, item)) ? items : [...items, item]));
  }

  private drop(item: OutboxItem): Promise<void> {
    return this.saveOutbox((items) => items.filter((kept) => !sameItem(kept, item)));
  }

  /** The session is over (logout, another person's sign-in): nothing of this person stays in memory. */
  end(): void {
    this.stopFollow();
    this.user.set(null);
  }

  private stopFollow(): void {
    this.follow?.stop();
    this.follow = undefined;
    this.followed = null;
    this.replayed = false;
    this.kept.set([]);
    this.delivery.set(null);
    this.refusal.set(null);
  }

  /** The user record a new record starts from, without what the screens add. */
  private copy(): EmployeeRecord {
    const {
      key: _key,
      fmd: _fmd,
      history: _history,
      ...user
    } = (this.user() ?? {}) as EmployeeRecord & {
      key?: unknown;
    };
    return user;
  }

  /** Appends a screening entry, creating the record from the user record when there is none. */
  saveScreening(entry: Record<string, unknown>): Promise<WriteOutcome> {
    return this.run({ op: 'screening', entry });
  }

  /** A check-in: the entry appended and `checkin` true in one write. */
  checkIn(entry: Record<string, unknown>): Promise<WriteOutcome> {
    return this.run({ op: 'checkin', entry });
  }

  /** A check-out at `now`: the last entry completed and `checkin` false; null when there is nothing to close. */
  checkOut(now: Date): Promise<WriteOutcome> | null {
    if (!this.found() || !this.checkins().length) return null;
    return this.run({ op: 'checkout', at: now.toISOString() });
  }

  acceptTerms(): Promise<WriteOutcome> {
    return this.run({ op: 'terms' });
  }

  /** A student's choice on instructor notices, with its history entry; the record must have loaded. */
  async saveInstructorChoice(entry: InstructorNotification): Promise<WriteOutcome> {
    if (!this.found()) return { kind: 'refused', message: NOT_LOADED };
    const notifyInstructors = entry.value === 'On' ? 'Yes' : 'No';
    const outcome = await this.run({ op: 'instructors', entry });
    if (outcome.kind !== 'refused') {
      const user = { ...(this.user() ?? {}), notifyInstructors };
      this.user.set(user);
      await this.store.set('userJSON', user);
    }
    return outcome;
  }

  /** The write of one item, as the record follow makes it. */
  private perform(follow: RecordFollow, item: OutboxItem): Promise<unknown> {
    switch (item.op) {
      case 'screening':
        return follow.appendToList('fmd', item.entry, this.copy());
      case 'checkin':
        return follow.appendToList('history', item.entry, this.found() ? null : { ...this.copy(), checkin: true }, {
          checkin: true,
        });
      case 'checkout':
        return follow.changeList(
          'history',
          (list) => stampCheckout(list as object[], new Date(item.at), undefined, SERVER_TIME),
          {
            checkin: false,
          },
        );
      case 'terms':
        return follow.writeFields({ acknowledgeTerms: true }, { ...this.copy(), acknowledgeTerms: true });
      case 'instructors':
        return follow.appendToList('notifyInstructor_history', item.entry, null, {
          notifyInstructors: item.entry.value === 'On' ? 'Yes' : 'No',
        });
    }
  }

  /**
   * One write. One the database has not confirmed in time is kept on this phone first, so that a
   * restart does not lose it, and dropped once the database answers.
   */
  private async run(item: OutboxItem): Promise<WriteOutcome> {
    const follow = this.follow;
    if (!follow) return { kind: 'refused', message: NOT_LOADED };
    try {
      await this.perform(follow, item);
      await this.drop(item);
      return { kind: 'saved' };
    } catch (error) {
      if (error instanceof WriteQueuedError) {
        await this.keep(item);
        // Settles once the database has answered and the phone no longer keeps the write.
        const confirmed = error.confirmed
          .then(
            () => true,
            () => false,
          )
          .then(async (stored) => {
            await this.drop(item);
            return stored;
          });
        return { kind: 'queued', message: error.message, confirmed };
      }
      console.log('record write failed', String(error));
      if (error instanceof SessionEndedError || error instanceof RecordNotReadyError) {
        return { kind: 'refused', message: error.message };
      }
      if (error instanceof RecordNotFoundError) return { kind: 'refused', message: NOT_LOADED };
      return { kind: 'refused', message: null };
    }
  }
}
