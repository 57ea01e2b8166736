import { csvValue } from '../core/flows/csv-value';
import { entryMoment } from '../../../shared/retention';
import { ScreeningEntry } from '../results/screening-rules';
import { indicatorsOf, statusCard } from '../results/status-card';

/** One check-in as the record keeps it; only what the export reads. */
interface CheckinFields {
  campus?: unknown;
  reason?: unknown;
  checkin_date?: unknown;
  checkin_time?: unknown;
  checkout_date?: unknown;
  checkout_time?: unknown;
}

// Each question in a few words, for the column it heads; newer questionnaire first.
const ANSWER_COLUMNS: [keyof ScreeningEntry, string][] = [
  ['v5positive', 'Positive test, last 5 days'],
  ['v5positive610', 'Positive test, 6 to 10 days ago'],
  ['v5retest', 'Re-test of an earlier positive'],
  ['symptoms_resolved', 'Symptoms resolved'],
  ['contactPositive', 'Contact with a case, last 10 days'],
  ['tempover1042', 'Fever or chills'],
  ['cough', 'Cough'],
  ['shortnessBreath', 'Shortness of breath'],
  ['fatigue', 'Fatigue'],
  ['bodyAches', 'Muscle or body aches'],
  ['headAches', 'Headache'],
  ['soreThroat', 'Sore throat'],
  ['lossTaste', 'New loss of taste or smell'],
  ['congestion', 'Congestion or runny nose'],
  ['nausea', 'Nausea or vomiting'],
  ['diarrhea', 'Diarrhea'],
  ['tempover104', 'Temperature (earlier questionnaire)'],
  ['caring', 'Caring for someone ill (earlier questionnaire)'],
  ['was_vaccinated', 'Vaccinated (earlier questionnaire)'],
  ['positiveResults', 'Positive results (earlier questionnaire)'],
  ['pendingResult', 'Result pending (earlier questionnaire)'],
];

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
const when = (date: unknown, time: unknown) => [text(date), text(time)].filter(Boolean).join(' ');

/** The result as the status card words it for this entry. */
function resultWords(entry: ScreeningEntry): string {
  const card = statusCard(entry, { ...indicatorsOf(entry, new Date()), fmd_completed: true });
  return card.headline ?? '';
}

/**
 * The person's own screenings and check-ins as one CSV table in the order they were made, each value
 * quoted and guarded against formulas as the dashboard's export is, with a byte-order mark so that a
 * spreadsheet reads the names right. Only answer columns some entry has appear.
 */
export function myHistoryCsv(fmd: ScreeningEntry[] | undefined, history: CheckinFields[] | undefined): string {
  const screenings = (fmd ?? []).filter((entry) => entry && typeof entry === 'object');
  const checkins = (history ?? []).filter((entry) => entry && typeof entry === 'object');
  const answers = ANSWER_COLUMNS.filter(([field]) => screenings.some((entry) => text(entry[field]) !== ''));
  const header = [
    'Kind',
    'Date and time',
    'Result',
    'Site',
    'Reason',
    'Checked out',
    ...answers.map(([, name]) => name),
  ];
  const rows = [
    ...screenings.map((entry, n) => ({
      at: entryMoment(entry, 'fmd')?.getTime() ?? n,
      cells: [
        'Screening',
        text(entry.lastSubmitted),
        resultWords(entry),
        '',
        '',
        '',
        ...answers.map(([field]) => text(entry[field])),
      ],
    })),
    ...checkins.map((entry, n) => ({
      at: entryMoment(entry, 'history')?.getTime() ?? n,
      cells: [
        'Check-in',
        when(entry.checkin_date, entry.checkin_time),
        '',
        text(entry.campus) === 'external' ? 'Off campus' : text(entry.campus),
        text(entry.reason),
        when(entry.checkout_date, entry.checkout_time),
        ...answers.map(() => ''),
      ],
    })),
  ].sort((a, b) => a.at - b.at);
  return (
    '\uFEFF' + [header, ...rows.map((row) => row.cells)].map((row) => `${row.map(csvValue).join(',')}\r\n`).join('')
  );
}
