/*
 * Drives the record owner through Firebase database clients connected to a local test database.
 * Each simulated phone has a client, a key-value store and an injector of its own, while the
 * database is common to them, so one phone's write can be observed on another or in the database
 * tree. Deliveries arrive asynchronously, so a test opens the record, polls until it has loaded,
 * writes, and then compares the phone's signals with what the database holds. Clients and data are
 * cleared after each test, which lets the tests reuse the same two people and record keys.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getDatabase, goOffline, goOnline, onValue, ref, type Database } from 'firebase/database';
import { SERVER_TIME } from '../../../shared/checkout';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestDatabase } from '../../../server/test/local-database';
import { LocalStoreService } from '../core/flows/local-store.service';
import { KeyValueStore } from '../core/ports/key-value-store';
import { MessageBoxPort } from '../core/ports/message-box.port';
import { EmployeeRecordStore } from './employee-record.store';
import { FollowOptions, RecordFollow } from './employee-records';
import { MyRecord } from './my-record.service';
import { ServerClock } from './server-clock.service';

// The database refuses every write to a record whose pid is "refused", as the rules refuse a
// session that has ended; the other records are open.
const RULES = {
  rules: {
    '.read': true,
    employees: { $key: { '.write': "newData.child('pid').val() !== 'refused'" } },
  },
};

/**
 * Assigned in `beforeAll`, so it can be read inside hooks, tests and `phone()`, but not while the
 * file is being loaded.
 */
let local: Awaited<ReturnType<typeof startTestDatabase>>;
/**
 * Clients still to be shut down after the test. Its length also names the next client, so a test
 * that deletes a client itself must take it out of here first.
 */
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  local = await startTestDatabase({ rules: RULES });
});
afterAll(() => local.close());
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test counts from
  // `phone-0` again.
  for (const app of apps.splice(0)) {
    goOffline(getDatabase(app));
    await deleteApp(app);
  }
  // Wiped after the clients are gone, so no open follow receives the wipe as a change of its
  // record.
  await local.set('/', {});
});

/**
 * Handing the same instance to a second `phone()` stands for restarting the app on one phone: the
 * client is new, the stored values remain.
 */
class MemoryStore extends KeyValueStore {
  readonly values = new Map<string, unknown>();
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: unknown) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/** A phone: its own database client, its own store, and the owner of its person's record. */
function phone(store = new MemoryStore()) {
  // Firebase returns the existing app for a repeated name with equal options, so two phones need
  // different names to have separate connections. In the restart test the first client is removed
  // from the list, so its successor is `phone-0` again and the third start is `phone-1`.
  const app = initializeApp({ databaseURL: local.url, apiKey: 'x', projectId: 't' }, `phone-${apps.length}`);
  apps.push(app);
  const db: Database = getDatabase(app);
  const told: string[] = [];
  // A separate injector gives each phone its own `MyRecord`, although the class is provided in
  // root.
  const injector = Injector.create({
    providers: [
      MyRecord,
      ServerClock,
      LocalStoreService,
      { provide: KeyValueStore, useValue: store },
      { provide: MessageBoxPort, useValue: { show: (text: string) => told.push(text) } },
      {
        provide: EmployeeRecordStore,
        // Short waits, so that a write the database does not confirm counts as queued at once.
        useValue: {
          // The waits stand after the spread so that they win over values in `options`.
          follow: (options: FollowOptions) =>
            new RecordFollow(db, { ...options, confirmWaitMs: 400, firstDeliveryWaitMs: 2000 }),
          // Firebase keeps its estimate of server time minus client time, in milliseconds, at this
          // path. A null value becomes 0.
          followServerTimeOffset: (onOffset: (ms: number) => void) =>
            onValue(ref(db, '.info/serverTimeOffset'), (snapshot) => onOffset(Number(snapshot.val()))),
        },
      },
    ],
  });
  return { db, store, told, record: injector.get(MyRecord) };
}

const until = async (check: () => boolean) => {
  // Polls at 10 ms steps for 300 rounds, about 3 seconds, and then lets the expectation fail.
  // `check` runs many times, so it must change nothing.
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

const sam = { pid: '31000001', commonName: 'Sam', ad_staff: 'sam', ad_student: '' };
const stella = { pid: '31000002', commonName: 'Stella', ad_staff: 'stella', ad_student: 's01' };
/**
 * `lastSubmitted` is what the outbox replay recognises a screening by, so different numbers make
 * different entries: 1 gives 08:01:00 AM. Keep `n` to one digit, as the zero before it is fixed.
 */
const entry = (n: number) => ({ v5positive: 'No', lastSubmitted: `12/23/2026 08:0${n}:00 AM` });
const checkin = { lat: 1, long: 2, checkin_date: '12/23/2026', checkin_time: '08:00:00 AM', reason: 'r', campus: 'c' };
const screenings = (mine: MyRecord) => mine.screenings().map((e) => e['lastSubmitted']);

describe("the owner of the signed-in person's record", () => {
  it('follows the record once for the session, stores the key it finds, and shows what another phone writes', async () => {
    await local.set('/employees/pid-s-31000001', { ...sam, fmd: [entry(1)] });
    const mine = phone();
    await mine.record.open(sam);
    await until(() => mine.record.loaded());
    expect(screenings(mine.record)).toEqual([entry(1).lastSubmitted]);
    // The found key may or may not be stored by now. `open` accepts both: the null key the follow
    // began with, or the key the follow currently has.
    await mine.record.open(sam);
    await until(() => mine.store.values.get('firebase_key') === 'pid-s-31000001');
    // Entering again after the key was stored keeps the same follow.
    await mine.record.open(sam);
    await local.set('/employees/pid-s-31000001/checkin', true);
    await until(() => mine.record.checkedIn());
  });

  it('a screening, a check-in, a check-out and the terms each end as saved, and land in the record', async () => {
    const mine = phone();
    await mine.record.open(sam);
    await until(() => mine.record.loaded());
    // Loaded but not found: the delivery said there is no record, so the next write has to create
    // it from the user record.
    expect(mine.record.found()).toBe(false);
    expect(await mine.record.acceptTerms()).toEqual({ kind: 'saved' });
    const before = Date.now();
    expect(await mine.record.saveScreening({ ...entry(1), submitted_at: SERVER_TIME })).toEqual({ kind: 'saved' });
    expect(await mine.record.checkIn({ ...checkin, checkin_at: SERVER_TIME })).toEqual({ kind: 'saved' });
    // Months count from 0, so 11 is December. `checkOut` would return null without a history
    // entry, hence the check-in before it.
    const out = mine.record.checkOut(new Date(2026, 11, 23, 17, 5, 0));
    expect(await out).toEqual({ kind: 'saved' });
    const stored = (local.tree()?.employees ?? {})['pid-s-31000001'];
    // Stored entries may carry further fields here, such as the moments checked below, but each
    // list must have exactly one entry.
    expect(stored).toMatchObject({
      ...sam,
      acknowledgeTerms: true,
      checkin: false,
      fmd: [entry(1)],
      history: [{ ...checkin, checkout_date: '12/23/2026', checkout_time: '05:05:00 PM' }],
    });
    // The stored moments are the database's own time, whatever the phone's clock says.
    const { fmd, history } = stored as unknown as Record<'fmd' | 'history', Record<string, number>[]>;
    const moments = [fmd[0].submitted_at, history[0].checkin_at, history[0].checkout_at];
    for (const moment of moments) expect(moment).toBeGreaterThanOrEqual(before);
    for (const moment of moments) expect(moment).toBeLessThanOrEqual(Date.now());
  });

  it('a write the database does not confirm in time ends as queued, shows at once, and lands once the connection is back', async () => {
    const mine = phone();
    await mine.record.open(sam);
    await until(() => mine.record.loaded());
    // Cut off after loading, since the first delivery needs the connection.
    goOffline(mine.db);
    const outcome = await mine.record.saveScreening(entry(2));
    expect(outcome).toMatchObject({ kind: 'queued', message: expect.stringMatching(/saved on this phone/) });
    expect(screenings(mine.record)).toEqual([entry(2).lastSubmitted]);
    goOnline(mine.db);
    await until(() => Boolean(local.tree()?.employees?.['pid-s-31000001']));
    expect(local.tree()?.employees?.['pid-s-31000001']?.['fmd']).toEqual([entry(2)]);
  });

  it('a write the database refuses ends as refused with the reason, and is not kept', async () => {
    const mine = phone();
    // A new record starts from the user record, so this pid reaches the database in the written
    // data and meets the rule.
    const refused = { ...sam, pid: 'refused' };
    await mine.record.open(refused);
    await until(() => mine.record.loaded());
    const outcome = await mine.record.saveScreening(entry(3));
    expect(outcome).toEqual({ kind: 'refused', message: 'Your session has ended. Please sign in again.' });
    // The client first shows its own write and takes it back on refusal, which arrives as another
    // delivery, so the empty list has to be waited for.
    await until(() => mine.record.screenings().length === 0);
    expect(local.tree()?.employees).toBeUndefined();
  });

  it("two phones of one person lose none of each other's entries", async () => {
    const [one, two] = [phone(), phone()];
    await Promise.all([one.record.open(sam), two.record.open(sam)]);
    await until(() => one.record.loaded() && two.record.loaded());
    // Neither phone has a record yet, so both screenings may try to create it at the same moment.
    const outcomes = await Promise.all([
      one.record.saveScreening(entry(1)),
      two.record.saveScreening(entry(2)),
      one.record.checkIn(checkin),
    ]);
    // On a busy machine a write may outlast the short wait and end as queued: it counts once the database has it.
    const stored = await Promise.all(outcomes.map((o) => (o.kind === 'queued' ? o.confirmed : o.kind === 'saved')));
    expect(stored).toEqual([true, true, true]);
    await until(() => one.record.screenings().length === 2 && two.record.screenings().length === 2);
    // Sorted because either phone's entry may land first.
    expect([...screenings(two.record)].sort()).toEqual([entry(1).lastSubmitted, entry(2).lastSubmitted]);
    expect(two.record.checkedIn()).toBe(true);
  });

  it('another person on the same phone gets their own record, and nothing of the first one', async () => {
    const shared = phone();
    await shared.record.open(sam);
    await until(() => shared.record.loaded());
    await shared.record.saveScreening(entry(1));
    shared.record.end();
    expect([shared.record.user(), shared.record.record(), shared.record.loaded()]).toEqual([null, null, false]);

    // `end()` clears memory but leaves the store alone. With the key left there, the next person's
    // follow would start from the first person's key.
    await shared.store.remove('firebase_key');
    await shared.record.open(stella);
    await until(() => shared.record.loaded());
    expect(shared.record.found()).toBe(false);
    expect(shared.record.screenings()).toEqual([]);
    await shared.record.saveScreening(entry(2));
    const employees = local.tree()?.employees ?? {};
    expect(employees['pid-s-31000001']?.['fmd']).toEqual([entry(1)]);
    expect(employees['pid-s-31000002']).toMatchObject({ ...stella, fmd: [entry(2)] });
    // A later change of the first person's record reaches this phone no more.
    await local.set('/employees/pid-s-31000001/checkin', true);
    // A change of the second person's record after it: once that one is here, the first would have been.
    await local.set('/employees/pid-s-31000002/department', 'Labs');
    await until(() => shared.record.record()?.['department'] === 'Labs');
    expect(shared.record.checkedIn()).toBe(false);
  });

  it('an entry kept on this phone survives a restart, and lands once when the app starts again', async () => {
    const first = phone();
    await first.record.open(sam);
    await until(() => first.record.loaded());
    goOffline(first.db);
    expect((await first.record.saveScreening(entry(4))).kind).toBe('queued');
    expect((await first.record.checkIn(checkin)).kind).toBe('queued');
    // The app is closed before the connection returns: its database client and what it held are gone.
    first.record.end();
    // Taken off the list so that `afterEach` does not touch a client that is already deleted.
    apps.splice(apps.indexOf(first.db.app), 1);
    await deleteApp(first.db.app);

    const again = phone(first.store);
    await again.record.open(sam);
    // Kept writes are sent in the order they were kept, screening before check-in, so the check-in
    // is the one to wait for.
    await until(() => local.tree()?.employees?.['pid-s-31000001']?.['checkin'] === true);
    const stored = local.tree()!.employees!['pid-s-31000001'];
    expect(stored['fmd']).toEqual([entry(4)]);
    expect(stored['history']).toEqual([checkin]);
    // A person's outbox entry is deleted when its last item goes, so an emptied outbox is `{}` and
    // not an empty list under the pid.
    await until(() => JSON.stringify(first.store.values.get('outbox')) === '{}');
    // A third start finds nothing left to send, and sends nothing twice.
    const third = phone(first.store);
    await third.record.open(sam);
    await until(() => third.record.loaded());
    expect(third.record.waiting()).toBe(0);
    // A write of its own after the start: anything sent again at the start would have landed before it.
    expect((await third.record.saveScreening(entry(5))).kind).toBe('saved');
    // The exact list shows both that the replayed entry is there once and that the new one follows
    // it.
    expect(local.tree()!.employees!['pid-s-31000001']['fmd']).toEqual([entry(4), entry(5)]);
  });
});
