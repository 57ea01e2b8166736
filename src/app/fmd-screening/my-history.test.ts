import { myHistoryCsv } from './my-history';

const lines = (csv: string) => csv.split('\r\n').slice(0, -1);

describe('the export of my history', () => {
  it('lists screenings with their colour and answers, then check-ins with site, reason and times', () => {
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
          checkin_date: '12/23/2026',
          checkin_time: '09:00:00 AM',
          checkout_date: '12/23/2026',
          checkout_time: '05:00:00 PM',
        },
        { campus: 'external', reason: 'Office, Admin, Staff', checkin_date: '12/23/2026', checkin_time: '6:00:00 PM' },
      ],
    );
    expect(lines(csv)).toEqual([
      'Kind,Date and time,Result,Site,Reason,Checked out,v5positive,contactPositive,cough',
      'Screening,12/22/2026 08:00:00 AM,orange,,,,No,No,Yes',
      'Screening,12/23/2026 08:10:00 AM,green,,,,No,No,No',
      'Check-in,12/23/2026 09:00:00 AM,,Larkmoor Campus,Research & Labs,12/23/2026 05:00:00 PM,,,',
      'Check-in,12/23/2026 6:00:00 PM,,Off campus,"Office, Admin, Staff",,,,',
    ]);
  });

  it('guards values a spreadsheet would run, and quotes separators', () => {
    const csv = myHistoryCsv([], [{ campus: '=HYPERLINK("x")', reason: '+1; -2', checkin_date: '@now' }]);
    expect(lines(csv)[1]).toBe(`Check-in,'@now,,"'=HYPERLINK(""x"")","'+1; -2",`);
  });

  it('gives the header alone for a record with nothing yet, and skips entries that are not objects', () => {
    expect(lines(myHistoryCsv(undefined, [null as never]))).toEqual([
      'Kind,Date and time,Result,Site,Reason,Checked out',
    ]);
  });
});
