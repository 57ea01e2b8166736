/*
 * Checks that the database, sign-in and feature-switch clients stay unloaded and idle until the
 * first screen is reported as shown, then all start. Mocked module factories record each load in
 * one shared array, while callbacks from the services record each start in a set. The test holds
 * the promise behind `FIRST_SCREEN_SHOWN`, makes every request first, asserts that both records
 * are empty, then resolves it and waits for the results from a local database.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { deleteApp, getApps } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestDatabase } from '../../../server/test/local-database';
import { environment, settings } from '../../environments/environment';
import { LocalStoreService } from '../core/flows/local-store.service';
import { SETTINGS } from '../core/flows/settings';
import { KeyValueStore, MemoryKeyValueStore } from '../core/ports/key-value-store';
import { FIRST_SCREEN_SHOWN } from '../core/ui/first-screen';
import { DatabaseSession } from './database-session';
import { EmployeeRecordStore } from './employee-record.store';
import { FeatureSwitchService } from './feature-switch.service';

// Which of the clients' code has been loaded, in order.
const loaded = vi.hoisted(() => [] as string[]);
// A factory runs when its module is first imported, so the push marks loading, not use;
// `original()` still hands on the real client.
vi.mock('firebase/database', async (original) => (loaded.push('database'), await original()));
vi.mock('firebase/auth', async (original) => (loaded.push('auth'), await original()));
vi.mock('firebase/firestore/lite', async (original) => (loaded.push('firestore'), await original()));

let local: Awaited<ReturnType<typeof startTestDatabase>>;

beforeAll(async () => {
  local = await startTestDatabase();
});
afterAll(async () => {
  // Clients go before the server they are connected to; with no app started, the loop does
  // nothing.
  for (const app of getApps()) await deleteApp(app);
  await local.close();
});

describe('a start on a screen', () => {
  it("loads and starts the database's client, its sign-in and the feature switches once the screen is drawn", async () => {
    let show!: () => void;
    // The executor runs synchronously, so `show` is already assigned when the promise exists.
    const shown = new Promise<void>((resolve) => (show = resolve));
    const injector = Injector.create({
      providers: [
        { provide: FIRST_SCREEN_SHOWN, useValue: () => shown },
        {
          provide: SETTINGS,
          useValue: { ...environment, ...settings, firebase: { ...environment.firebase, databaseURL: local.url } },
        },
        { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
        LocalStoreService,
        DatabaseSession,
        EmployeeRecordStore,
        FeatureSwitchService,
      ],
    });
    // The switch's client tells of its failed read at length: not this test's news.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A set, because followers may call back repeatedly: two deliveries still count as one start.
    const started = new Set<string>();
    void injector
      .get(DatabaseSession)
      .ready()
      .then(() => started.add('sign-in'));
    // The switch's read fails here (no server for it) and answers from the phone: it settles either way.
    void injector
      .get(FeatureSwitchService)
      .checkInEnabled()
      .then(() => started.add('switches'));
    const records = injector.get(EmployeeRecordStore);
    records.followServerTimeOffset(() => started.add('clock'));
    records.follow({
      cachedKey: null,
      user: { pid: '31000001', commonName: 'Sam', ad_staff: 'sam', ad_student: '' },
      onDelivery: () => started.add('record'),
    });
    records.followAdministrator(
      '31000001',
      () => undefined,
      () => started.add('administrators'),
    );

    // Real time for a premature start to surface; checked at once, the empty lists would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect([...started]).toEqual([]);
    expect(loaded).toEqual([]);
    show();
    // Polls in 10 ms steps, at most 500, and stops early once five different names are in.
    for (let i = 0; i < 500 && started.size < 5; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    // Sorted, since the order of arrival is not fixed.
    expect([...started].sort()).toEqual(['administrators', 'clock', 'record', 'sign-in', 'switches']);
    expect([...loaded].sort()).toEqual(['auth', 'database', 'firestore']);
  });
});
