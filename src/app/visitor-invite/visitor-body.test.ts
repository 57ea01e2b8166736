/*
 * Fixes the exact shape of the request that invites visitors and the reasons for which a visitor
 * is turned away. One small factory supplies valid visitors, and the tests override just the field
 * they are about.
 */
import { Visitor, visitorBody, visitorProblem } from './visitor-body';

/**
 * The number makes visitors distinguishable and sets the last day: 3 gives 2027-01-13. It has to
 * be a single digit to form a date, and overrides win because they are spread last.
 */
const visitor = (n: number, over: Partial<Visitor> = {}): Visitor => ({
  first_name: `F${n}`,
  last_name: `L${n}`,
  email: `v${n}@example.org`,
  date_visit_from: '2027-01-10',
  date_visit_to: '2027-01-1' + n,
  purpose: 'meeting',
  ...over,
});
const host = { email: 'sstaffer@orvane.edu', pid: 31000001, name: 'Sam Staffer' };

describe('visitor request body', () => {
  it('with one visitor holds the values without carets, and the pid unchanged', () => {
    // Comparing the JSON text also checks the order of the keys, which an object comparison would
    // ignore, and shows the pid as a number without quotes.
    expect(JSON.stringify(visitorBody([visitor(1)], host))).toBe(
      '{"visitor_first_names":"F1","visitor_last_names":"L1","visitor_emails":"v1@example.org","visitor_purpose":"meeting",' +
        '"visitor_dates":"2027-01-10","visitor_dates_to":"2027-01-11","requester_name":"Sam Staffer",' +
        '"requester_email":"sstaffer@orvane.edu","requester_pid":31000001}',
    );
  });

  it('with three visitors keeps the order in every key', () => {
    const body = visitorBody([visitor(1), visitor(2, { purpose: 'research' }), visitor(3)], host);
    expect(body['visitor_emails']).toBe('v1@example.org^v2@example.org^v3@example.org');
    // Equal purposes are not merged: the second part has to belong to the second visitor under
    // every key.
    expect(body['visitor_purpose']).toBe('meeting^research^meeting');
    expect(body['visitor_dates_to']).toBe('2027-01-11^2027-01-12^2027-01-13');
  });
});

describe('adding a visitor', () => {
  it.each([
    ['complete', {}, null],
    ['a To Date before the From Date', { date_visit_to: '2026-01-01' }, 'The visit cannot end before it starts.'],
    ['a one-day visit', { date_visit_to: '2027-01-10' }, null],
    ['spaces only count as filled', { last_name: '  ' }, null],
    ['an empty field', { purpose: '' }, 'Missing Visitor Information'],
    ['an empty e-mail', { email: '' }, 'Missing Visitor Information'],
    ['the institution domain', { email: 'ana@orvane.edu' }, 'Orvane Emails are not allowed.'],
    ['the domain in the middle', { email: 'ana@orvane.edu.example.org' }, 'Orvane Emails are not allowed.'],
    ['the domain in another case', { email: 'ana@Orvane.EDU' }, 'Orvane Emails are not allowed.'],
    ['a caret in a name', { first_name: 'An^a' }, 'Visitor details may not contain the "^" character.'],
  ])('%s', (_, over, problem) => {
    // The base visit runs from the 10th to the 11th and is valid, so a problem can come only from
    // the row's override.
    expect(visitorProblem(visitor(1, over), 'orvane.edu')).toBe(problem);
  });
});
