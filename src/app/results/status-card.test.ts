/*
 * Checks how a person's last entry becomes what the status view and the history show. Some tests
 * feed hand-made indicators to `statusCard`, others check that `indicatorsOf` derives those
 * indicators from an entry and a fixed current time, and the last group checks `historyRow`, which
 * takes the entry alone. Expected texts are written out in plain English, so a changed wording in
 * the cards has to be changed here too.
 */
import { ScreeningEntry, blankAnswers } from './screening-rules';
import {
  CANNOT_TELL_CARD,
  IMAGE_ALT,
  Indicators,
  LOADING_CARD,
  historyRow,
  indicatorsOf,
  statusCard,
} from './status-card';

/**
 * The base is a completed screening with no warning raised. Together with symptoms_found that
 * means red, so the red rows pass no overrides.
 */
const ind = (over: Partial<Indicators>): Indicators => ({
  fmd_completed: true,
  fmd_warning: false,
  fmd_super_warning: false,
  fmd_no_color: false,
  ...over,
});

describe('status card', () => {
  // After the label come the last entry, the indicator overrides, and the expected case, image and
  // next-steps page. The image "yellow" belongs to super-yellow, while the yellow case shows
  // "warning". With fmd_completed false the case is not-completed whatever the entry says, and the
  // picture appears just when no other indicator is set.
  it.each<[string, ScreeningEntry | null, Partial<Indicators>, string, string | null, string | null]>([
    [
      'not completed, as set on entry',
      null,
      { fmd_completed: false, fmd_warning: true, fmd_super_warning: true },
      'not-completed',
      null,
      null,
    ],
    [
      'not completed after an older red entry',
      { symptoms_found: true },
      { fmd_completed: false },
      'not-completed',
      'invalid',
      null,
    ],
    ['green', { symptoms_found: false }, {}, 'green', 'done', 'green'],
    ['no colour', { symptoms_found: true }, { fmd_no_color: true }, 'no-color', null, 'no-color'],
    ['yellow', { symptoms_found: true }, { fmd_warning: true }, 'yellow', 'warning', 'yellow'],
    ['super-yellow', { symptoms_found: true }, { fmd_super_warning: true }, 'super-yellow', 'yellow', 'super-yellow'],
    ['red', { symptoms_found: true }, {}, 'red', 'invalid', 'red'],
    ['fits no row', { symptoms_found: false }, { fmd_no_color: true }, 'none', null, null],
  ])('%s', (_, last, indicators, kind, image, page) => {
    const card = statusCard(last, ind(indicators));
    expect([card.case, card.image, card.nextSteps]).toEqual([kind, image, page]);
  });

  it('red says stay home with the note', () => {
    // `toMatchObject` compares the listed fields alone; the case, image and page of red are
    // covered by the table above.
    expect(statusCard({ symptoms_found: true }, ind({}))).toMatchObject({
      headline: 'STAY HOME',
      note: ['Based on your responses, you should stay home. DO NOT report to campus at this time.'],
    });
  });
});

describe('every card as shown', () => {
  // Takes the five fields of a card in a fixed order, so that `toEqual` below compares whole cards
  // and a stray field or text shows up.
  const card = (
    kind: string,
    image: string | null,
    headline: string | null,
    note: string[],
    nextSteps: string | null,
  ) => ({
    case: kind,
    image,
    headline,
    note,
    nextSteps,
  });
  // One raised warning is enough to drop the stop sign from a not-completed card. A null entry
  // counts as having no symptoms, so with fmd_no_color set it gives the empty "none" card rather
  // than the no-color one.
  it.each<[string, ScreeningEntry | null, Partial<Indicators>, ReturnType<typeof card>]>([
    [
      'not completed, nothing flagged',
      null,
      { fmd_completed: false },
      card('not-completed', 'invalid', 'Not Completed', [], null),
    ],
    [
      'not completed, a warning left',
      null,
      { fmd_completed: false, fmd_warning: true },
      card('not-completed', null, 'Not Completed', [], null),
    ],
    [
      'green',
      { symptoms_found: false },
      {},
      card(
        'green',
        'done',
        'Return to Campus',
        ['Based on your responses, you may return to campus. We recommend wearing a face covering where appropriate.'],
        'green',
      ),
    ],
    ['no colour without symptoms', null, { fmd_no_color: true }, card('none', null, null, [], null)],
    [
      'no colour',
      { symptoms_found: true },
      { fmd_no_color: true },
      card('no-color', null, 'Review the CDC guidelines and determine if you need to quarantine.', [], 'no-color'),
    ],
    [
      'yellow',
      { symptoms_found: true },
      { fmd_warning: true },
      card(
        'yellow',
        'warning',
        'STAY HOME and get tested',
        ['Based on your responses, you should stay home and get tested. DO NOT report to campus at this time.'],
        'yellow',
      ),
    ],
    [
      'super-yellow',
      { symptoms_found: true },
      { fmd_super_warning: true },
      card(
        'super-yellow',
        'yellow',
        'Stay Home, Get Tested and Determine if You Need to Quarantine',
        [
          'Based on your responses, you should stay home, get tested and determine if you need to quarantine. DO NOT report to campus at this time and see the Quarantine guidelines in the Next Steps.',
          'A member of the CRT will contact you to provide guidance based on your particular situation.',
        ],
        'super-yellow',
      ),
    ],
  ])('%s', (_, last, indicators, shown) => {
    expect(statusCard(last, ind(indicators))).toEqual(shown);
  });

  it('while loading, and when the record cannot be loaded', () => {
    // These two cards are constants and do not come from `statusCard`, which needs indicators that
    // are not known yet at that point.
    expect(LOADING_CARD).toEqual(card('loading', null, 'Loading your result…', [], null));
    expect(CANNOT_TELL_CARD).toEqual(
      card(
        'unknown',
        null,
        'Result not available',
        ['Your latest screening could not be loaded. Please check your connection; this card updates once it loads.'],
        null,
      ),
    );
  });

  it('names each picture for those who cannot see it', () => {
    // The keys are picture names, not result flags: "warning" is the picture of the yellow result
    // and is described as orange, matching the colour shown for it.
    expect(IMAGE_ALT).toEqual({
      done: 'Green check mark: cleared',
      warning: 'Orange warning sign',
      yellow: 'Yellow caution sign',
      invalid: 'Red stop sign',
    });
  });
});

describe('the indicators the status view starts from', () => {
  // Month 11 is December, so this is the same date as `today` below. The hours may differ, because
  // only the date part of the stamp is compared.
  const now = new Date(2026, 11, 23, 10, 0, 0);
  const today = '12/23/2026 08:00:00 AM';
  // The "No" in v5positive selects the current rules. The answers are spread last, so a row can
  // put in yesterday's stamp or another v5positive.
  const current = (answers: ScreeningEntry) => ({
    ...blankAnswers(),
    v5positive: 'No',
    lastSubmitted: today,
    ...answers,
  });
  // The order is completed, warning, super warning, no colour.
  const flags = (completed: boolean, warning: boolean, superWarning: boolean, noColor: boolean): Indicators => ({
    fmd_completed: completed,
    fmd_warning: warning,
    fmd_super_warning: superWarning,
    fmd_no_color: noColor,
  });
  // Both warnings start true and are worked out anew only for an entry with symptoms_found.
  // Today's green entry therefore keeps them true, which does no harm to its card: without
  // symptoms, `statusCard` looks at fmd_no_color alone. For contact "Yes" and cough "Yes" the flag
  // is super-yellow, so fmd_warning turns false and fmd_super_warning stays true. Red leaves the
  // three colour indicators false.
  it.each<[string, ScreeningEntry | null, Indicators]>([
    ['no entry', null, flags(false, true, true, false)],
    [
      "yesterday's entry",
      current({ lastSubmitted: '12/22/2026 08:00:00 AM', symptoms_found: false }),
      flags(false, true, true, false),
    ],
    [
      "today's green entry: the warnings stay as they start",
      current({ symptoms_found: false }),
      flags(true, true, true, false),
    ],
    ['yellow', current({ contactPositive: 'No', cough: 'Yes', symptoms_found: true }), flags(true, true, false, false)],
    [
      'super-yellow',
      current({ contactPositive: 'Yes', cough: 'Yes', symptoms_found: true }),
      flags(true, false, true, false),
    ],
    ['no colour', current({ contactPositive: 'Yes', symptoms_found: true }), flags(true, false, false, true)],
    ['red', current({ v5positive: 'Yes', v5retest: 'No', symptoms_found: true }), flags(true, false, false, false)],
  ])('%s', (_, last, expected) => {
    expect(indicatorsOf(last, now)).toEqual(expected);
  });
});

describe('history rows', () => {
  // No lastSubmitted is set here, because a history row does not depend on the day.
  const current = (answers: ScreeningEntry) => ({ ...blankAnswers(), v5positive: 'No', ...answers });
  // Three of the texts end with a full stop that the matching card headline lacks: yellow,
  // super-yellow and red. The last two rows cover entries whose symptoms_found disagrees with the
  // answers: green needs both to agree, while yellow goes by the answers alone.
  it.each<[string, ScreeningEntry, string | null, string | null]>([
    ['green', current({ symptoms_found: false }), 'done', 'Return to Campus'],
    [
      'no colour',
      current({ contactPositive: 'Yes', symptoms_found: true }),
      null,
      'Review the CDC guidelines and determine if you need to quarantine.',
    ],
    [
      'yellow',
      current({ contactPositive: 'No', cough: 'Yes', symptoms_found: true }),
      'warning',
      'STAY HOME and get tested.',
    ],
    [
      'super-yellow',
      current({ contactPositive: 'Yes', cough: 'Yes', symptoms_found: true }),
      'yellow',
      'Stay Home, Get Tested and Determine if You Need to Quarantine.',
    ],
    ['red', current({ v5positive: 'Yes', v5retest: 'No', symptoms_found: true }), 'invalid', 'STAY HOME.'],
    ['green answers with symptoms_found: an empty row', current({ symptoms_found: true }), null, null],
    [
      'yellow answers without symptoms_found: the answers decide',
      current({ contactPositive: 'No', cough: 'Yes', symptoms_found: false }),
      'warning',
      'STAY HOME and get tested.',
    ],
  ])('%s', (_, entry, image, text) => {
    expect(historyRow(entry)).toEqual({ image, text });
  });
});
