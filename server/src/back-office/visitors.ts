const field = { type: 'string', maxLength: 4096 } as const;

export const visitorKeys = [
  'visitor_first_names',
  'visitor_last_names',
  'visitor_emails',
  'visitor_purpose',
  'visitor_dates',
  'visitor_dates_to',
] as const;

export type VisitorBody = Record<(typeof visitorKeys)[number] | 'requester_name' | 'requester_email', string> & {
  requester_pid: string | number;
};

export const visitorSchema = {
  type: 'object',
  required: [...visitorKeys, 'requester_name', 'requester_email', 'requester_pid'],
  properties: {
    ...Object.fromEntries(visitorKeys.map((key) => [key, field])),
    requester_name: field,
    requester_email: field,
    requester_pid: { type: ['string', 'number'], minLength: 1, maxLength: 64 },
  },
};

const EMAIL = /^[^\s@^]+@[^\s@^]+\.[^\s@^]+$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const PURPOSES = new Set(['meeting', 'conference', 'research', 'other']);

export interface Invitation {
  requester: { pid: string; name: string; email: string };
  visitors: { firstName: string; lastName: string; email: string; purpose: string; from: string; to: string }[];
}

/** The invitation, or the reason it is refused. */
export function parseInvitation(body: VisitorBody): Invitation | string {
  const columns = visitorKeys.map((key) => body[key].split('^'));
  const count = columns[0].length;
  if (columns.some((column) => column.length !== count)) return 'Every visitor field must hold one value per visitor.';
  if (columns.some((column) => column.some((value) => value.trim() === ''))) return 'No visitor value may be empty.';
  // The values go into a mail: a line break or other control character in one would add lines of its own.
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (columns.some((column) => column.some((value) => /[\u0000-\u001f\u007f]/.test(value)))) {
    return 'Visitor values may not contain line breaks or control characters.';
  }
  const [firstNames, lastNames, emails, purposes, froms, tos] = columns;
  if (!emails.every((email) => EMAIL.test(email))) return 'Every visitor e-mail must be an e-mail address.';
  if (!purposes.every((purpose) => PURPOSES.has(purpose))) return 'Unknown visit purpose.';
  if (![...froms, ...tos].every((date) => DATE.test(date))) return 'Dates must be written as YYYY-MM-DD.';
  if (tos.some((to, n) => to < froms[n])) return 'A visit cannot end before it starts.';
  if (!body.requester_name.trim() || !EMAIL.test(body.requester_email))
    return 'The host needs a name and an e-mail address.';
  return {
    requester: { pid: String(body.requester_pid), name: body.requester_name, email: body.requester_email },
    visitors: firstNames.map((firstName, n) => ({
      firstName,
      lastName: lastNames[n],
      email: emails[n],
      purpose: purposes[n],
      from: froms[n],
      to: tos[n],
    })),
  };
}
