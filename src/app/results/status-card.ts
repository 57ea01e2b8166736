/*
 * Turns a person's last screening entry into the card of the status view and into rows of the
 * history. For the card, `indicatorsOf` first reduces the entry and the current time to four
 * booleans, and `statusCard` then picks the card from these and the entry's symptoms_found.
 * `historyRow` skips the indicators and judges the answers directly. Nothing here keeps state, and
 * the flags themselves come from `analyzeResults`.
 */
import { ResultFlag, ScreeningEntry, analyzeResults, isSubmittedToday } from './screening-rules';
import { tx } from '../core/i18n/tx';

/**
 * Picture names, not result flags: "yellow" is shown for super-yellow, and "warning" for yellow.
 */
export type StatusImage = 'done' | 'warning' | 'yellow' | 'invalid';

export interface StatusCard {
  /**
   * `statusCard` returns the first seven; "loading" and "unknown" belong to the two constant cards
   * below.
   */
  case: 'not-completed' | 'green' | 'no-color' | 'yellow' | 'super-yellow' | 'red' | 'none' | 'loading' | 'unknown';
  image: StatusImage | null;
  headline: string | null;
  /** Paragraphs; "DO NOT" in them is shown bold. */
  note: string[];
  /** Which next-steps page the button opens; null: no button. */
  nextSteps: ResultFlag | null;
}

/**
 * There is no indicator for red: a completed entry with symptoms and the three colour indicators
 * false is red.
 */
export interface Indicators {
  fmd_completed: boolean;
  fmd_warning: boolean;
  fmd_super_warning: boolean;
  fmd_no_color: boolean;
}

/** The indicators the status view starts from, once the record's last entry is known. */
export function indicatorsOf(last: ScreeningEntry | null | undefined, now: Date): Indicators {
  // With no entry these values stand, and the two true warnings keep the stop sign off the
  // not-completed card.
  const indicators = { fmd_completed: false, fmd_warning: true, fmd_super_warning: true, fmd_no_color: false };
  if (!last) return indicators;
  indicators.fmd_completed = isSubmittedToday(last, now);
  // This runs for entries of earlier days too. Yesterday's red entry clears the three colour
  // indicators, so today's not-completed card shows the stop sign; yesterday's yellow one leaves
  // fmd_warning true and the card has no picture.
  if (last.symptoms_found) {
    const flag = analyzeResults(last);
    indicators.fmd_warning = flag === 'yellow';
    indicators.fmd_super_warning = flag === 'super-yellow';
    indicators.fmd_no_color = flag === 'no-color';
  }
  return indicators;
}

/** The card of the status and confirmation views, from the indicators and the last entry. */
/** While the record is on its way; then, if it does not come, that the result cannot be told. */
export const LOADING_CARD: StatusCard = {
  case: 'loading',
  image: null,
  headline: tx('Loading your result…'),
  note: [],
  nextSteps: null,
};

export const CANNOT_TELL_CARD: StatusCard = {
  case: 'unknown',
  image: null,
  headline: tx('Result not available'),
  note: [
    tx('Your latest screening could not be loaded. Please check your connection; this card updates once it loads.'),
  ],
  nextSteps: null,
};

/**
 * The order of the checks matters: completion first, then symptoms, then the colour indicators.
 * Warnings can still be true for a green entry, so they must not be read before symptoms_found has
 * been checked.
 */
export function statusCard(last: ScreeningEntry | null, ind: Indicators): StatusCard {
  const none = !ind.fmd_warning && !ind.fmd_super_warning && !ind.fmd_no_color;
  if (!ind.fmd_completed) {
    return {
      case: 'not-completed',
      image: none ? 'invalid' : null,
      headline: tx('Not Completed'),
      note: [],
      nextSteps: null,
    };
  }
  // A null entry takes this branch as well, so past it `last` is known to exist and to have
  // symptoms.
  if (!last?.symptoms_found) {
    if (ind.fmd_no_color) return { case: 'none', image: null, headline: null, note: [], nextSteps: null };
    return {
      case: 'green',
      image: 'done',
      headline: tx('Return to Campus'),
      note: [
        tx(
          'Based on your responses, you may return to campus. We recommend wearing a face covering where appropriate.',
        ),
      ],
      nextSteps: 'green',
    };
  }
  if (ind.fmd_no_color) {
    return {
      case: 'no-color',
      image: null,
      headline: tx('Review the CDC guidelines and determine if you need to quarantine.'),
      note: [],
      nextSteps: 'no-color',
    };
  }
  if (ind.fmd_warning) {
    return {
      case: 'yellow',
      image: 'warning',
      headline: tx('STAY HOME and get tested'),
      note: [tx('Based on your responses, you should stay home and get tested. DO NOT report to campus at this time.')],
      nextSteps: 'yellow',
    };
  }
  if (ind.fmd_super_warning) {
    return {
      case: 'super-yellow',
      image: 'yellow',
      headline: tx('Stay Home, Get Tested and Determine if You Need to Quarantine'),
      note: [
        tx(
          'Based on your responses, you should stay home, get tested and determine if you need to quarantine. DO NOT report to campus at this time and see the Quarantine guidelines in the Next Steps.',
        ),
        tx('A member of the CRT will contact you to provide guidance based on your particular situation.'),
      ],
      nextSteps: 'super-yellow',
    };
  }
  // Reached when no colour indicator is set, so an entry with symptoms that fits none of the cases
  // above is told to stay home.
  return {
    case: 'red',
    image: 'invalid',
    headline: tx('STAY HOME'),
    note: [tx('Based on your responses, you should stay home. DO NOT report to campus at this time.')],
    nextSteps: 'red',
  };
}

export interface HistoryRow {
  image: StatusImage | null;
  text: string | null;
}

/** One row of the submission history, judged from the entry's answers. */
export function historyRow(entry: ScreeningEntry): HistoryRow {
  const flag = analyzeResults(entry);
  // Green and no-color need symptoms_found to agree with the answers; the other three flags are
  // shown whatever it says.
  if (!entry.symptoms_found && flag === 'green') return { image: 'done', text: tx('Return to Campus') };
  if (entry.symptoms_found && flag === 'no-color') {
    return { image: null, text: tx('Review the CDC guidelines and determine if you need to quarantine.') };
  }
  if (flag === 'yellow') return { image: 'warning', text: tx('STAY HOME and get tested.') };
  if (flag === 'super-yellow')
    return { image: 'yellow', text: tx('Stay Home, Get Tested and Determine if You Need to Quarantine.') };
  if (flag === 'red') return { image: 'invalid', text: tx('STAY HOME.') };
  // Left for entries where the two disagree, such as green answers stored with symptoms_found
  // true: the row stays empty instead of claiming a result.
  return { image: null, text: null };
}

/** What a status picture says, for those who cannot see it. */
export const IMAGE_ALT: Record<StatusImage, string> = {
  done: tx('Green check mark: cleared'),
  warning: tx('Orange warning sign'),
  yellow: tx('Yellow caution sign'),
  invalid: tx('Red stop sign'),
};
