/*
 * Checks that the presence list holds who is checked in, drawn from the employee records without
 * their screenings. On the local stack a keeper builds the list at start and then follows the
 * paths of each write, so the cases write to /employees and read /presence. The cloud functions
 * run over a flat in-memory map of paths, once to rebuild the list and once for a single changed
 * record.
 */
import { describe, expect, it } from 'vitest';
import { PresenceKeeper } from '../src/stack/presence-job.js';
import { runRetention } from '../src/stack/retention-job.js';
import { startTestDatabase } from './local-database.js';

const today = () => {
  const now = new Date();
  return `${String(now.getMonth() + 1).padStart(2, '0')}/${String(now.getDate()).padStart(2, '0')}/${now.getFullYear()}`;
};
/**
 * Taken once, so that entries built at different moments in a case still compare equal.
 */
const at = new Date().toISOString();
const entry = (extra: Record<string, unknown> = {}) => ({
  lat: 1,
  long: 2,
  checkin_date: today(),
  checkin_time: '09:00:00 AM',
  checkin_at: at,
  reason: 'r',
  campus: 'c',
  ...extra,
});

describe('the presence list on the local stack', () => {
  it('is made at start from the records, and follows every write to them', async () => {
    // The database wants its write hook when it is created, but the keeper needs the database
    // first. This holder breaks the circle: the hook does nothing until the keeper is put in it.
    const written: { to?: PresenceKeeper } = {};
    const local = await startTestDatabase({ afterWrite: (paths) => written.to?.changed(paths) });
    const keeper = new PresenceKeeper(local.database.realtime);
    written.to = keeper;
    await local.set('/employees', {
      a: { pid: '1', commonName: 'A', checkin: true, fmd: [{ v5positive: 'Yes' }], history: [entry()] },
      b: { pid: '2', commonName: 'B', fmd: [{ v5positive: 'No' }] },
    });
    await keeper.start();
    const presence = () =>
      local.database.realtime.valueAt('/presence') as Record<string, { history?: object[] }> | null;
    // A is listed without its fmd; B has neither a check-in nor a history and is left out.
    expect(presence()).toEqual({ a: { pid: '1', commonName: 'A', checkin: true, history: [entry()] } });

    // B checks in, A checks out; a screening changes nothing of the list.
    await local.set('/employees/b/checkin', true);
    await local.set('/employees/b/history', [entry({ reason: 'lab' })]);
    // A checks out in two writes, the date and then the flag, and stays on the list with checkin
    // false.
    await local.set('/employees/a/history/0/checkout_date', today());
    await local.set('/employees/a/checkin', false);
    await local.set('/employees/a/fmd/1', { v5positive: 'No' });
    // No wait: the keeper puts the list's change in the tree within the turn of the write that caused it.
    expect(presence()).toMatchObject({
      a: { checkin: false, history: [expect.objectContaining({ checkout_date: today() })] },
      b: { checkin: true, history: [expect.objectContaining({ reason: 'lab' })] },
    });
    expect(JSON.stringify(presence())).not.toContain('v5positive');

    // Retention and removal reach it too.
    await local.set('/employees/b', null);
    // A's entry is dated today, well within the 60 days, so A stays while the deleted B is gone.
    await runRetention(local.database.realtime, 60);
    expect(Object.keys(presence() ?? {})).toEqual(['a']);
    keeper.stop();
    await local.close();
  });
});

describe('the presence list in the cloud', () => {
  it('the functions keep the same list as the local stack', async () => {
    const { keepPresence, rebuildPresence } = await import('../../functions/src/presence.js');
    // Keys are whole paths. The presence entry without an employee record is there to be cleared
    // by the rebuild.
    const stored: Record<string, unknown> = {
      'employees/a': { pid: '1', checkin: true, fmd: [{ v5positive: 'Yes' }], history: [entry()] },
      'employees/b': { pid: '2', fmd: [{ v5positive: 'No' }] },
      'presence/gone': { pid: '9' },
    };
    // Gathers the direct entries below a prefix and cuts the prefix from their keys. A null value
    // counts as deleted, as it does in the database.
    const under = (prefix: string) =>
      Object.fromEntries(
        Object.entries(stored)
          .filter(([path, value]) => path.startsWith(`${prefix}/`) && value !== null)
          .map(([path, value]) => [path.slice(prefix.length + 1), value]),
      );
    const database = {
      ref: (path: string) => ({
        orderByKey: () => ({
          limitToFirst: () => ({
            get: async () => ({ val: () => under(path) }),
            // The first page already holds everything, so the page after it is empty and ends the
            // paging.
            startAfter: () => ({ get: async () => ({ val: () => ({}) }) }),
          }),
        }),
        set: async (value: unknown) => void (stored[path] = value),
        get: async () => ({ val: () => under(path) }),
      }),
    };
    // Only a counts: b is not checked in yet, and gone must disappear.
    expect(await rebuildPresence(database)).toBe(1);
    expect(under('presence')).toEqual({ a: { pid: '1', checkin: true, history: [entry()] } });
    // The new record is handed in directly; the stored employees/b stays as it was.
    await keepPresence(database, 'b', { pid: '2', checkin: true, history: [entry()] });
    expect(Object.keys(under('presence')).sort()).toEqual(['a', 'b']);
  });
});
