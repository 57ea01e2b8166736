/*
 * Checks the dashboard's calculations with a fixed clock: counts, export rows, list and markers
 * from one set of five records, then the cluster message, the CSV text and the escaping of single
 * cells. The records are built by small helpers whose last argument overrides the defaults. The
 * shared dashboard is computed once, while the suite is being defined, and the tests only read it.
 */
import { format } from 'date-fns';
import { EmployeeRecord } from '../records/employee-record';
import { csvValue } from '../core/flows/csv-value';
import { CSV_HEADER, clusterMessage, csvText, rebuildDashboard } from './dashboard';

/**
 * Months count from 0, so this is 23 December 2026.
 */
const now = new Date(2026, 11, 23, 9, 30);
const today = format(now, 'MM/dd/yyyy');
/**
 * In the en-US locale this equals `today`; in a locale with another date form it exercises the
 * second form.
 */
const localeToday = now.toLocaleDateString();
const yesterday = '12/22/2026';
const entry = (date: string, extra: object = {}) => ({
  checkin_date: date,
  checkin_time: '08:00:00 AM',
  reason: 'r',
  lat: 40.1,
  long: -74.1,
  ...extra,
});
const person = (pid: string, fields: Partial<EmployeeRecord>): EmployeeRecord => ({
  pid,
  commonName: `N${pid}`,
  ad_staff: `u${pid}`,
  ...fields,
});

describe('rebuildDashboard', () => {
  // One case per person: 1 has several entries today, 2 has left and has a null entry, 3 is still
  // in since yesterday, 4 has no history, 5 has no latitude.
  const records: EmployeeRecord[] = [
    person('1', {
      checkin: true,
      history: [entry(yesterday), entry(today, { reason: 'first' }), entry(today, { reason: 'second' }), entry(today)],
    }),
    person('2', {
      checkin: false,
      history: [null as never, entry(localeToday, { checkout_date: today, checkout_time: '05:00:00 PM' })],
    }),
    person('3', { checkin: true, history: [entry(yesterday)] }),
    person('4', { checkin: true }),
    person('5', { checkin: true, history: [entry(today, { lat: '', long: -74 })] }),
  ];
  const dashboard = rebuildDashboard(records, now, 'orvane.edu', 'marker.svg');

  // Persons 1, 2 and 5 have an entry today, which gives 3; persons 1, 3, 4 and 5 carry the flag,
  // which gives 4.
  it('counts today once per record, in both date forms, and now by the checkin flag', () => {
    expect([dashboard.totalToday, dashboard.totalChecking]).toEqual([3, 4]);
  });

  // Person 1 has three entries today, and the earliest in the list supplies the row. A missing
  // check-out leaves a single space, the separator between two empty texts.
  it('builds one export row per record from its first entry of today', () => {
    expect(dashboard.todayUsers).toEqual([
      {
        emplid: '1',
        name: 'N1',
        email: 'u1@orvane.edu',
        reason: 'first',
        checkin_time: `${today} 08:00:00 AM`,
        checkout_time: ' ',
      },
      {
        emplid: '2',
        name: 'N2',
        email: 'u2@orvane.edu',
        reason: 'r',
        checkin_time: `${localeToday} 08:00:00 AM`,
        checkout_time: `${today} 05:00:00 PM`,
      },
      {
        emplid: '5',
        name: 'N5',
        email: 'u5@orvane.edu',
        reason: 'r',
        checkin_time: `${today} 08:00:00 AM`,
        checkout_time: ' ',
      },
    ]);
  });

  // The list uses the last entry, so person 1 shows 'r' here where the export shows 'first'.
  // Person 5 is listed but gets no marker, because an empty latitude is no position.
  it('lists the checked-in with "N/A" without history, and marks only entries with both coordinates', () => {
    expect(dashboard.checkin_employees.map((r) => [r.pid, r.checkin_date, r.reason])).toEqual([
      ['1', today, 'r'],
      ['3', yesterday, 'r'],
      ['4', 'N/A', 'N/A'],
      ['5', today, 'r'],
    ]);
    expect(dashboard.markers).toEqual([
      { position: { lat: 40.1, lng: -74.1 }, title: '1 - N1', icon: 'marker.svg' },
      { position: { lat: 40.1, lng: -74.1 }, title: '3 - N3', icon: 'marker.svg' },
    ]);
  });

  // Guards against state kept between calls and against changes made to the records passed in.
  it('gives the same result for the same delivery twice', () => {
    expect(rebuildDashboard(records, now, 'orvane.edu', 'marker.svg')).toEqual(dashboard);
  });
});

describe('cluster click', () => {
  const at = (title: string, lat: number, lng: number) => ({ title, position: { lat, lng }, icon: '' });
  // In the second case C lies 0.00004 degrees from A both ways and counts as the same place, while
  // B is a whole degree away. The expected order puts the first neighbour ahead of the clicked
  // reference, then the rest: B, A, C.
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
    ['a single marker', [at('A', 40, -74)], null],
  ])('%s', (_, markers, message) => {
    expect(clusterMessage(markers)).toBe(message);
  });
});

describe('CSV export', () => {
  // The header has a space after each comma and the data lines have none. No rows still give the
  // header with its line end.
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
    expect(csvText([])).toBe('PID, Name, Email, Reason, Checkin, Checkout\r\n');
  });

  // Two separate treatments show here. A comma, quote, semicolon or line break puts the cell in
  // quotes, with inner quotes doubled; a possible formula start gets an apostrophe so that a
  // spreadsheet reads it as text. At the start of a cell the apostrophe goes before any invisible
  // characters, after a semicolon it goes directly before the formula sign. '\rx' needs both
  // treatments.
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
