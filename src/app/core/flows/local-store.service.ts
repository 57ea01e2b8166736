import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../ports/key-value-store';
import { UserRecord } from './user-record';

/** What each of the app's keys holds. */
export interface StoredValues {
  /** The user record; the empty text after a logout from check-in or the dashboard. */
  userJSON: UserRecord | '';
  auth_token: string;
  firebase_key: string;
  language: string;
  /** Each person's own language on this phone, by `pid`: a sign-in starts from it. */
  language_by_person: Record<string, string>;
  faceid_saved: boolean;
  touchid_saved: boolean;
  /**
   * Supervisor notices not yet taken by the back-office, each with the time stamp of the screening it
   * is about: it goes only once that entry is stored.
   */
  pending_notices: { emplid: unknown; result: string; entry?: string; confirmed?: boolean }[];
  /** The key of this phone's fingerprint sign-in, from the last password sign-in. */
  device_token: string;
  /** The check-in feature switch as last read, for when it cannot be read. */
  check_in_enabled: boolean;
  /** Writes of the record the database has not confirmed, by `pid`: replayed until it has them. */
  outbox: Record<string, unknown[]>;
  /** The daily reminder: on or off, its time ("HH:mm"), and the day ("MM/dd/yyyy") it already served. */
  reminder_enabled: boolean;
  reminder_time: string;
  reminder_done_day: string;
}

export type StoreKey = keyof StoredValues;

@Injectable({ providedIn: 'root' })
export class LocalStoreService {
  private readonly store = inject(KeyValueStore);

  /** The stored value, or null when the key was never written or was removed. */
  async get<K extends StoreKey>(key: K): Promise<StoredValues[K] | null> {
    const value = await this.store.get(key);
    return value === undefined ? null : (value as StoredValues[K] | null);
  }

  set<K extends StoreKey>(key: K, value: StoredValues[K]): Promise<void> {
    return this.store.set(key, value);
  }

  remove(key: StoreKey): Promise<void> {
    return this.store.remove(key);
  }

  /** The keys that belong to the person who was signed in and serve no other (the reminder's). */
  async endPersonalKeys(): Promise<void> {
    for (const key of ['reminder_done_day', 'reminder_enabled', 'reminder_time'] as const) await this.remove(key);
  }

  /**
   * A password sign-in: the old user's data goes first, so that no key of the
   * previous user survives next to the new one. Each write waits for the last.
   */
  async storePasswordSignIn(
    token: string,
    user: UserRecord,
    faceid: boolean,
    touchid: boolean,
    deviceToken = '',
  ): Promise<void> {
    await this.remove('userJSON');
    await this.remove('auth_token');
    await this.remove('firebase_key');
    await this.remove('device_token');
    if (deviceToken) await this.set('device_token', deviceToken);
    await this.set('auth_token', token);
    await this.set('userJSON', user);
    await this.set('faceid_saved', faceid);
    await this.set('touchid_saved', touchid);
  }
}
