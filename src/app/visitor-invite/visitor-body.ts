import { tx } from '../core/i18n/tx';

export interface Visitor {
  first_name: string;
  last_name: string;
  email: string;
  date_visit_from: string;
  date_visit_to: string;
  purpose: string;
}

export interface Host {
  email: string;
  pid: unknown;
  name: string;
}

export const PURPOSES = [
  { label: tx('Meeting'), value: 'meeting' },
  { label: tx('Conference'), value: 'conference' },
  { label: tx('Research'), value: 'research' },
  { label: tx('Other'), value: 'other' },
];

export const blankVisitor = (): Visitor => ({
  first_name: '',
  last_name: '',
  email: '',
  date_visit_from: '',
  date_visit_to: '',
  purpose: '',
});

const FIELDS: (keyof Visitor)[] = ['first_name', 'last_name', 'email', 'date_visit_from', 'date_visit_to', 'purpose'];

/** Why a visitor cannot be added, or null when it can. */
export function visitorProblem(visitor: Visitor, mailDomain: string): string | null {
  if (FIELDS.some((field) => visitor[field] === '')) return tx('Missing Visitor Information');
  // The server splits the values on carets, so one inside a value would shift every later visitor.
  if (FIELDS.some((field) => visitor[field].includes('^')))
    return tx('Visitor details may not contain the "^" character.');
  // Domains have no case: ana@Orvane.EDU is an institution address too.
  if (visitor.email.toLowerCase().includes(`@${mailDomain.toLowerCase()}`)) return tx('Orvane Emails are not allowed.');
  if (visitor.date_visit_to < visitor.date_visit_from) return tx('The visit cannot end before it starts.');
  return null;
}

/** The nine keys, in the order the visitor script reads them. */
export function visitorBody(visitors: Visitor[], host: Host): Record<string, unknown> {
  const joined = (field: keyof Visitor) => visitors.map((v) => String(v[field])).join('^');
  return {
    visitor_first_names: joined('first_name'),
    visitor_last_names: joined('last_name'),
    visitor_emails: joined('email'),
    visitor_purpose: joined('purpose'),
    visitor_dates: joined('date_visit_from'),
    visitor_dates_to: joined('date_visit_to'),
    requester_name: host.name,
    requester_email: host.email,
    requester_pid: host.pid,
  };
}
