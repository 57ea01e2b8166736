/*
 * Checks the rule that closes check-ins left open overnight, first on single records and then
 * through its two callers. closedAtMidnight takes a record, a moment, a zone and a flag that tells
 * the run at midnight from a run at a start; it returns the closed record, or null to leave the
 * record alone. The last case gives the same records to the local job and to the cloud function,
 * the latter over an in-memory database, and expects equal results.
 */
import { describe, expect, it } from 'vitest';
import { closeOpenCheckins, type CheckinsDatabase } from '../../functions/src/midnight-checkout.js';
import { campusDay, closedAtMidnight } from '../../shared/midnight-checkout.js';
import { runMidnightCheckout } from '../src/stack/midnight-checkout-job.js';
import { startTestDatabase } from './local-database.js';

const ZONE = 'America/New_York';
// 00:00:30 on 24 December in New York.
const MIDNIGHT = new Date('2026-12-24T05:00:30Z');
/**
 * The last history entry has no check-out fields, which makes it the open one. The entry before it
 * is complete and must come through a closing unchanged.
 */
const open = (date: string, time = '08:00:00 AM') => ({
  pid: '1',
  checkin: true,
  history: [
    {
      checkin_date: '12/20/2026',
      checkin_time: '08:00:00 AM',
      checkout_date: '12/20/2026',
      checkout_time: '05:00:00 PM',
    },
    { checkin_date: date, checkin_time: time, reason: 'r', campus: 'c' },
  ],
});

/** The check-in with its stored moment (ISO text from 2.7, the database's ms since). */
const withMoment = (record: ReturnType<typeof open>, at: string | number) => ({
  ...record,
  history: [record.history[0], { ...record.history[1], checkin_at: at }],
});

describe('the midnight check-out', () => {
  it('a start on a day of one-digit month and day reads the short shown date as that day', () => {
    const morning = new Date('2027-01-05T15:00:00Z');
    expect(campusDay(morning, ZONE)).toBe('01/05/2027');
    // 15:00 UTC is 10:00 on 5 January in New York, so 1/5/2027 counts as the same day although
    // campusDay writes it 01/05/2027.
    expect(closedAtMidnight(open('1/5/2027'), morning, ZONE, false)).toBeNull();
    expect(closedAtMidnight(open('1/4/2027'), morning, ZONE, false)).not.toBeNull();
  });

  // The last two columns are the midnight flag and whether the record closes. At midnight an open
  // check-in closes even if it was made seconds ago; at a start only one of an earlier day does,
  // and an unreadable day stays open. A stored moment outranks the shown date: 04:30 UTC on the
  // 24th is 23:30 on the 23rd in New York, so that check-in closes at a start.
  it.each([
    ['at midnight, an open check-in of the day before', open('12/23/2026'), true, true],
    ['at midnight, one off campus in a device form', { ...open('23/12/2026', '18:00:00') }, true, true],
    ['at a start, one of an earlier day', open('12/22/2026'), false, true],
    ['at a start, one of the same campus day', open('12/24/2026', '12:00:10 AM'), false, false],
    ['at a start, one whose day cannot be read', open('yesterday'), false, false],
    ['a record checked out already', { ...open('12/23/2026'), checkin: false }, true, false],
    ['a record with no check-ins', { pid: '1', checkin: true }, true, false],
    ['at midnight, one made since midnight', open('12/24/2026', '12:00:10 AM'), true, true],
    [
      'at a start, one whose stored moment is of the day before, whatever it shows',
      withMoment(open('12/24/2026'), '2026-12-24T04:30:00Z'),
      false,
      true,
    ],
    [
      'at a start, one whose stored moment is of the same day, whatever it shows',
      withMoment(open('12/23/2026'), Date.parse('2026-12-24T05:00:10Z')),
      false,
      false,
    ],
    [
      'a record whose check-ins are no list',
      { pid: '1', checkin: true, history: { 0: open('12/23/2026') } },
      true,
      false,
    ],
    ['a last check-in that is nothing', { pid: '1', checkin: true, history: [null] }, true, false],
    ['a last check-in that is text', { pid: '1', checkin: true, history: ['12/23/2026'] }, true, false],
  ])('%s: closed %s', (_, record, atMidnight, closes) => {
    const closed = closedAtMidnight(record, MIDNIGHT, ZONE, atMidnight);
    expect(closed !== null).toBe(closes);
    if (closed) {
      // As the app's own check-out writes it: the last entry stamped at campus time, and checked out.
      expect(closed.checkin).toBe(false);
      // The check-out carries the moment of the run, 05:00:30 UTC in New York time, not the end of
      // the day before.
      expect(closed.history.at(-1)).toMatchObject({ checkout_date: '12/24/2026', checkout_time: '12:00:30 AM' });
      expect(closed.history[0]).toEqual((record as { history: unknown[] }).history[0]);
    }
  });

  it('the local stack and the cloud function close the same check-ins', async () => {
    const employees = { a: open('12/23/2026'), b: { ...open('12/23/2026'), checkin: false }, c: open('12/21/2026') };
    const local = await startTestDatabase();
    await local.set('/employees', employees);
    expect(await runMidnightCheckout(local.database.realtime, ZONE, true, MIDNIGHT)).toBe(2);
    const byStack = local.tree()?.employees;
    await local.close();

    // A deep copy, so the cloud run starts from the same records and its writes stay out of
    // employees.
    const stored: Record<string, unknown> = JSON.parse(JSON.stringify(employees));
    const cloud: CheckinsDatabase = {
      ref: (path) => ({
        orderByChild: () => ({
          equalTo: () => ({
            get: async () => ({
              val: () =>
                Object.fromEntries(Object.entries(stored).filter(([, r]) => (r as { checkin?: boolean }).checkin)),
            }),
          }),
        }),
        // The key is the second part of a path such as employees/a. An update that returns
        // undefined writes nothing and reports the transaction as not committed.
        transaction: async (update) => {
          const key = path.split('/')[1];
          const next = update(stored[key]);
          if (next !== undefined) stored[key] = next;
          return { committed: next !== undefined };
        },
      }),
    };
    // Records a and c are open and b is checked out, so each run counts 2, and b must match on
    // both sides as well.
    expect(await closeOpenCheckins(cloud, ZONE, MIDNIGHT)).toBe(2);
    expect(stored).toEqual(byStack);
  });
});
