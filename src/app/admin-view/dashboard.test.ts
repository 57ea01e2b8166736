/*
 * Checks the presence dashboard's figures, its cluster messages and its CSV output. A small fixed
 * list is first run through `rebuildDashboard` and compared with values written out by hand. That
 * function then serves as the yardstick for `PresenceBoard`, which must give the same result after
 * each of a long run of single changes. The remaining tables pin the edges of `clusterMessage` and
 * the quoting done by `csvValue`.
 */
import type { PresenceEntry } from '../../../shared/presence';
import { csvValue } from '../core/flows/csv-value';
import { CSV_HEADER, PresenceBoard, clusterMessage, csvText, rebuildDashboard } from './dashboard';

/**
 * Neither date is compared with the clock: a person counts for today by having a `today` entry, so
 * these tests do not depend on the day they run.
 */
const today = '12/23/2026';
const yesterday = '12/22/2026';
/**
 * `extra` is spread last, so a test can replace a default, even with null or undefined, to blank
 * one field.
 */
const checkin = (date: string, extra: object = {}) => ({
  checkin_date: date,
  checkin_time: '08:00:00 AM',
  reason: 'r',
  lat: 40.1,
  long: -74.1,
  ...extra,
});
const person = (pid: string, fields: Partial<PresenceEntry>): PresenceEntry => ({
  pid,
  commonName: `N${pid}`,
  ad_staff: `u${pid}`,
  ...fields,
});

// The list as the server keeps it: each person's first check-in of today and, while in, their last.
const list: Record<string, PresenceEntry> = {
  '-K1': person('1', { checkin: true, today: checkin(today, { reason: 'first' }), last: checkin(today) }),
  '-K2': person('2', {
    checkin: false,
    today: checkin(today, { checkout_date: today, checkout_time: '05:00:00 PM' }),
  }),
  '-K3': person('3', { checkin: true, last: checkin(yesterday) }),
  '-K4': person('4', { checkin: true }),
  '-K5': person('5', { checkin: true, today: checkin(today, { lat: '', long: -74 }) }),
  '-K6': person('6', { checkin: true, today: checkin(today, { lat: 40.2, long: -74.2 }) }),
};

describe('the dashboard from the presence list', () => {
  // Built once and shared by the three tests below, which only read it.
  const dashboard = rebuildDashboard(list, 'orvane.edu', 'marker.svg');

  // Persons 1, 2, 5 and 6 have a `today` entry, which gives 4; all but person 2 are checked in,
  // which gives 5. Person 2 has checked out and still counts for today.
  it('counts today by the first check-in of today, and now by the checkin flag', () => {
    expect([dashboard.totalToday, dashboard.totalChecking]).toEqual([4, 5]);
  });

  it('builds one export row per person from their first check-in of today', () => {
    // Person 1 shows which entry is used: 'first' comes from `today`, whereas `last` holds 'r'.
    // Without a checkout, the blank date and time still leave the space that joins them.
    expect(dashboard.todayUsers.map((row) => [row.emplid, row.reason, row.checkin_time, row.checkout_time])).toEqual([
      ['1', 'first', `${today} 08:00:00 AM`, ' '],
      ['2', 'r', `${today} 08:00:00 AM`, `${today} 05:00:00 PM`],
      ['5', 'r', `${today} 08:00:00 AM`, ' '],
      ['6', 'r', `${today} 08:00:00 AM`, ' '],
    ]);
    expect(dashboard.todayUsers[0]).toMatchObject({ name: 'N1', email: 'u1@orvane.edu' });
  });

  it('lists the checked-in by their last check-in ("N/A" without any), and marks only those with both coordinates', () => {
    // Person 3 has only a `last` entry and person 5 only `today`, which stands in for it; person 4
    // has neither and is listed all the same.
    expect(dashboard.checkin_employees.map((r) => [r.pid, r.checkin_date, r.checkin_time, r.reason])).toEqual([
      ['1', today, '08:00:00 AM', 'r'],
      ['3', yesterday, '08:00:00 AM', 'r'],
      ['4', 'N/A', 'N/A', 'N/A'],
      ['5', today, '08:00:00 AM', 'r'],
      ['6', today, '08:00:00 AM', 'r'],
    ]);
    expect(dashboard.checkin_employees[0]).toEqual({
      name: 'N1',
      pid: '1',
      email: 'u1@orvane.edu',
      checkin_date: today,
      checkin_time: '08:00:00 AM',
      reason: 'r',
    });
    // Person 4 has no check-in to take a place from, and person 5's latitude is an empty string.
    // That must count as missing, since `Number('')` is 0 and would put a marker on the equator.
    expect(dashboard.markers).toEqual([
      { position: { lat: 40.1, lng: -74.1 }, title: '1 - N1', icon: 'marker.svg' },
      { position: { lat: 40.1, lng: -74.1 }, title: '3 - N3', icon: 'marker.svg' },
      { position: { lat: 40.2, lng: -74.2 }, title: '6 - N6', icon: 'marker.svg' },
    ]);
  });

  it('keeps, under a stream of child changes, what the whole list gives, and tells each marker that moved', () => {
    // A fixed sequence of made-up changes: added, changed, removed, in no order, over a few keys.
    // 32-bit integer steps (a float product loses the low bits and cycles over a few values).
    let seed = 7;
    // The first call turns 7 into 1025555898; shifted by 8 bits that is 4006077, and modulo 12 it
    // gives 9, so the first key is '-K9'. The shift drops the low bits, which repeat soonest in a
    // generator of this kind.
    const next = (n: number) => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0), (seed >>> 8) % n);
    const kinds = Object.values(list);
    const board = new PresenceBoard('orvane.edu', 'marker.svg');
    const held: Record<string, PresenceEntry> = {};
    const drawn = new Map<string, unknown>();
    for (let step = 0; step < 400; step++) {
      // Twelve keys over 400 steps make additions, replacements and removals, also of absent keys,
      // recur. '-K10' and '-K11' sort before '-K2', so the order has to be that of strings.
      const key = `-K${next(12)}`;
      // The pid is set to the key because the kinds are shared: two people of one kind then still
      // differ in row and marker title.
      const entry = next(4) === 0 ? null : { ...kinds[next(kinds.length)], pid: key };
      if (entry) held[key] = entry;
      else delete held[key];
      const change = board.set(key, entry);
      if (change) {
        // A reported change must differ from what is already drawn; a report of the same marker
        // would be a needless redraw.
        expect(JSON.stringify(change.marker)).not.toBe(JSON.stringify(drawn.get(key) ?? null));
        if (change.marker) drawn.set(key, change.marker);
        else drawn.delete(key);
      }
      const whole = rebuildDashboard(held, 'orvane.edu', 'marker.svg');
      expect(board.dashboard()).toEqual(whole);
      expect([board.counts.current, board.counts.today, board.listed]).toEqual([
        whole.totalChecking,
        whole.totalToday,
        whole.checkin_employees.length,
      ]);
      // `drawn` is built from the reported changes alone, so a marker that moved without being
      // told would show up here.
      expect(new Map(board.markers())).toEqual(drawn);
    }
    // The list page reads only the first rows, which must be the start of the full list.
    expect(board.rows(2)).toEqual(board.dashboard().checkin_employees.slice(0, 2));
  });

  it('shows a field the record holds as null as a blank, not "null", and marks nobody without both coordinates', () => {
    const blank = person('7', {
      commonName: null as never,
      checkin: true,
      today: checkin(today, { reason: null, lat: null }),
    });
    // An explicit undefined replaces the default longitude, which leaving the field out would
    // keep.
    const noLong = person('8', { checkin: true, today: checkin(today, { long: undefined }) });
    const shown = rebuildDashboard({ '-K7': blank, '-K8': noLong }, 'orvane.edu', 'marker.svg');
    expect(shown.checkin_employees[0]).toMatchObject({ name: '', reason: '' });
    expect(shown.todayUsers[0]).toMatchObject({ name: '', reason: '', checkout_time: ' ' });
    expect(shown.markers).toEqual([]);
  });

  it('a change that moves nothing on the map tells no marker', () => {
    const board = new PresenceBoard('orvane.edu', 'marker.svg');
    expect(board.set('-K1', list['-K1'])).toEqual({ marker: expect.objectContaining({ title: '1 - N1' }) });
    // Only the reason of today's first check-in differs. The marker is built from `last`, the pid
    // and the name, so it stays the same and nothing is told.
    expect(board.set('-K1', { ...list['-K1'], today: checkin(today, { reason: 'other' }) })).toBeUndefined();
    // Checking out takes the marker away, but the person stays on the board through `today`. The
    // removal that follows therefore has no marker left to report.
    expect(board.set('-K1', { ...list['-K1'], checkin: false })).toEqual({ marker: null });
    expect(board.set('-K1', null)).toBeUndefined();
    expect(board.dashboard()).toEqual(rebuildDashboard({}, 'orvane.edu', 'marker.svg'));
  });
});

describe('cluster click', () => {
  const at = (title: string, lat: number, lng: number) => ({ title, position: { lat, lng }, icon: '' });
  // The limit is strict: the row at zero differs by exactly 0.00005 and still gives null. Where
  // others are near, the first of them is named before the reference marker: A, B and C at one
  // place read B, A, C.
  it.each([
    ['all others 0.00005 or more away', [at('A', 40, -74), at('B', 40.00005, -74), at('C', 40, -74.00005)], null],
    [
      'the third at the first one’s place',
      [at('A', 40, -74), at('B', 41, -74), at('C', 40.00004, -73.99996)],
      'Employees At Location: \nC\nA\n',
    ],
    [
      'several at one place',
      [at('A', 40, -74), at('B', 40, -74), at('C', 40, -74)],
      'Employees At Location: \nB\nA\nC\n',
    ],
    ['one exactly 0.00005 away (no rounding at zero)', [at('A', 0, 0), at('B', 0.00005, 0), at('C', 0, 0.00005)], null],
    ['a single marker', [at('A', 40, -74)], null],
  ])('%s', (_, markers, message) => {
    expect(clusterMessage(markers)).toBe(message);
  });
});

describe('CSV export', () => {
  it('writes the spaced header and plain lines, each ended by CRLF', () => {
    const text = csvText([
      {
        emplid: '1',
        name: 'Ana Ruiz',
        email: 'ana@orvane.edu',
        reason: 'C19 - IT Operations',
        checkin_time: '12/23/2026 08:00:00 AM',
        checkout_time: ' ',
      },
    ]);
    expect(text).toBe(`${CSV_HEADER}\r\n1,Ana Ruiz,ana@orvane.edu,C19 - IT Operations,12/23/2026 08:00:00 AM, \r\n`);
    // The header is spelled out here, as the check above compares it only with its own constant.
    // An export without rows still has its header line.
    expect(csvText([])).toBe('PID, Name, Email, Reason, Checkin, Checkout\r\n');
  });

  // Commas, semicolons, quotes and line breaks put a value in quotes, with inner quotes doubled.
  // An apostrophe goes before what a spreadsheet would take for a formula, also after a semicolon,
  // which some read as a separator. So `=HYPERLINK("x")` gets both, while a minus inside a text
  // stays as it is.
  it.each([
    ['plain', 'Research & Labs', 'Research & Labs'],
    ['a comma', 'labs, then office', '"labs, then office"'],
    ['a quote', 'the "big" lab', '"the ""big"" lab"'],
    ['a line break', 'two\nlines', '"two\nlines"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading plus', '+1 visitor', "'+1 visitor"],
    ['a leading minus', '-5', "'-5"],
    ['a leading at', '@home', "'@home"],
    ['a leading tab', '\tx', "'\tx"],
    ['a leading carriage return', '\rx', '"\'\rx"'],
    ['a semicolon', 'labs; 1', '"labs; 1"'],
    ['a formula behind a semicolon', 'labs;=1+1', `"labs;'=1+1"`],
    ['a formula behind a space', ' =1+1', "' =1+1"],
    ['a formula behind a zero-width space', '\u200B=1+1', "'\u200B=1+1"],
    ['a formula behind a byte-order mark', '\uFEFF@SUM(A1)', "'\uFEFF@SUM(A1)"],
    ...['\u0085', '\u180E', '\u00AD', '\u034F', '\u2066', '\u3000'].map((invisible) => [
      `a formula behind U+${invisible.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')} after a semicolon`,
      `labs;${invisible}=1+1`,
      `"labs;${invisible}'=1+1"`,
    ]),
    ['a formula behind a soft hyphen', '\u00AD=1+1', "'\u00AD=1+1"],
    ['a minus inside', 'IT - Operations', 'IT - Operations'],
  ])('%s: %j → %j', (_, value, written) => {
    expect(csvValue(value)).toBe(written);
  });
});
