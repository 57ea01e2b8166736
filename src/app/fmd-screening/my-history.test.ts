/*
 * Pins down the exact text of the history export: row order, wording, the columns that appear,
 * quoting and the guard against formulas. Each test passes small records to myHistoryCsv and
 * compares whole lines, so a change to a column or a separator shows up here.
 */
import { myHistoryCsv } from './my-history';

/**
 * Each row ends in CRLF, so the split leaves an empty last piece, which is dropped. A bare line
 * feed inside a cell does not split the row.
 */
const lines = (csv: string) => csv.split('\r\n').slice(0, -1);

describe('the export of my history', () => {
  it('lists screenings and check-ins in the order they were made, in words, with a byte-order mark', () => {
    const csv = myHistoryCsv(
      [
        {
          lastSubmitted: '12/22/2026 08:00:00 AM',
          v5positive: 'No',
          contactPositive: 'No',
          cough: 'Yes',
          symptoms_found: true,
        },
        { lastSubmitted: '12/23/2026 08:10:00 AM', v5positive: 'No', contactPositive: 'No', cough: 'No' },
      ],
      [
        {
          campus: 'Larkmoor Campus',
          reason: 'Research & Labs',
          checkin_date: '12/22/2026',
          checkin_time: '09:00:00 AM',
          checkout_date: '12/22/2026',
          checkout_time: '05:00:00 PM',
        },
        // Off campus, in a day/month form: its stored moment orders it.
        {
          campus: 'external',
          reason: 'Office, Admin, Staff',
          checkin_date: '23/12/2026',
          checkin_time: '18:00:00',
          checkin_at: '2026-12-23T18:00:00.000Z',
        } as never,
      ],
    );
    expect(csv.startsWith('\uFEFF')).toBe(true);
    // slice(1) removes the byte-order mark. Of the answer columns only the three that some entry
    // fills appear, and symptoms_found gets none; check-ins leave those three cells empty.
    expect(lines(csv.slice(1))).toEqual([
      'Kind,Date and time,Result,Site,Reason,Checked out,"Positive test, last 5 days","Contact with a case, last 10 days",Cough',
      'Screening,12/22/2026 08:00:00 AM,STAY HOME and get tested,,,,No,No,Yes',
      'Check-in,12/22/2026 09:00:00 AM,,Larkmoor Campus,Research & Labs,12/22/2026 05:00:00 PM,,,',
      'Screening,12/23/2026 08:10:00 AM,Return to Campus,,,,No,No,No',
      'Check-in,23/12/2026 18:00:00,,Off campus,"Office, Admin, Staff",,,,',
    ]);
  });

  it.each([
    ['a formula at the start', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['one behind a semicolon', 'Stella;=1+1;', `"Stella;'=1+1;"`],
    ['one behind a tab', 'a\t+1', `a\t'+1`],
    ['one behind a line break and blanks', 'r\n  @SUM(A1)', `"r\n  '@SUM(A1)"`],
    ['one behind a comma', 'x,-2', `"x,'-2"`],
    ['a plain value', 'Research & Labs', 'Research & Labs'],
  ])('guards %s, whatever separator a spreadsheet splits at', (_, reason, cell) => {
    // Index 1 is the first row after the header. With no screenings there are no answer columns,
    // so the line ends with the empty "Checked out" cell, hence the last comma.
    const csv = myHistoryCsv([], [{ campus: 'c', reason, checkin_date: '12/23/2026' }]);
    expect(lines(csv.slice(1))[1]).toBe(`Check-in,12/23/2026,,c,${cell},`);
  });

  it('gives the header alone for a record with nothing yet, and skips entries that are not objects', () => {
    expect(lines(myHistoryCsv(undefined, [null as never]).slice(1))).toEqual([
      'Kind,Date and time,Result,Site,Reason,Checked out',
    ]);
  });
});
