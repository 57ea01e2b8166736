/*
 * Checks that the short presence list can stand in for the full records. The same people are run
 * through `rebuildDashboard` twice, once as whole records and once reduced by `presenceOf`, and
 * both dashboards and exports must agree. A second test looks at the reduced entries themselves:
 * what they leave out, and who is dropped.
 */
import { csvText, rebuildDashboard } from './dashboard';
import { presenceOf } from '../../../shared/presence';

const NOW = new Date(2026, 11, 24, 10, 0, 0);
/**
 * Pads to the stored form, so 4 December gives "12/04/2026".
 */
const fixed = (date: Date) =>
  `${String(date.getMonth() + 1).padStart(2, '0')}/${String(date.getDate()).padStart(2, '0')}/${date.getFullYear()}`;
/**
 * Counts days from 24 December at 09:00. Date carries over month ends: -30 gives 24 November.
 */
const day = (offset: number) => new Date(2026, 11, 24 + offset, 9, 0, 0);
/**
 * `extra` comes last, so it can replace a default or add a check-out.
 */
const checkin = (offset: number, extra: Record<string, unknown> = {}) => ({
  lat: 40.74,
  long: -74.17,
  checkin_date: fixed(day(offset)),
  checkin_time: '09:00:00 AM',
  checkin_at: day(offset).toISOString(),
  reason: 'r',
  campus: 'c',
  ...extra,
});
/**
 * `v5positive` doubles as the text the second test searches for in the reduced list.
 */
const screening = { v5positive: 'Yes', lastSubmitted: '12/24/2026 08:00:00 AM', symptoms_found: true };

// One person per case the dashboard tells apart, each with screenings that must not reach it.
const records = [
  {
    pid: '1',
    commonName: 'Three today',
    ad_staff: 'a',
    checkin: true,
    fmd: [screening],
    history: [
      checkin(-40),
      checkin(0),
      checkin(0, { checkout_date: fixed(day(0)), checkout_time: '11:00:00 AM' }),
      checkin(0),
    ],
  },
  { pid: '2', commonName: 'Yesterday, still open', ad_staff: 'b', checkin: true, history: [checkin(-30), checkin(-1)] },
  {
    pid: '3',
    commonName: 'Device form',
    ad_staff: 'c',
    checkin: false,
    history: [{ ...checkin(0), checkin_date: NOW.toLocaleDateString(), checkin_at: undefined }],
  },
  {
    pid: '4',
    commonName: 'Open a week, no position',
    ad_staff: 'd',
    checkin: true,
    history: [{ ...checkin(-7), lat: '', long: undefined }],
  },
  { pid: '5', commonName: 'Checked in, no history', ad_staff: 'e', checkin: true, fmd: [screening] },
  { pid: '6', commonName: 'Long ago only', ad_staff: 'f', checkin: false, fmd: [screening], history: [checkin(-20)] },
  { pid: '7', commonName: 'Never checked in', ad_staff: 'g', fmd: [screening] },
  { pid: '8', commonName: 'No check-out yet, today', ad_staff: 'h', checkin: true, history: [checkin(0)] },
];

describe('the presence list', () => {
  // The three times share one calendar day, so the expected people are the same. Just after
  // midnight the 09:00 check-ins lie ahead of `now` and must still count as today's.
  it.each([
    ['in the morning', NOW],
    ['just after midnight', new Date(2026, 11, 24, 0, 5, 0)],
    ['late at night', new Date(2026, 11, 24, 23, 55, 0)],
  ])('gives the dashboard what all of /employees gives it, %s', (_, now) => {
    // `presenceOf` gives null for a person who does not belong in the list; those are removed
    // before the dashboard is built.
    const presence = records.map((record) => presenceOf(record, now)).filter((entry) => entry !== null);
    const fromRecords = rebuildDashboard(records, now, 'orvane.edu', 'icon');
    const fromPresence = rebuildDashboard(presence as never, now, 'orvane.edu', 'icon');
    expect(fromPresence).toEqual(fromRecords);
    expect(csvText(fromPresence.todayUsers)).toBe(csvText(fromRecords.todayUsers));
  });

  it('holds no screening answers, and only the people on campus lately', () => {
    const presence = records.map((record) => presenceOf(record, NOW));
    expect(JSON.stringify(presence)).not.toContain('v5positive');
    // Mapped without filtering, so the position tells who was dropped: 6, whose one check-in is 20
    // days old and closed by the flag, and 7, who never checked in. Person 4 stays, because the
    // flag is still set after a week.
    expect(presence.map((entry) => entry?.pid ?? null)).toEqual(['1', '2', '3', '4', '5', null, null, '8']);
    // The old check-ins of a person stay out; the open one stays in, however old.
    expect(presence[0]?.history).toHaveLength(3);
    expect(presence[3]?.history).toEqual([expect.objectContaining({ checkin_date: fixed(day(-7)) })]);
  });
});
