import { QuestionState, TICK_WALK, TICKS, Tick } from './questionnaire-texts';
import { SYMPTOM_FIELDS, ScreeningEntry } from '../results/screening-rules';

export type Ticks = Record<Tick, boolean>;

export const noTicks = (): Ticks => Object.fromEntries(TICKS.map((t) => [t, false])) as Ticks;

/** The field each yes/no question writes. */
export const QUESTION_FIELD: Partial<Record<QuestionState, keyof ScreeningEntry>> = {
  1: 'v5positive',
  2: 'v5positive610',
  2.1: 'v5retest',
  3: 'symptoms_resolved',
  5: 'contactPositive',
};

const isYes = (word: unknown) => word === 'Yes' || word === 'Si' || word === 'Wi';
const isNo = (word: unknown) => word === 'No' || word === 'Non';

export type Step =
  { kind: 'goto'; to: QuestionState } | { kind: 'submit' } | { kind: 'alert' } | { kind: 'confirmSymptoms' };

/** What "Continue" (or "Submit" at 5) does in a state. */
export function continueFrom(state: QuestionState, fmd: ScreeningEntry, ticks: Ticks): Step {
  const answer = QUESTION_FIELD[state] ? fmd[QUESTION_FIELD[state]!] : undefined;
  const byAnswer = (onYes: Step, onNo: Step): Step => (isYes(answer) ? onYes : isNo(answer) ? onNo : { kind: 'alert' });
  switch (state) {
    case 1:
      return byAnswer({ kind: 'goto', to: 2.1 }, { kind: 'goto', to: 2 });
    case 2:
      return byAnswer({ kind: 'goto', to: 3 }, { kind: 'goto', to: 4 });
    case 2.1:
      return byAnswer({ kind: 'goto', to: 3 }, { kind: 'submit' });
    case 3:
      return byAnswer({ kind: 'goto', to: 3.5 }, { kind: 'submit' });
    case 3.5:
      return { kind: 'submit' };
    case 4:
      return TICKS.some((t) => ticks[t]) ? { kind: 'confirmSymptoms' } : { kind: 'alert' };
    case 4.5:
      return { kind: 'goto', to: 5 };
    case 5:
      return byAnswer({ kind: 'submit' }, { kind: 'submit' });
  }
}

/** Where "Back" leads, clearing the answers of the state being left. Mutates `fmd`. */
export function backFrom(state: QuestionState, fmd: ScreeningEntry): QuestionState {
  switch (state) {
    case 2:
      fmd.v5positive610 = 'N/A';
      return 1;
    case 2.1:
      fmd.v5retest = 'N/A';
      return 1;
    case 3:
      fmd.symptoms_resolved = 'N/A';
      return fmd.v5positive610 !== 'N/A' ? 2 : 2.1;
    case 3.5:
      return 3;
    case 4:
      for (const field of SYMPTOM_FIELDS) fmd[field] = 'N/A';
      fmd.caring = 'N/A';
      return 2;
    case 4.5:
      return 4;
    case 5:
      return 4;
    default:
      return state;
  }
}

/** The confirmation labels of the ticked symptoms, or null when "no symptoms" skips the list. */
export function confirmSymptoms(ticks: Ticks): string[] | null {
  const labels: string[] = [];
  for (const { tick, label } of TICK_WALK) {
    if (!ticks[tick]) continue;
    if (tick === 'noSymptoms_chk') return null;
    labels.push(label);
  }
  return labels;
}

const SYMPTOM_TICKS = TICKS.filter((t) => t !== 'noSymptoms_chk');

/** A tick changed: "no symptoms" and the symptoms exclude each other. */
export function applyTick(ticks: Ticks, tick: Tick, checked: boolean): Ticks {
  const next = { ...ticks, [tick]: checked };
  if (tick === 'noSymptoms_chk' && checked) for (const t of SYMPTOM_TICKS) next[t] = false;
  if (tick !== 'noSymptoms_chk' && SYMPTOM_TICKS.some((t) => next[t])) next.noSymptoms_chk = false;
  return next;
}

/** Copies the ticks into the symptom fields, as a submission from 3.5 or later does. */
export function ticksIntoAnswers(fmd: ScreeningEntry, ticks: Ticks): void {
  for (const field of SYMPTOM_FIELDS) fmd[field] = ticks[`${field}_chk` as Tick] ? 'Yes' : 'No';
}

/** States past question 3, whose submissions carry the ticks. */
export const carriesTicks = (state: QuestionState) => state === 3.5 || state === 4.5 || state === 5;
