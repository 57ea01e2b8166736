/*
 * Checks how entries are dated and which of them are dropped once they pass the retention limit.
 * `entryDay` and `entryMoment` are tried on many written forms of a date, `prunedLists` on whole
 * records and `keptEntries` on one list. A fixed `NOW` and the cutoff derived from it make the
 * pruning results independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { entryDay, entryMoment, keptEntries, prunedLists, retentionCutoff } from './retention.js';

/**
 * Months count from zero in this constructor, so 11 is December; the time is local.
 */
const NOW = new Date(2026, 11, 23, 3, 0, 0);
const CUTOFF = retentionCutoff(NOW, 60);
const screening = (day: string) => ({ lastSubmitted: `${day} 08:00:00 AM`, v5positive: 'No' });
const checkin = (day: string) => ({ checkin_date: day, campus: 'Larkmoor Campus' });

describe('retention', () => {
  it('keeps sixty days back from today, counting the first of them', () => {
    // From 24 October to 23 December is 7 + 30 + 23 = 60 days. The cutoff is the start of that
    // day, although `NOW` is three in the morning.
    expect(CUTOFF).toEqual(new Date(2026, 9, 24));
  });

  // With slashes the month is read first, so 1/5 is 5 January. 13 cannot be a month, so 13/01 is
  // read day first, as 13 January.
  it.each([
    ['12/23/2026 08:00:00 AM', new Date(2026, 11, 23)],
    ['1/5/2026', new Date(2026, 0, 5)],
    ['13/01/2026', new Date(2026, 0, 13)],
    ['23.12.2026', new Date(2026, 11, 23)],
    ['', null],
  ])('dates %j as %s', (value, day) => {
    expect(entryDay({ lastSubmitted: value }, 'fmd')).toEqual(day);
  });

  it('removes what is older than the limit from both lists, never the newest entry nor an undated one', () => {
    // In `fmd` only 10/23 goes: 10/24 is the cutoff day itself and the undated entry stays. Both
    // `history` entries are too old, but the last is kept, which makes two removed in all.
    // `notifyInstructor_history` is left alone, however old.
    const record = {
      pid: '7',
      fmd: [screening('10/23/2026'), { lastSubmitted: 'some day' }, screening('10/24/2026'), screening('12/23/2026')],
      history: [checkin('01/02/2026'), checkin('02/03/2026')],
      notifyInstructor_history: [{ date: '01/01/2020' }, { date: '01/02/2020' }],
    };
    expect(prunedLists(record, CUTOFF)).toEqual({
      lists: {
        fmd: [{ lastSubmitted: 'some day' }, screening('10/24/2026'), screening('12/23/2026')],
        history: [checkin('02/03/2026')],
      },
      removed: 2,
    });
  });

  it('names only the lists it shortened', () => {
    const history = [checkin('12/01/2026'), checkin('12/02/2026')];
    expect(prunedLists({ fmd: [screening('01/01/2020'), screening('12/23/2026')], history }, CUTOFF)).toEqual({
      lists: { fmd: [screening('12/23/2026')] },
      removed: 1,
    });
  });

  // Null means there is nothing to write back. A single old entry is also the newest, so it stays,
  // and a list stored as an object with number keys is not pruned.
  it.each([
    ['a record within the limit', { fmd: [screening('12/01/2026'), screening('12/23/2026')] }],
    ['a record that is not an object', 'fmd'],
    ['a list of one old entry', { fmd: [screening('01/01/2020')] }],
    ['a list that is not a list', { fmd: { 0: screening('01/01/2020'), 1: screening('01/02/2020') } }],
    ['no record', null],
  ])('changes nothing in %s', (_, record) => {
    expect(prunedLists(record, CUTOFF)).toBeNull();
  });
});

describe('the moment an entry was made', () => {
  // Expected values built with `new Date(2026, ...)` are local times turned into UTC text, so
  // those rows hold in any time zone. Rows with a usable `checkin_at` expect that exact moment,
  // whatever `checkin_date` shows.
  it.each([
    [
      'the stored moment, whatever the shown date',
      { checkin_date: '5/12/2026', checkin_at: '2026-12-05T10:00:00.000Z' },
      '2026-12-05T10:00:00.000Z',
    ],
    [
      'the fixed form with its time',
      { checkin_date: '12/05/2026', checkin_time: '02:03:09 PM' },
      new Date(2026, 11, 5, 14, 3, 9).toISOString(),
    ],
    [
      'a day/month form whose day is above 12',
      { checkin_date: '20/12/2026', checkin_time: '18:00:00' },
      new Date(2026, 11, 20, 18, 0, 0).toISOString(),
    ],
    ['a dotted form', { checkin_date: '20.12.2026' }, new Date(2026, 11, 20).toISOString()],
    ['nothing readable', { checkin_date: 'yesterday' }, null],
    [
      "the database's own time in ms",
      { checkin_date: '12/06/2026', checkin_at: Date.UTC(2026, 11, 5, 10) },
      '2026-12-05T10:00:00.000Z',
    ],
    [
      'a stored moment of another kind is none: the shown date',
      { checkin_date: '12/06/2026', checkin_at: ['2026-12-05T10:00:00.000Z'] },
      new Date(2026, 11, 6).toISOString(),
    ],
    ['text before the date', { checkin_date: 'on 12/05/2026' }, null],
    ['a day the month does not have', { checkin_date: '02/30/2026' }, null],
    ['neither number a month', { checkin_date: '13/13/2026' }, null],
    ['a date that is not text', { checkin_date: ['12/05/2026'] }, null],
    [
      'a time without seconds',
      { checkin_date: '12/05/2026', checkin_time: '02:03 PM' },
      new Date(2026, 11, 5, 14, 3, 0).toISOString(),
    ],
    [
      'a time that is not text: the day alone',
      { checkin_date: '12/05/2026', checkin_time: ['02:03 PM'] },
      new Date(2026, 11, 5).toISOString(),
    ],
  ])('a check-in: %s', (_, entry, moment) => {
    // A null moment becomes undefined through `?.`, and `?? null` turns it back to match the
    // table.
    expect(entryMoment(entry, 'history')?.toISOString() ?? null).toBe(moment);
  });

  it('a screening: its shown date and time, one text', () => {
    expect(entryMoment({ lastSubmitted: '12/05/2026 02:03:09 PM' }, 'fmd')).toEqual(new Date(2026, 11, 5, 14, 3, 9));
    expect(entryMoment({ lastSubmitted: 5 }, 'fmd')).toBeNull();
  });

  it('a check-in made off campus in a day/month form is kept by its stored moment', () => {
    const now = new Date(2026, 11, 23);
    // Read month first, 5/12/2026 would be 12 May, long before the cutoff of 24 October, and the
    // entry would be dropped. Its stored moment says 5 December.
    const old = { checkin_date: '5/12/2026', checkin_at: new Date(2026, 11, 5).toISOString() };
    const kept = keptEntries([old, { checkin_date: '12/23/2026' }], 'history', retentionCutoff(now, 60));
    expect(kept).toHaveLength(2);
    // With no stored moment the shown date decides: 20/09 can only be 20 September, which is
    // before the cutoff, so just the newest entry is left.
    expect(
      keptEntries(
        [{ checkin_date: '20/09/2026' }, { checkin_date: '12/23/2026' }],
        'history',
        retentionCutoff(now, 60),
      ),
    ).toHaveLength(1);
  });
});
