/*
 * Feeds hand-made records to `presenceOf` at a fixed moment and checks who gets a presence entry,
 * which check-ins it holds and what `countsOf` makes of it. Most cases are rows of one table that
 * share a single test body: a row gives the record's fields, the moment and the expected result,
 * with check-ins told apart by their `reason`. The tests after the table compare whole entries,
 * for what the table's reduced view cannot show: which fields are copied, which keys are absent
 * and whose names win. Nothing is mocked and no state is shared, since the clock and the zone are
 * passed in as arguments.
 */
import { describe, expect, it } from 'vitest';
import { countsOf, presenceOf } from './presence.js';

/**
 * In January this zone is five hours behind UTC, so the campus day begins at 05:00Z. The rows near
 * midnight depend on that: 04:30Z on the 15th is still 23:30 on the 14th, while 05:05Z is already
 * the 15th.
 */
const ZONE = 'America/New_York';
// A Thursday morning on campus: 10:00 in New York.
const MORNING = new Date('2027-01-14T15:00:00Z');
/**
 * `checkin_date` is deliberately text that cannot be read as a date, so the day can come only from
 * `checkin_at`. `campus` and `device` are there to be dropped: `presenceOf` copies neither into
 * its entry.
 */
const checkin = (at: string, extra: Record<string, unknown> = {}) => ({
  lat: 40.74,
  long: -74.17,
  checkin_date: 'as stored',
  checkin_time: '09:00:00 AM',
  checkin_at: Date.parse(at),
  reason: 'r',
  campus: 'c',
  device: 'Pixel 8',
  ...extra,
});
/** An entry from an app that stored only the day and time it showed. */
const shownOnly = (date: string) => ({ lat: 1, long: 2, checkin_date: date, checkin_time: '09:00:00 AM', reason: 'r' });
/**
 * Goes into a record's `fmd` list, which `presenceOf` does not read, so it must neither put a
 * person on the list nor appear in their entry.
 */
const screening = { v5positive: 'Yes', lastSubmitted: '01/14/2027 08:00:00 AM' };

describe('the presence list: who is on it today, by the campus clock', () => {
  // Each: the record, the moment, and what the list holds of it (by the reason of each check-in kept).
  it.each<[string, Record<string, unknown>, Date, { checkin?: boolean; today?: string; last?: string } | null]>([
    [
      'checked in this morning',
      { checkin: true, history: [checkin('2027-01-13T14:00Z'), checkin('2027-01-14T14:00Z', { reason: 'now' })] },
      MORNING,
      { checkin: true, today: 'now' },
    ],
    [
      'in and out this morning',
      { checkin: false, history: [checkin('2027-01-14T13:00Z', { reason: 'out' })] },
      MORNING,
      { checkin: false, today: 'out' },
    ],
    [
      'three today: the first counts, the last is where they are',
      {
        checkin: true,
        history: [
          checkin('2027-01-14T12:00Z', { reason: 'one' }),
          checkin('2027-01-14T13:00Z'),
          checkin('2027-01-14T14:00Z', { reason: 'three' }),
        ],
      },
      MORNING,
      { checkin: true, today: 'one', last: 'three' },
    ],
    [
      'in and out twice today: no last once out',
      {
        checkin: false,
        history: [checkin('2027-01-14T12:00Z', { reason: 'one' }), checkin('2027-01-14T14:00Z', { reason: 'two' })],
      },
      MORNING,
      { checkin: false, today: 'one' },
    ],
    [
      'yesterday, still open',
      { checkin: true, history: [checkin('2027-01-13T14:00Z', { reason: 'open' })] },
      MORNING,
      { checkin: true, last: 'open' },
    ],
    ['yesterday, closed', { checkin: false, history: [checkin('2027-01-13T14:00Z')] }, MORNING, null],
    [
      'an older app: only the day it showed, today',
      { checkin: false, history: [{ ...shownOnly('01/14/2027'), reason: 'shown' }] },
      MORNING,
      { checkin: false, today: 'shown' },
    ],
    [
      'an older app: only the day it showed, yesterday',
      { checkin: false, history: [shownOnly('01/13/2027')] },
      MORNING,
      null,
    ],
    [
      "a phone's own date form, US",
      { checkin: false, history: [{ ...shownOnly('1/14/2027'), reason: 'us' }] },
      MORNING,
      { checkin: false, today: 'us' },
    ],
    [
      "a phone's own date form, day first",
      { checkin: false, history: [{ ...shownOnly('14/1/2027'), reason: 'dm' }] },
      MORNING,
      { checkin: false, today: 'dm' },
    ],
    [
      '22:30 on campus the day before is 03:30 UTC today: yesterday',
      { checkin: false, history: [checkin('2027-01-14T03:30Z')] },
      MORNING,
      null,
    ],
    [
      '23:30 on campus is 04:30 UTC tomorrow: still today at 23:45',
      { checkin: false, history: [checkin('2027-01-15T04:30Z', { reason: 'late' })] },
      new Date('2027-01-15T04:45Z'),
      { checkin: false, today: 'late' },
    ],
    [
      'the same, seen after midnight on campus: yesterday',
      { checkin: false, history: [checkin('2027-01-15T04:30Z')] },
      new Date('2027-01-15T05:05Z'),
      null,
    ],
    [
      'checked in before midnight, out after it',
      { checkin: false, history: [checkin('2027-01-14T04:00Z', { checkout_at: Date.parse('2027-01-14T05:30Z') })] },
      MORNING,
      null,
    ],
    ['checked in, no check-in entry at all', { checkin: true, fmd: [screening] }, MORNING, { checkin: true }],
    ['never checked in', { fmd: [screening] }, MORNING, null],
    [
      'empty places in the list are passed over',
      { checkin: true, history: [null, 'text', checkin('2027-01-14T14:00Z', { reason: 'now' }), null] },
      MORNING,
      { checkin: true, today: 'now' },
    ],
    [
      'a text after the last check-in is no last check-in',
      { checkin: true, history: [checkin('2027-01-14T14:00Z', { reason: 'now' }), 'text'] },
      MORNING,
      { checkin: true, today: 'now' },
    ],
    [
      'a list kept as an object',
      { checkin: false, history: { a: checkin('2027-01-14T14:00Z', { reason: 'obj' }) } },
      MORNING,
      { checkin: false, today: 'obj' },
    ],
  ])('%s', (_, fields, now, listed) => {
    // No `names` lookup is passed, so the record's own names are expected back. `fields` is spread
    // last, so a row could replace the identity given here; line up the identity check below if
    // one ever does.
    const entry = presenceOf({ pid: '7', commonName: 'N', ad_staff: 'n', ...fields }, now, ZONE);
    if (!listed) return expect(entry).toBeNull();
    // `toEqual` treats an undefined key as absent, so a row that leaves out `last` demands that
    // there is none. A `last` that had lost its reason would look just the same, hence the
    // fallback text, which makes such a row fail. With check-ins "one", a plain one and "three"
    // today, the result is today "one" and last "three"; with a single open check-in made today,
    // `last` stays absent because `today` already stands for it.
    expect({
      checkin: entry?.checkin,
      today: entry?.today?.reason,
      last: entry?.last && (entry.last.reason ?? 'a last without a reason'),
    }).toEqual({ checkin: listed.checkin, today: listed.today, last: listed.last });
    expect(entry).toMatchObject({ pid: '7', commonName: 'N', ad_staff: 'n' });
    // The two figures are independent: the open check-in from yesterday gives current 1 and today
    // 0, and the visit already ended this morning gives current 0 and today 1.
    expect(countsOf(entry)).toEqual({ current: listed.checkin ? 1 : 0, today: listed.today ? 1 : 0 });
  });

  it('holds only what the dashboard shows of a check-in, and never a screening', () => {
    const entry = presenceOf(
      {
        pid: '7',
        checkin: true,
        fmd: [screening],
        history: [checkin('2027-01-14T14:00Z', { checkout_date: 'd', checkout_time: 't' })],
      },
      MORNING,
      ZONE,
    );
    // The whole entry is compared, so a leaked `checkin_at`, `campus`, `device` or `fmd` would
    // fail here, as would a `last` repeating the only check-in.
    expect(entry).toEqual({
      pid: '7',
      checkin: true,
      today: {
        lat: 40.74,
        long: -74.17,
        checkin_date: 'as stored',
        checkin_time: '09:00:00 AM',
        checkout_date: 'd',
        checkout_time: 't',
        reason: 'r',
      },
    });
  });

  // `toStrictEqual` is needed because `toEqual` would accept a key whose value is undefined.
  it('holds no field that is undefined: an open check-in has no check-out, a record without the flag no flag', () => {
    const open = presenceOf({ pid: '7', checkin: true, history: [checkin('2027-01-14T14:00Z')] }, MORNING, ZONE);
    expect(open).toStrictEqual({
      pid: '7',
      checkin: true,
      today: { lat: 40.74, long: -74.17, checkin_date: 'as stored', checkin_time: '09:00:00 AM', reason: 'r' },
    });
    // An older record that never had the flag, checked in today.
    expect(presenceOf({ pid: '7', history: [checkin('2027-01-14T14:00Z')] }, MORNING, ZONE)).toStrictEqual({
      pid: '7',
      today: { lat: 40.74, long: -74.17, checkin_date: 'as stored', checkin_time: '09:00:00 AM', reason: 'r' },
    });
  });

  it("takes the campus's names where it knows the person, and nothing for what is no record", () => {
    // There is no history, so the `checkin` flag alone puts this person on the list, with neither
    // `today` nor `last`.
    const record = { pid: '7', commonName: 'Typed', ad_staff: 'typed', checkin: true };
    // Strictly: the cloud's database library refuses a field that is there but undefined.
    expect(presenceOf(record, MORNING, ZONE, () => ({ commonName: 'Campus' }))).toStrictEqual({
      pid: '7',
      commonName: 'Campus',
      checkin: true,
    });
    // A null answer means the lookup does not know the person, so both names fall back to the
    // record's. An answer that merely lacks `ad_staff`, as above, drops that field instead of
    // keeping "typed".
    expect(presenceOf(record, MORNING, ZONE, () => null)).toMatchObject({ commonName: 'Typed', ad_staff: 'typed' });
    expect(presenceOf(null, MORNING, ZONE)).toBeNull();
    expect(presenceOf('text', MORNING, ZONE)).toBeNull();
    expect(countsOf(null)).toEqual({ current: 0, today: 0 });
  });
});
