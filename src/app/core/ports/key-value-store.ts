import { Injectable } from '@angular/core';
import type { Storage } from '@ionic/storage-angular';

/** A persistent store of structured values, private to the app. */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/**
 * Ionic's store with its default names (what earlier versions of the app wrote). Its
 * drivers load on first use, so the first screen does not wait for them.
 */
@Injectable()
export class IonicKeyValueStore extends KeyValueStore {
  private created?: Promise<Storage>;

  private db(): Promise<Storage> {
    return (this.created ??= import('@ionic/storage-angular').then(({ Storage }) => new Storage().create()));
  }

  async get(key: string): Promise<unknown> {
    return (await this.db()).get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.db()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.db()).remove(key);
  }
}

/** In-memory store, for tests and as a stand-in where no persistence is wanted. */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    // Read back a copy, as a persistent store would.
    const value = this.values.get(key);
    return value === undefined ? null : structuredClone(value);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
