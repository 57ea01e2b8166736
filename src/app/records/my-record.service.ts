import { Injectable, computed, inject, signal } from '@angular/core';
import { LocalStoreService } from '../core/flows/local-store.service';
import { MessageBoxPort } from '../core/ports/message-box.port';
import { UserRecord } from '../core/flows/user-record';
import { EmployeeRecord, InstructorNotification, RecordDelivery } from './employee-record';
import { EmployeeRecordStore } from './employee-record.store';
import {
  RecordFollow,
  RecordNotFoundError,
  RecordNotReadyError,
  SessionEndedError,
  WriteQueuedError,
} from './employee-records';

/** How a write ended, in the person's eyes: on the database, on this phone only, or not at all. */
export type WriteOutcome =
  | { kind: 'saved' }
  | { kind: 'queued'; message: string }
  /** `message` null: nothing more precise is known than the writer's own "not saved" text. */
  | { kind: 'refused'; message: string | null };

/** The record's lists as the screens read them: entries in the order stored, oldest first. */
export type Entries = readonly Record<string, unknown>[];

const NOT_LOADED =
  'Your record has not loaded yet, so this could not be saved. Please check your connection and try again in a moment.';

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
  private follow?: RecordFollow;
  /** Whose record is followed, and through which key (null: the query by pid). */
  private followed: { pid: unknown; key: string | null } | null = null;

  /** The stored user record of the signed-in person. */
  readonly user = signal<UserRecord | null>(null);
  private readonly delivery = signal<RecordDelivery | null>(null);
  /** The database refused to deliver the record (the database sign-in has ended). */
  readonly refusal = signal<SessionEndedError | null>(null);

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
    const same =
      this.followed !== null &&
      this.followed.pid === user.pid &&
      (this.followed.key === key || this.follow?.current?.key === key);
    if (same) return;
    this.stopFollow();
    this.followed = { pid: user.pid, key };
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
      },
    });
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
    return this.write((follow) => follow.appendToList('fmd', entry, this.copy()));
  }

  /** A check-in: the entry appended and `checkin` true in one write. */
  checkIn(entry: Record<string, unknown>): Promise<WriteOutcome> {
    return this.write((follow) =>
      follow.appendToList('history', entry, this.found() ? null : { ...this.copy(), checkin: true }, {
        checkin: true,
      }),
    );
  }

  /** A check-out: the last entry completed by `stamp` and `checkin` false; null when there is nothing to close. */
  checkOut(stamp: (history: Record<string, unknown>[]) => Record<string, unknown>[]): Promise<WriteOutcome> | null {
    if (!this.found() || !this.checkins().length) return null;
    return this.write((follow) =>
      follow.changeList('history', (list) => stamp(list as Record<string, unknown>[]), { checkin: false }),
    );
  }

  acceptTerms(): Promise<WriteOutcome> {
    return this.write((follow) =>
      follow.writeFields({ acknowledgeTerms: true }, { ...this.copy(), acknowledgeTerms: true }),
    );
  }

  /** A student's choice on instructor notices, with its history entry; the record must have loaded. */
  async saveInstructorChoice(entry: InstructorNotification): Promise<WriteOutcome> {
    if (!this.found()) return { kind: 'refused', message: NOT_LOADED };
    const notifyInstructors = entry.value === 'On' ? 'Yes' : 'No';
    const outcome = await this.write((follow) =>
      follow.appendToList('notifyInstructor_history', entry, null, { notifyInstructors }),
    );
    if (outcome.kind !== 'refused') {
      const user = { ...(this.user() ?? {}), notifyInstructors };
      this.user.set(user);
      await this.store.set('userJSON', user);
    }
    return outcome;
  }

  private async write(run: (follow: RecordFollow) => Promise<unknown>): Promise<WriteOutcome> {
    if (!this.follow) return { kind: 'refused', message: NOT_LOADED };
    try {
      await run(this.follow);
      return { kind: 'saved' };
    } catch (error) {
      if (error instanceof WriteQueuedError) return { kind: 'queued', message: error.message };
      console.log('record write failed', String(error));
      if (error instanceof SessionEndedError || error instanceof RecordNotReadyError) {
        return { kind: 'refused', message: error.message };
      }
      if (error instanceof RecordNotFoundError) return { kind: 'refused', message: NOT_LOADED };
      return { kind: 'refused', message: null };
    }
  }
}
