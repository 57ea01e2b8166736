import { ScreeningEntry } from '../results/screening-rules';
import { IMAGE_ALT, StatusCard, indicatorsOf, statusCard } from '../results/status-card';
import { tx } from '../core/i18n/tx';

/** What today's pass shows: the status card's result, told by words as well as by colour. */
export interface Pass {
  kind: 'result' | 'not-completed';
  /** The band's colour and the word that says it. */
  colour: 'green' | 'orange' | 'yellow' | 'red' | 'none' | 'grey';
  headline: string;
  image: string | null;
  imageAlt: string;
}

const COLOUR: Record<StatusCard['case'], Pass['colour']> = {
  green: 'green',
  yellow: 'orange',
  'super-yellow': 'yellow',
  red: 'red',
  // A result without a colour, said as such: no colour a door check could take for a pass, and not
  // the grey of "not completed" (the person did screen today).
  'no-color': 'none',
  'not-completed': 'grey',
  none: 'grey',
  loading: 'grey',
  unknown: 'grey',
};

/** The word that says each colour, so that colour is never the only signal. */
export const COLOUR_WORDS: Record<Pass['colour'], string> = {
  green: tx('green'),
  orange: tx('orange'),
  yellow: tx('yellow'),
  red: tx('red'),
  none: tx('No colour'),
  grey: tx('grey'),
};

/** The pass for the record's screenings at `now`; a result from another day is no pass. */
export function passOf(fmd: ScreeningEntry[] | undefined, now: Date): Pass {
  const last = fmd?.length ? fmd[fmd.length - 1] : null;
  const card = statusCard(last, indicatorsOf(last, now));
  if (card.case === 'not-completed' || card.case === 'none' || !card.headline) {
    return { kind: 'not-completed', colour: 'grey', headline: tx('Not completed today'), image: null, imageAlt: '' };
  }
  return {
    kind: 'result',
    colour: COLOUR[card.case],
    headline: card.headline,
    image: card.image,
    imageAlt: card.image ? IMAGE_ALT[card.image] : '',
  };
}
