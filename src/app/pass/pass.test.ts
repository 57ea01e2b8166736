/*
 * Runs `passOf` over small screening lists at one fixed moment and checks the kind, colour and
 * headline that come back, then checks the colour words on their own. Passing the time in keeps
 * the results independent of the day the tests run.
 */
import { ScreeningEntry, blankAnswers } from '../results/screening-rules';
import { COLOUR_WORDS, passOf } from './pass';

/**
 * Months count from zero, so 11 is December: this is the 12/23/2026 that `entry` uses by default,
 * about an hour after its 08:00:00 AM.
 */
const NOW = new Date(2026, 11, 23, 9, 5, 7);
/**
 * `answers` is spread last, so a case can override the defaults, `v5positive` and `lastSubmitted`
 * included.
 */
const entry = (answers: ScreeningEntry, day = '12/23/2026'): ScreeningEntry => ({
  ...blankAnswers(),
  v5positive: 'No',
  lastSubmitted: `${day} 08:00:00 AM`,
  ...answers,
});

describe("today's pass", () => {
  // The colour column holds the pass's colour, not the card's case: `passOf` turns `yellow` into
  // orange and `super-yellow` into yellow.
  it.each<[string, ScreeningEntry[] | undefined, string, string, string]>([
    ['a green screening today', [entry({ symptoms_found: false })], 'result', 'green', 'Return to Campus'],
    [
      'a yellow one',
      [entry({ symptoms_found: true, contactPositive: 'No', cough: 'Yes' })],
      'result',
      'orange',
      'STAY HOME and get tested',
    ],
    [
      'a super-yellow one',
      [entry({ symptoms_found: true, contactPositive: 'Yes', cough: 'Yes' })],
      'result',
      'yellow',
      'Stay Home, Get Tested and Determine if You Need to Quarantine',
    ],
    ['a red one', [entry({ symptoms_found: true, v5retest: 'No' })], 'result', 'red', 'STAY HOME'],
    [
      'a result without a colour',
      [entry({ symptoms_found: true, flag: 'no-color', contactPositive: 'Yes' })],
      'result',
      'none',
      'Review the CDC guidelines and determine if you need to quarantine.',
    ],
    [
      'the last of several counts',
      [entry({ symptoms_found: true, v5retest: 'No' }), entry({ symptoms_found: false })],
      'result',
      'green',
      'Return to Campus',
    ],
    [
      "yesterday's green",
      [entry({ symptoms_found: false }, '12/22/2026')],
      'not-completed',
      'grey',
      'Not completed today',
    ],
    ['no screening at all', undefined, 'not-completed', 'grey', 'Not completed today'],
  ])('%s', (_, fmd, kind, colour, headline) => {
    const pass = passOf(fmd, NOW);
    expect([pass.kind, pass.colour, pass.headline]).toEqual([kind, colour, headline]);
    // Never colour alone: a result with a picture carries its words too (the one without a colour has none).
    if (kind === 'result' && colour !== 'none') expect(pass.imageAlt).not.toBe('');
  });
});

describe('the words that say each colour', () => {
  it('says a result without a colour as such, never as a colour of its own', () => {
    expect(COLOUR_WORDS.none).toBe('No colour');
    // `Object.values` looks at the words shown, not at the colour keys.
    expect(Object.values(COLOUR_WORDS)).not.toContain('blue');
  });
});
