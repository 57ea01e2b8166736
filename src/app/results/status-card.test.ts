import { ScreeningEntry, blankAnswers } from './screening-rules';
import { Indicators, historyRow, statusCard } from './status-card';

const ind = (over: Partial<Indicators>): Indicators => ({
  fmd_completed: true,
  fmd_warning: false,
  fmd_super_warning: false,
  fmd_no_color: false,
  ...over,
});

describe('status card', () => {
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
    expect(statusCard({ symptoms_found: true }, ind({}))).toMatchObject({
      headline: 'STAY HOME',
      note: ['Based on your responses, you should stay home. DO NOT report to campus at this time.'],
    });
  });
});

describe('history rows', () => {
  const current = (answers: ScreeningEntry) => ({ ...blankAnswers(), v5positive: 'No', ...answers });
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
  ])('%s', (_, entry, image, text) => {
    expect(historyRow(entry)).toEqual({ image, text });
  });
});
