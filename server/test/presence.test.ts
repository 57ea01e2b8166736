/*
 * Holds two keepers of the presence list to one rule: the local stack's PresenceKeeper and the
 * cloud functions. Both start from the same records, then take writes, and after each stage their
 * stored list and counts must equal what presenceOf gives for the records as they then stand.
 * Since presenceOf is the yardstick, these comparisons test the bookkeeping; the literal keys and
 * counts beside them pin down the rule's own outcome.
 */
import { describe, expect, it } from 'vitest';
import { presenceOf } from '../../shared/presence.js';
import { PresenceKeeper } from '../src/stack/presence-job.js';
import { runRetention } from '../src/stack/retention-job.js';
import { startTestDatabase } from './local-database.js';

const ZONE = 'America/New_York';
// 23:50 on campus; ten minutes later the campus day turns (UTC's turned hours ago).
const LATE = new Date('2027-01-15T04:50:00Z');
/**
 * 00:10 on January 15 on campus, five hours behind UTC.
 */
const AFTER_MIDNIGHT = new Date('2027-01-15T05:10:00Z');
/**
 * Only checkin_at follows the argument; the written date and time stay the same whatever moment is
 * given.
 */
const entry = (at: string, extra: Record<string, unknown> = {}) => ({
  lat: 1,
  long: 2,
  checkin_date: '01/14/2027',
  checkin_time: '09:00:00 AM',
  checkin_at: Date.parse(at),
  reason: 'r',
  campus: 'c',
  ...extra,
});
/**
 * A function, so each caller gets fresh objects. At LATE, A is in and came today, C is out but
 * came today (04:40Z is 23:40 on the 14th), and E is in without history. B has no check-in and D's
 * was the day before, so neither is listed.
 */
const records = () => ({
  a: { pid: '1', commonName: 'A', checkin: true, fmd: [{ v5positive: 'Yes' }], history: [entry('2027-01-14T14:00Z')] },
  b: { pid: '2', commonName: 'B', fmd: [{ v5positive: 'No' }] },
  c: { pid: '3', commonName: 'C', checkin: false, history: [entry('2027-01-14T13:00Z'), entry('2027-01-15T04:40Z')] },
  d: { pid: '4', commonName: 'D', checkin: false, history: [entry('2027-01-13T14:00Z')] },
  e: { pid: '5', commonName: 'E', checkin: true },
});
/** The list the shared rule gives for every record, and its counts. */
const expected = (all: Record<string, unknown>, now: Date) => {
  // A record for which the rule gives null stays off the list; the cloud test uses this by passing
  // a removed record as null.
  const list = Object.fromEntries(
    Object.entries(all)
      .map(([key, record]) => [key, presenceOf(record, now, ZONE)] as const)
      .filter(([, entry]) => entry !== null),
  );
  const values = Object.values(list);
  return {
    list,
    counts: { current: values.filter((e) => e?.checkin).length, today: values.filter((e) => e?.today).length },
  };
};

describe('the presence list on the local stack', () => {
  it('is made at start from the records, follows every write to them with its counts, and turns with the campus day', async () => {
    // The database wants its callback before the keeper can exist, and the keeper wants the
    // database. This holder breaks the circle, and a write made before it is filled is passed
    // over.
    const written: { to?: PresenceKeeper } = {};
    const local = await startTestDatabase({ afterWrite: (paths) => written.to?.changed(paths) });
    let now = LATE;
    const keeper = new PresenceKeeper(local.database.realtime, ZONE, undefined, () => now);
    written.to = keeper;
    await local.set('/employees', records());
    await keeper.start();
    // Reads the tree anew at each call. An empty list reads as null there, hence the fallback to
    // an empty object.
    const stored = () => ({
      list: local.database.realtime.valueAt('/presence') ?? {},
      counts: local.database.realtime.valueAt('/presenceCounts'),
    });
    expect(stored()).toEqual(expected(records(), now));
    expect(Object.keys(stored().list)).toEqual(['a', 'c', 'e']);

    // B checks in, A checks out, E goes; a screening changes nothing of the list.
    await local.set('/employees/b/checkin', true);
    await local.set('/employees/b/history', [entry('2027-01-15T04:45Z', { reason: 'lab' })]);
    await local.set('/employees/a/history/0/checkout_date', '01/14/2027');
    await local.set('/employees/a/checkin', false);
    await local.set('/employees/a/fmd/1', { v5positive: 'No' });
    await local.set('/employees/e', null);
    // No wait: the keeper puts the list's change in the tree within the turn of the write that caused it.
    const after = local.database.realtime.valueAt('/employees') as Record<string, unknown>;
    expect(stored()).toEqual(expected(after, now));
    // B is the one still in; A, B and C came today, and E is gone.
    expect(stored().counts).toEqual({ current: 1, today: 3 });
    expect(JSON.stringify(stored())).not.toContain('v5positive');

    // A minute that is no new day changes nothing; midnight on campus leaves today's only: B, still in.
    await keeper.lookAtTheDay();
    expect(stored()).toEqual(expected(after, now));
    now = AFTER_MIDNIGHT;
    await keeper.lookAtTheDay();
    // A and C are out and their visits now belong to yesterday. B stays because B is still in, but
    // the 23:45 check-in no longer counts as today's.
    expect(Object.keys(stored().list)).toEqual(['b']);
    expect(stored().counts).toEqual({ current: 1, today: 0 });

    // Retention and removal reach it too.
    await local.set('/employees/b', null);
    await runRetention(local.database.realtime, 60);
    expect(stored()).toEqual({ list: {}, counts: { current: 0, today: 0 } });
    keeper.stop();
    await local.close();
  });
});

describe('the presence list in the cloud', () => {
  it('the functions keep the same list and counts as the local stack', async () => {
    const { keepPresence, rebuildPresence } = await import('../../functions/src/presence.js');
    // The database as a flat map from path to value. The stray list entry and the counts of 7 are
    // wrong on purpose: a rebuild has to replace them, not add to them.
    const stored: Record<string, unknown> = {
      ...Object.fromEntries(Object.entries(records()).map(([key, record]) => [`employees/${key}`, record])),
      'presence/gone': { pid: '9', checkin: true },
      presenceCounts: { current: 7, today: 7 },
    };
    // The children below a path, without those set to null, which is how a removal is written. The
    // slash keeps presenceCounts from passing for a child of presence.
    const under = (prefix: string) =>
      Object.fromEntries(
        Object.entries(stored)
          .filter(([path, value]) => path.startsWith(`${prefix}/`) && value !== null)
          .map(([path, value]) => [path.slice(prefix.length + 1), value]),
      );
    // Just the calls the functions make here. The first page holds everything and the page after
    // it is empty, which ends the paging.
    const database = {
      ref: (path: string) => ({
        orderByKey: () => ({
          limitToFirst: () => ({
            get: async () => ({ val: () => under(path) }),
            startAfter: () => ({ get: async () => ({ val: () => ({}) }) }),
          }),
        }),
        set: async (value: unknown) => void (stored[path] = value),
        get: async () => ({ val: () => under(path) }),
        // Runs the update once and hands it null where nothing is stored yet.
        transaction: async (update: (current: unknown) => unknown) =>
          void (stored[path] = update(stored[path] ?? null)),
      }),
    };
    const cloud = () => ({ list: under('presence'), counts: stored['presenceCounts'] });
    expect(await rebuildPresence(database, ZONE, LATE)).toBe(3);
    expect(cloud()).toEqual(expected(records(), LATE));

    // Each write moves the counts by what it changes, once however often it is told.
    const b = { pid: '2', checkin: true, history: [entry('2027-01-15T04:45Z')] };
    // Counts start at 2 in and 2 today. B's write makes them 3 and 3, the same write again changes
    // nothing, and A's removal brings them back to 2 and 2.
    await keepPresence(database, 'b', b, ZONE, LATE);
    await keepPresence(database, 'b', b, ZONE, LATE);
    await keepPresence(database, 'a', null, ZONE, LATE);
    expect(cloud()).toEqual(expected({ ...records(), a: null, b }, LATE));
    expect(cloud().counts).toEqual({ current: 2, today: 2 });
  });
});
