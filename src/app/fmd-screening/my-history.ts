import { csvValue } from '../admin-view/dashboard';
import { ScreeningEntry, SYMPTOM_FIELDS, analyzeResults, displayColour } from './screening-rules';

/** One check-in as the record keeps it; only what the export reads. */
interface CheckinFields {
  campus?: unknown;
  reason?: unknown;
  checkin_date?: unknown;
  checkin_time?: unknown;
  checkout_date?: unknown;
  checkout_time?: unknown;
}

// The questions' short names are the answer fields the record stores, newer questionnaire first.
const ANSWER_COLUMNS = [
  'v5positive',
  'v5positive610',
  'v5retest',
  'symptoms_resolved',
  'contactPositive',
  ...SYMPTOM_FIELDS,
  'tempover104',
  'caring',
  'was_vaccinated',
  'positiveResults',
  'pendingResult',
] as const;

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
const when = (date: unknown, time: unknown) => [text(date), text(time)].filter(Boolean).join(' ');

/**
 * The person's own screenings and check-ins as one CSV table, oldest first, each value quoted and
 * guarded against formulas as the dashboard's export is. Only answer columns some entry has appear.
 */
export function myHistoryCsv(fmd: ScreeningEntry[] | undefined, history: CheckinFields[] | undefined): string {
  const screenings = (fmd ?? []).filter((entry) => entry && typeof entry === 'object');
  const checkins = (history ?? []).filter((entry) => entry && typeof entry === 'object');
  const answers = ANSWER_COLUMNS.filter((field) => screenings.some((entry) => text(entry[field]) !== ''));
  const header = ['Kind', 'Date and time', 'Result', 'Site', 'Reason', 'Checked out', ...answers];
  const rows = [
    ...screenings.map((entry) => [
      'Screening',
      text(entry.lastSubmitted),
      displayColour(analyzeResults(entry)),
      '',
      '',
      '',
      ...answers.map((field) => text(entry[field])),
    ]),
    ...checkins.map((entry) => [
      'Check-in',
      when(entry.checkin_date, entry.checkin_time),
      '',
      text(entry.campus) === 'external' ? 'Off campus' : text(entry.campus),
      text(entry.reason),
      when(entry.checkout_date, entry.checkout_time),
      ...answers.map(() => ''),
    ]),
  ];
  return [header, ...rows].map((row) => `${row.map(csvValue).join(',')}\r\n`).join('');
}
