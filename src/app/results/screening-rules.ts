import { format } from 'date-fns';
import { SERVER_TIME } from '../../../shared/checkout';

/** The yes/no answer fields' values in a stored current entry. */
export type Answer = 'Yes' | 'No' | 'N/A';

/** One submission of the daily checklist. Older questionnaires wrote the optional answer fields. */
export interface ScreeningEntry {
  v5positive?: string;
  v5positive610?: string;
  v5retest?: string;
  symptoms_resolved?: string;
  contactPositive?: string;
  tempover1042?: string;
  cough?: string;
  shortnessBreath?: string;
  fatigue?: string;
  bodyAches?: string;
  headAches?: string;
  soreThroat?: string;
  lossTaste?: string;
  congestion?: string;
  nausea?: string;
  diarrhea?: string;
  tempover104?: string;
  caring?: string;
  lastSubmitted?: string;
  operatingSystem?: string;
  device?: string;
  symptoms_found?: boolean;
  flag?: 'green' | 'no-color';
  was_vaccinated?: string;
  positiveResults?: string;
  pendingResult?: string;
  [field: string]: unknown;
}

export type ResultFlag = 'green' | 'yellow' | 'super-yellow' | 'red' | 'no-color';
export type { Language } from '../core/i18n/languages';
import type { Language } from '../core/i18n/languages';

export const SYMPTOM_FIELDS = [
  'tempover1042',
  'cough',
  'shortnessBreath',
  'fatigue',
  'bodyAches',
  'headAches',
  'soreThroat',
  'lossTaste',
  'congestion',
  'nausea',
  'diarrhea',
] as const;

export type SymptomField = (typeof SYMPTOM_FIELDS)[number];

export const ANSWER_WORDS: Record<Language, { yes: string; no: string }> = {
  English: { yes: 'Yes', no: 'No' },
  Spanish: { yes: 'Si', no: 'No' },
  Creole: { yes: 'Wi', no: 'Non' },
};

/** A new questionnaire's answers: question 1 unanswered, everything else "N/A". */
export function blankAnswers(): ScreeningEntry {
  const entry: ScreeningEntry = {
    v5positive: '',
    v5positive610: 'N/A',
    v5retest: 'N/A',
    symptoms_resolved: 'N/A',
    contactPositive: 'N/A',
    tempover104: 'N/A',
    caring: 'N/A',
  };
  for (const field of SYMPTOM_FIELDS) entry[field] = 'N/A';
  return entry;
}

const NORMALISED: Record<string, string> = { Si: 'Yes', Wi: 'Yes', Non: 'No' };

/** Rewrites Spanish and Creole answer words to English, in place. */
export function normalizeAnswers<T extends ScreeningEntry>(entry: T): T {
  for (const [field, value] of Object.entries(entry)) {
    if (typeof value === 'string' && value in NORMALISED) (entry as Record<string, unknown>)[field] = NORMALISED[value];
  }
  return entry;
}

const yes = (value: unknown) => value === 'Yes';
const no = (value: unknown) => value === 'No';

function currentRules(e: ScreeningEntry): ResultFlag {
  const anySymptom = SYMPTOM_FIELDS.some((field) => yes(e[field]));
  if (yes(e.v5positive610) && no(e.symptoms_resolved)) return 'red';
  if (no(e.v5retest)) return 'red';
  if (yes(e.v5retest) && no(e.symptoms_resolved)) return 'red';
  if (no(e.contactPositive) && anySymptom) return 'yellow';
  if (yes(e.contactPositive) && anySymptom) return 'super-yellow';
  if (yes(e.contactPositive)) return 'no-color';
  return 'green';
}

const OLDER_COUNTED = ['fatigue', 'bodyAches', 'headAches', 'soreThroat', 'congestion', 'nausea', 'diarrhea'] as const;

function olderRules(e: ScreeningEntry): ResultFlag {
  let flag: ResultFlag = 'green';
  const grave = [e.cough, e.shortnessBreath, e.lossTaste, e.pendingResult, e.positiveResults].some(yes);
  if (grave || (yes(e.caring) && no(e.was_vaccinated))) flag = 'red';
  // Both temperature answers together count once.
  const count = (yes(e.tempover104) || yes(e.tempover1042) ? 1 : 0) + OLDER_COUNTED.filter((f) => yes(e[f])).length;
  if (count >= 2) flag = 'red';
  else if (count === 1 && flag === 'green') flag = 'yellow';
  return flag;
}

/** The result flag of any entry, current or older; never throws. */
export function analyzeResults(entry: ScreeningEntry | null | undefined): ResultFlag {
  if (!entry || typeof entry !== 'object') return 'green';
  const current = typeof entry.v5positive === 'string' && entry.v5positive !== '';
  return current ? currentRules(entry) : olderRules(entry);
}

/** The colour the status dialog shows: one step down for the two middle results. */
export function displayColour(flag: ResultFlag): string {
  return flag === 'yellow' ? 'orange' : flag === 'super-yellow' ? 'yellow' : flag;
}

/** The `result` of the supervisor notice. */
export function noticeResult(flag: ResultFlag): string {
  return flag === 'yellow' ? 'orange' : flag;
}

/** "MM/DD/YYYY hh:mm:ss A" in local time. */
export function formatTimestamp(date: Date): string {
  return format(date, 'MM/dd/yyyy hh:mm:ss a');
}

/** Whether the entry's date part is `now`'s local date. */
export function isSubmittedToday(entry: ScreeningEntry | null | undefined, now: Date): boolean {
  const stamp = entry?.lastSubmitted;
  if (typeof stamp !== 'string' || !stamp.includes(' ')) return false;
  return stamp.slice(0, stamp.indexOf(' ')) === format(now, 'MM/dd/yyyy');
}

export interface NextStepsSettings {
  institution_info_site_url: string;
  html_exposed_info_endpoint: string;
}

/** The next-steps page each result leads to, built from settings. */
export function resultTable(settings: NextStepsSettings): Record<ResultFlag, { nextSteps: string }> {
  const site = settings.institution_info_site_url.replace(/\/+$/, '');
  return {
    green: { nextSteps: `${site}/wardline-green/` },
    yellow: { nextSteps: `${site}/wardline-orange/` },
    'super-yellow': { nextSteps: `${site}/wardline-yellow/` },
    red: { nextSteps: `${site}/wardline-red/` },
    'no-color': { nextSteps: settings.html_exposed_info_endpoint },
  };
}

/** The phone's two facts an entry carries. */
export interface DeviceFacts {
  operatingSystem?: string;
  osVersion?: string;
  model?: string;
}

/**
 * The entry as stored: the answers, the phone's facts and the time stamp; green and no-color
 * entries carry their `flag`, the stay-home ones none, and every result but green has symptoms.
 */
export function stampedEntry(answers: ScreeningEntry, flag: ResultFlag, facts: DeviceFacts, now: Date): ScreeningEntry {
  const device = {
    operatingSystem: facts.operatingSystem && facts.osVersion ? `${facts.operatingSystem} ${facts.osVersion}` : '',
    device: facts.model ?? '',
  };
  // The shown stamp has no zone; the stored moment beside it, the database's own time, dates the entry anywhere.
  const stamp = { ...device, lastSubmitted: formatTimestamp(now), submitted_at: SERVER_TIME };
  if (flag === 'green' || flag === 'no-color') {
    return { ...answers, ...stamp, symptoms_found: flag === 'no-color', flag };
  }
  return { ...answers, symptoms_found: true, ...stamp };
}
