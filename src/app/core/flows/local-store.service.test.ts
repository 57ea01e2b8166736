/*
 * Checks the local store over an in-memory key-value store: values come back whole, and a password
 * sign-in removes the old user's keys before it writes the new ones.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore, MemoryKeyValueStore } from '../ports/key-value-store';
import { LocalStoreService } from './local-store.service';

describe('LocalStoreService', () => {
  let memory: MemoryKeyValueStore;
  let store: LocalStoreService;

  beforeEach(() => {
    memory = new MemoryKeyValueStore();
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: memory }] });
    store = TestBed.inject(LocalStoreService);
  });

  it('reads a user record back whole, with fields it does not know', async () => {
    const user = { pid: '7', commonName: 'A', ad_staff: 'a', extra: { nested: [1, { deep: true }] } };
    await store.set('userJSON', user);
    await expect(store.get('userJSON')).resolves.toEqual(user);
    // A key never written reads as null, not undefined, so callers have one empty case to test.
    await expect(store.get('firebase_key')).resolves.toBeNull();
  });

  it('a password sign-in clears the previous user first, then writes in order', async () => {
    await store.set('userJSON', { pid: 'old' });
    await store.set('auth_token', 'old-token');
    await store.set('firebase_key', '-Kold');
    await store.set('language', 'Spanish');
    const order: string[] = [];
    // The wrappers go on after the old user's data is written, so the list holds the sign-in's
    // calls alone; the bound originals still do the real work.
    const set = memory.set.bind(memory);
    const remove = memory.remove.bind(memory);
    memory.set = async (key, value) => (order.push(`set ${key}`), set(key, value));
    memory.remove = async (key) => (order.push(`remove ${key}`), remove(key));

    await store.storePasswordSignIn('new-token', { pid: 'new' }, false, true, 'device-key');

    // faceid is false yet still written, so an old true cannot remain. device_token is set because
    // a key was passed; with the default empty text it would only be removed.
    expect(order).toEqual([
      'remove userJSON',
      'remove auth_token',
      'remove firebase_key',
      'remove device_token',
      'set device_token',
      'set auth_token',
      'set userJSON',
      'set faceid_saved',
      'set touchid_saved',
    ]);
    await expect(store.get('firebase_key')).resolves.toBeNull();
    await expect(store.get('userJSON')).resolves.toEqual({ pid: 'new' });
    await expect(store.get('touchid_saved')).resolves.toBe(true);
    // The language is not among the keys a sign-in touches, so it outlives the change of user.
    await expect(store.get('language')).resolves.toBe('Spanish');
  });
});
