/*
 * Drives RecordFollow and followAdministrator through the real Firebase client against a local
 * database server. A test seeds the whole tree, opens a client for each phone it needs, acts
 * through a follow, and then checks what was delivered to the phone or what the server's tree
 * holds. One server serves all the tests, so after each of them the clients are closed and the
 * tree is emptied. Deliveries and server state arrive in their own time, so checks on them wait
 * with `until` unless an awaited call has already settled them.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { enableLogging, getDatabase, goOffline, goOnline, type Database } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestDatabase } from '../../../server/test/local-database';
import { RecordDelivery } from './employee-record';
import {
  RecordFollow,
  RecordNotFoundError,
  RecordNotReadyError,
  WriteQueuedError,
  followAdministrator,
} from './employee-records';

let local: Awaited<ReturnType<typeof startTestDatabase>>;
const apps: FirebaseApp[] = [];
/**
 * Never reset, so each client gets its own app name. For a name in use with the same options,
 * initializeApp hands back the existing app, and two phones would share one connection.
 */
let appCount = 0;

beforeAll(async () => {
  local = await startTestDatabase();
});
afterAll(async () => {
  await local.close();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so the next test's cleanup does not
  // delete them a second time.
  for (const app of apps.splice(0)) {
    goOffline(getDatabase(app));
    await deleteApp(app);
  }
  // Comes after the clients are gone, so that a follow left running by a failed test does not hear
  // of the emptying.
  await setTree({});
});

/** A fresh client, as a second phone would be. */
function client(): Database {
  const app = initializeApp({ databaseURL: local.url, apiKey: 'x', projectId: 't' }, `c${appCount++}`);
  apps.push(app);
  return getDatabase(app);
}

/**
 * Replaces everything from the root down: whatever the argument leaves out is gone.
 */
const setTree = (tree: unknown) => local.set('/', tree);
const tree = async () => local.tree();

/** Follows and collects deliveries; resolves once the first has come. */
async function follow(db: Database, cachedKey: string | null, user: Record<string, unknown>, waitMs?: number) {
  // `deliver` resolves the first promise and calls onDelivery in the same synchronous run, so once
  // `ready` has been awaited, `deliveries[0]` is already there. With `waitMs` left out, the
  // follow's own limit of 15000 ms holds.
  const deliveries: RecordDelivery[] = [];
  const keys: string[] = [];
  const f = new RecordFollow(db, {
    cachedKey,
    user,
    onDelivery: (d) => deliveries.push(d),
    onKeyFound: (k) => keys.push(k),
    firstDeliveryWaitMs: waitMs,
  });
  await f.ready();
  return { f, deliveries, keys };
}

const until = async (check: () => boolean) => {
  // At most 200 rounds of 10 ms, so about two seconds; the `expect` after the loop turns a
  // condition that never came true into a failure.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('reading the record', () => {
  it('query path: finds the record by pid, gives its key, and delivers again on change', async () => {
    await setTree({ employees: { '-Ka': { pid: '7', commonName: 'A' }, '-Kb': { pid: '8' } } });
    const { f, deliveries, keys } = await follow(client(), null, { pid: '7' });
    expect(deliveries[0]).toMatchObject({
      path: 'query',
      found: true,
      key: '-Ka',
      record: { pid: '7', commonName: 'A' },
    });
    // toMatchObject passes over extra properties, so a `key` left inside the record would only be
    // caught here.
    expect(deliveries[0].record).not.toHaveProperty('key');
    expect(keys).toEqual(['-Ka']);
    await f.writeFields({ acknowledgeTerms: true }, { pid: '7' });
    await until(() => deliveries.at(-1)?.record?.acknowledgeTerms === true);
    f.stop();
  });

  // The query compares type as well as value, so 7 and '7' never meet. With two matches, `.at(-1)`
  // takes the later in key order: -Ka then -Kb gives -Kb.
  it.each([
    [
      'two records with one pid: the last one wins',
      { '-Ka': { pid: '7', n: 1 }, '-Kb': { pid: '7', n: 2 } },
      '7',
      '-Kb',
    ],
    ['a pid stored as a number does not match text', { '-Ka': { pid: 7 } }, '7', null],
    ['a pid stored as text does not match a number', { '-Ka': { pid: '7' } }, 7, null],
  ])('%s', async (_, employees, pid, key) => {
    await setTree({ employees });
    const { f, deliveries } = await follow(client(), null, { pid });
    expect(deliveries[0].key).toBe(key);
    expect(deliveries[0].found).toBe(key !== null);
    f.stop();
  });

  it('cached path: a deleted node counts as not found, and the next write makes the record under its own key', async () => {
    await setTree({ employees: { '-Kc': { pid: '7', fmd: [{ a: 1 }] } } });
    const db = client();
    const { f, deliveries } = await follow(db, '-Kc', { pid: '7' });
    expect(deliveries[0]).toMatchObject({ path: 'cached', found: true, key: '-Kc' });
    // The listener on the node now gets null, which the cached path delivers as `found: false`;
    // the append below therefore goes to `create` and not to the old key.
    await setTree({ employees: {} });
    await until(() => deliveries.at(-1)?.found === false);
    // The screen's copy may carry a field left undefined; the write still lands, where the rules let
    // a person create a record: under the key of their pid, never again under an old cached key.
    await f.appendToList('fmd', { b: 2 }, { pid: '7', commonName: 'A', key: 'never-written', history: undefined });
    // The old entry `{ a: 1 }` went with the deleted node, so the list holds the new one alone.
    // `key` is dropped by withoutKey and `history` by withoutUndefined; the database library
    // throws on an undefined value.
    expect((await tree())?.employees).toEqual({ 'pid-s-7': { pid: '7', commonName: 'A', fmd: [{ b: 2 }] } });
    f.stop();
  });
});

describe('writing the record', () => {
  it('an update leaves the other fields alone', async () => {
    const record = {
      pid: '7',
      fmd: [{ a: 1 }],
      history: [{ h: 1 }],
      checkin: true,
      acknowledgeTerms: true,
      notifyInstructors: 'Yes',
    };
    await setTree({ employees: { '-Ka': record } });
    const { f } = await follow(client(), null, { pid: '7' });
    // With no fields beside it, the transaction runs on the `fmd` node alone and does not touch
    // the rest of the record.
    await f.appendToList('fmd', { a: 2 }, null);
    // `checkin` goes with the list here, so the transaction rewrites the whole record; every field
    // it does not name has to be carried over by the spread.
    await f.appendToList('history', { h: 2 }, null, { checkin: false });
    expect((await tree())?.employees?.['-Ka']).toEqual({
      ...record,
      fmd: [{ a: 1 }, { a: 2 }],
      history: [{ h: 1 }, { h: 2 }],
      checkin: false,
    });
    f.stop();
  });

  it('without a record, the first write creates exactly one, which the next delivery finds', async () => {
    await setTree({ employees: { '-Kother': { pid: '8' } } });
    const { f, deliveries, keys } = await follow(client(), null, { pid: '7' });
    expect(deliveries[0].found).toBe(false);
    await f.writeFields({ acknowledgeTerms: true }, { pid: '7', commonName: 'A' });
    await until(() => deliveries.at(-1)?.found === true);
    const employees = Object.entries((await tree())!.employees!).filter(([, r]) => r['pid'] === '7');
    expect(employees).toHaveLength(1);
    expect(employees[0][1]).toEqual({ pid: '7', commonName: 'A', acknowledgeTerms: true });
    expect(keys).toEqual([employees[0][0]]);
    // The record has been delivered by now, so this write takes the update branch and not
    // `create`; the count stays at one.
    await f.writeFields({ acknowledgeTerms: true }, { pid: '7' });
    expect(Object.values((await tree())!.employees!).filter((r) => r['pid'] === '7')).toHaveLength(1);
    f.stop();
  });

  // Ten is where an index gains its second digit: sorted as text, "10" would come before "2" and
  // the entries would change places. Starting from 10 entries, the three appends add 10, 11 and
  // 12, and 0 to 12 must come back in order.
  it.each([0, 10, 11, 60])('an append to a list of %i entries lands at its end', async (length) => {
    const fmd = Array.from({ length }, (_, n) => ({ n }));
    // The database stores no empty list, so length 0 is a record without `fmd`, which the append
    // must take as an empty list.
    await setTree({ employees: { '-Ka': length ? { pid: '7', fmd } : { pid: '7' } } });
    const { f } = await follow(client(), null, { pid: '7' });
    for (let n = length; n < length + 3; n++) await f.appendToList('fmd', { n }, null);
    const stored = (await tree())!.employees!['-Ka']['fmd'] as { n: number }[];
    expect(stored.map((e) => e.n)).toEqual(Array.from({ length: length + 3 }, (_, n) => n));
    f.stop();
  });

  it('two phones appending 50 entries each to one record: all 100 land once', async () => {
    await setTree({ employees: { '-Ka': { pid: '7' } } });
    const one = await follow(client(), '-Ka', { pid: '7' });
    const two = await follow(client(), null, { pid: '7' });
    // Odd numbers go through the first phone and even ones through the second, 50 each, all
    // started without waiting. A transaction that finds the list changed runs again on the new
    // list, so its entry is added to the other phone's and does not replace them.
    await Promise.all(Array.from({ length: 100 }, (_, n) => (n % 2 ? one : two).f.appendToList('fmd', { n }, null)));
    const fmd = (await tree())!.employees!['-Ka']['fmd'] as { n: number }[];
    // The order in which the two phones' entries land is not fixed, so they are sorted first; a
    // lost or doubled number would still show.
    expect(fmd.map((e) => e.n).sort((a, b) => a - b)).toEqual(Array.from({ length: 100 }, (_, n) => n));
    one.f.stop();
    two.f.stop();
  });

  it('appends from two phones at once lose nothing', async () => {
    await setTree({ employees: { '-Ka': { pid: '7', fmd: [{ n: 0 }] } } });
    const one = await follow(client(), '-Ka', { pid: '7' });
    const two = await follow(client(), null, { pid: '7' });
    await Promise.all(
      Array.from({ length: 10 }, (_, n) => (n % 2 ? one : two).f.appendToList('fmd', { n: n + 1 }, null)),
    );
    const fmd = (await tree())!.employees!['-Ka']['fmd'] as { n: number }[];
    expect(fmd.map((e) => e.n).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    one.f.stop();
    two.f.stop();
  });

  it('a write the server does not confirm in time counts as queued, and lands once when the connection returns', async () => {
    await setTree({ employees: { '-Ka': { pid: '7', fmd: [{ n: 1 }] } } });
    const db = client();
    const deliveries: RecordDelivery[] = [];
    // Built directly because the `follow` helper has no parameter for `confirmWaitMs`; the default
    // would hold the test up for 10 seconds.
    const f = new RecordFollow(db, {
      cachedKey: '-Ka',
      user: { pid: '7' },
      onDelivery: (d) => deliveries.push(d),
      confirmWaitMs: 200,
    });
    await f.ready();
    goOffline(db);
    // Offline, the transaction is applied on the phone but gets no answer, so `written` gives up
    // after 200 ms. The write itself is not cancelled.
    await expect(f.appendToList('fmd', { n: 2 }, null)).rejects.toBeInstanceOf(WriteQueuedError);
    // This phone shows it at once.
    expect(deliveries.at(-1)?.record?.fmd).toEqual([{ n: 1 }, { n: 2 }]);
    goOnline(db);
    await until(() => ((local.tree()?.employees?.['-Ka']?.['fmd'] as unknown[]) ?? []).length === 2);
    // A write sent twice would leave a third entry, so the content is compared as well as the
    // length.
    expect(local.tree()!.employees!['-Ka']['fmd']).toEqual([{ n: 1 }, { n: 2 }]);
    f.stop();
  });

  it('two phones creating the record at the same moment make one record that holds both writes', async () => {
    await setTree({ employees: { '-Kother': { pid: '8' } } });
    const one = await follow(client(), null, { pid: '7' });
    const two = await follow(client(), null, { pid: '7' });
    // Both phones have been told that there is no record, so both go to `create` under the same
    // pid key. Whichever comes second runs again on what the first wrote and adds its own part, so
    // either order ends in the same record.
    await Promise.all([
      one.f.writeFields({ acknowledgeTerms: true }, { pid: '7', commonName: 'A' }),
      two.f.appendToList('fmd', { n: 1 }, { pid: '7', commonName: 'A' }),
    ]);
    const mine = Object.values((await tree())!.employees!).filter((record) => record['pid'] === '7');
    expect(mine).toEqual([{ pid: '7', commonName: 'A', acknowledgeTerms: true, fmd: [{ n: 1 }] }]);
    one.f.stop();
    two.f.stop();
  });

  it('an update of a record that does not exist is refused', async () => {
    await setTree({ employees: {} });
    const { f } = await follow(client(), null, { pid: '7' });
    // The null copy leaves nothing to create a record from, so the append throws before any
    // transaction starts.
    await expect(f.appendToList('notifyInstructor_history', {}, null)).rejects.toBeInstanceOf(RecordNotFoundError);
    expect((await tree())?.employees).toBeUndefined();
    f.stop();
  });

  it('a write before the first delivery waits for it instead of creating a second record', async () => {
    await setTree({ employees: { '-Ka': { pid: '7', fmd: [{ n: 1 }] } } });
    const deliveries: RecordDelivery[] = [];
    const f = new RecordFollow(client(), {
      cachedKey: null,
      user: { pid: '7' },
      onDelivery: (d) => deliveries.push(d),
    });
    // The constructor starts listening only in a promise callback, so nothing can have been
    // delivered yet and the append below has to wait in `ready`. Had it not waited, it would have
    // made a second record under the pid key.
    expect(f.current).toBeUndefined();
    await f.appendToList('fmd', { n: 2 }, { pid: '7' });
    expect(Object.keys((await tree())!.employees!)).toEqual(['-Ka']);
    expect((await tree())!.employees!['-Ka']['fmd']).toEqual([{ n: 1 }, { n: 2 }]);
    f.stop();
  });

  it('a write is refused when the first delivery never comes', async () => {
    // Nothing is expected to answer on port 1, so no first delivery comes and `ready` gives up
    // after 200 ms. The app is made by hand because `client` connects to the local server; it
    // still joins `apps` for the cleanup.
    const app = initializeApp(
      { databaseURL: `http://127.0.0.1:1?ns=t`, apiKey: 'x', projectId: 't' },
      `c${appCount++}`,
    );
    apps.push(app);
    const f = new RecordFollow(getDatabase(app), {
      cachedKey: null,
      user: { pid: '7' },
      onDelivery: () => undefined,
      firstDeliveryWaitMs: 200,
    });
    await expect(f.writeFields({ acknowledgeTerms: true }, { pid: '7' })).rejects.toBeInstanceOf(RecordNotReadyError);
    f.stop();
  });
});

describe('check-in records', () => {
  const entry = (reason: string) => ({ reason, campus: 'Larkmoor Campus', checkin_date: '01/05/2026' });
  // Copies the last entry instead of changing it in place, because a transaction may run its
  // function several times. An empty list comes back empty.
  const stampLast = (list: unknown[]) =>
    list.map((e, n) => (n === list.length - 1 ? { ...(e as object), checkout_date: '01/05/2026' } : e));

  it('a check-in without a record creates one from the user record, checked in, with the one entry', async () => {
    await setTree({ employees: {} });
    const { f } = await follow(client(), null, { pid: '7' });
    await f.appendToList('history', entry('a'), { pid: '7', commonName: 'A', checkin: true }, { checkin: true });
    expect(Object.values((await tree())!.employees!)).toEqual([
      { pid: '7', commonName: 'A', checkin: true, history: [entry('a')] },
    ]);
    f.stop();
  });

  it('two check-ins then one check-out stamp only the second entry', async () => {
    await setTree({ employees: { '-Ka': { pid: '7' } } });
    const { f, deliveries } = await follow(client(), null, { pid: '7' });
    await f.appendToList('history', entry('a'), null, { checkin: true });
    await f.appendToList('history', entry('b'), null, { checkin: true });
    // The list is [a, b] at this point, so only index 1 gets the checkout date and `a` stays as it
    // was written.
    await f.changeList('history', stampLast, { checkin: false });
    expect((await tree())!.employees!['-Ka']).toEqual({
      pid: '7',
      checkin: false,
      history: [entry('a'), { ...entry('b'), checkout_date: '01/05/2026' }],
    });
    await until(() => deliveries.at(-1)?.record?.checkin === false);
    f.stop();
  });

  it('a check-in lands in one write: no phone ever sees the entry without checkin, and two phones keep both', async () => {
    await setTree({ employees: { '-Ka': { pid: '7', checkin: false } } });
    const watcher = await follow(client(), '-Ka', { pid: '7' });
    const one = await follow(client(), '-Ka', { pid: '7' });
    const two = await follow(client(), null, { pid: '7' });
    await Promise.all([
      one.f.appendToList('history', entry('a'), null, { checkin: true }),
      two.f.appendToList('history', entry('b'), null, { checkin: true }),
    ]);
    await until(() => (watcher.deliveries.at(-1)?.record?.history ?? []).length === 2);
    // The record starts with `checkin: false`, so a list and a flag written one after the other
    // could reach the watcher as an entry with the flag still false. Any such delivery is
    // collected here.
    const split = watcher.deliveries.filter((d) => (d.record?.history ?? []).length > 0 && d.record?.checkin !== true);
    expect(split).toEqual([]);
    expect(((await tree())!.employees!['-Ka']['history'] as { reason: string }[]).map((e) => e.reason).sort()).toEqual([
      'a',
      'b',
    ]);
    for (const f of [watcher, one, two]) f.f.stop();
  });

  it('a check-out without a record is refused and writes nothing', async () => {
    await setTree({ employees: {} });
    const { f } = await follow(client(), null, { pid: '7' });
    // changeList takes no copy, so without a record it can only refuse; `stampLast` is not even
    // called.
    await expect(f.changeList('history', stampLast, { checkin: false })).rejects.toBeInstanceOf(RecordNotFoundError);
    expect((await tree())?.employees).toBeUndefined();
    f.stop();
  });
});

describe('administrators', () => {
  it.each([
    ['a listed pid', { a1: { pid: '3' } }, '3', true],
    ['a pid of another type', { a1: { pid: 3 } }, '3', false],
    ['an unlisted pid', { a1: { pid: '3' } }, '4', false],
  ])('%s', async (_, admins, pid, expected) => {
    await setTree({ admins });
    let marked = 0;
    let notListed = 0;
    const stop = followAdministrator(
      client(),
      pid,
      () => marked++,
      () => notListed++,
    );
    // The first answer of the list says which: listed or not.
    await until(() => marked + notListed > 0);
    // Exactly one call in all: a first answer that finds the pid calls onAdmin alone, and one that
    // does not calls onNotListed alone.
    expect([marked, notListed]).toEqual(expected ? [1, 0] : [0, 1]);
    stop();
  });
});

describe('what reaches the phone', () => {
  it("the own-record query delivers that record alone, at first and after another person's change", async () => {
    // Pids run from '100' to '139', so '107' is the record -K7, whose reason is secret-7.
    const employees = Object.fromEntries(
      Array.from({ length: 40 }, (_, n) => [`-K${n}`, { pid: String(100 + n), reason: `secret-${n}` }]),
    );
    await setTree({ employees });
    const received: string[] = [];
    // The library's log includes the messages exchanged with the server, so it shows what reached
    // this phone even where no delivery passed it on.
    enableLogging((line) => received.push(line));
    try {
      const { f, deliveries } = await follow(client(), null, { pid: '107' });
      // The other person's change is made first: by the time changed-7 has arrived, changed-3
      // would have been in the log too, had it been sent.
      await local.set('/employees/-K3/reason', 'changed-3');
      await local.set('/employees/-K7/reason', 'changed-7');
      await until(() => deliveries.at(-1)?.record?.['reason' as never] === 'changed-7');
      f.stop();
    } finally {
      // Logging is switched for the whole library and not for one client, so it must go off even
      // when the test fails.
      enableLogging(false);
    }
    const log = received.join('\n');
    expect(log).toContain('secret-7');
    // The word boundary lets secret-7 alone through: secret-17 and secret-70 would both match and
    // fail the test.
    expect(log).not.toMatch(/secret-(?!7\b)\d+|changed-3/);
  });

  it('a stopped follow and a closed connection leave no listener on the server', async () => {
    await setTree({ employees: { '-Ka': { pid: '7' } } });
    // Counted from what is there already, so the steps below hold whatever the starting number is.
    const before = local.database.realtime.listenCount;
    const db = client();
    const { f } = await follow(db, null, { pid: '7' });
    const cached = await follow(db, '-Ka', { pid: '7' });
    await until(() => local.database.realtime.listenCount === before + 2);
    f.stop();
    await until(() => local.database.realtime.listenCount === before + 1);
    // The cached follow is still listening here, so the last listener must go because the
    // connection closes and not because of `stop`.
    goOffline(db);
    await until(() => local.database.realtime.listenCount === before);
    cached.f.stop();
  });
});
