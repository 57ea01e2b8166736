/*
 * Checks the questionnaire's transitions without a page: tables of states, answers and ticks go
 * through the step functions, and the step, state or labels that come out are compared. Forward
 * rows flatten a step to a string so one column covers each kind of step. Back rows also check the
 * entry, because backFrom mutates it. The tick test carries one value through several changes to
 * show that "no symptoms" and the symptoms exclude each other.
 */
import { Ticks, applyTick, backFrom, confirmSymptoms, continueFrom, noTicks } from './question-graph';
import { QuestionState } from './questionnaire-texts';
import { ScreeningEntry, blankAnswers } from '../results/screening-rules';

/**
 * Takes names without their `_chk` ending, so ticked('cough') is noTicks() with cough_chk set to
 * true. The names are plain strings: a misspelt one adds a stray key instead of failing to
 * compile.
 */
const ticked = (...names: string[]): Ticks => ({
  ...noTicks(),
  ...Object.fromEntries(names.map((n) => [`${n}_chk`, true])),
});

describe('question graph: Continue', () => {
  it.each<[QuestionState, ScreeningEntry, Ticks, string]>([
    [1, {}, noTicks(), 'alert'],
    [1, { v5positive: 'Yes' }, noTicks(), 'goto 2.1'],
    [1, { v5positive: 'Si' }, noTicks(), 'goto 2.1'],
    [1, { v5positive: 'No' }, noTicks(), 'goto 2'],
    [1, { v5positive: 'Non' }, noTicks(), 'goto 2'],
    [2, { v5positive610: 'Wi' }, noTicks(), 'goto 3'],
    [2, { v5positive610: 'Non' }, noTicks(), 'goto 4'],
    [2, { v5positive610: 'N/A' }, noTicks(), 'alert'],
    [2.1, { v5retest: 'Yes' }, noTicks(), 'goto 3'],
    [2.1, { v5retest: 'No' }, noTicks(), 'submit'],
    [3, { symptoms_resolved: 'Yes' }, noTicks(), 'goto 3.5'],
    [3, { symptoms_resolved: 'No' }, noTicks(), 'submit'],
    [3, { symptoms_resolved: 'N/A' }, noTicks(), 'alert'],
    [3.5, {}, noTicks(), 'submit'],
    [4, {}, noTicks(), 'alert'],
    [4, {}, ticked('noSymptoms'), 'confirmSymptoms'],
    [4, {}, ticked('cough'), 'confirmSymptoms'],
    [4.5, {}, ticked('cough'), 'goto 5'],
    [5, { contactPositive: 'N/A' }, noTicks(), 'alert'],
    [5, { contactPositive: 'Yes' }, noTicks(), 'submit'],
    [5, { contactPositive: 'No' }, noTicks(), 'submit'],
  ])('at %s with %j → %s', (state, answers, ticks, expected) => {
    const step = continueFrom(state, { ...blankAnswers(), ...answers }, ticks);
    expect(step.kind === 'goto' ? `goto ${step.to}` : step.kind).toBe(expected);
  });
});

describe('question graph: Back', () => {
  it.each<[QuestionState, ScreeningEntry, QuestionState, ScreeningEntry]>([
    [2, { v5positive: 'No', v5positive610: 'Yes' }, 1, { v5positive610: 'N/A' }],
    [2.1, { v5positive: 'Yes', v5retest: 'Yes' }, 1, { v5retest: 'N/A' }],
    [3, { v5positive610: 'Yes', symptoms_resolved: 'No' }, 2, { symptoms_resolved: 'N/A' }],
    [
      3,
      { v5positive610: 'N/A', v5retest: 'Yes', symptoms_resolved: 'No' },
      2.1,
      { symptoms_resolved: 'N/A', v5retest: 'Yes' },
    ],
    [3.5, { symptoms_resolved: 'Yes' }, 3, { symptoms_resolved: 'Yes' }],
    [4, { cough: 'Yes', caring: 'Yes' }, 2, { cough: 'N/A', caring: 'N/A' }],
    [5, { contactPositive: 'Yes' }, 4, { contactPositive: 'Yes' }],
    [4.5, {}, 4, {}],
  ])('from %s with %j goes to %s leaving %j', (state, answers, to, after) => {
    const fmd = { ...blankAnswers(), ...answers };
    // Has to run before the check on `fmd`, since this call is what clears the answers. With
    // v5positive610 at 'N/A', state 3 was reached through the re-test, so it leads back to 2.1
    // instead of 2.
    expect(backFrom(state, fmd)).toBe(to);
    expect(fmd).toMatchObject(after);
  });
});

describe('symptom ticks', () => {
  it('"no symptoms" clears every symptom; a symptom clears "no symptoms"; clearing does nothing else', () => {
    let ticks = applyTick(ticked('cough', 'fatigue'), 'noSymptoms_chk', true);
    expect(ticks).toEqual(ticked('noSymptoms'));
    ticks = applyTick(ticks, 'cough_chk', true);
    expect(ticks).toEqual(ticked('cough'));
    ticks = applyTick(ticks, 'cough_chk', false);
    expect(ticks).toEqual(noTicks());
  });

  it.each([
    [ticked('soreThroat', 'lossTaste'), ['Sore Throat', 'New loss of taste or smell']],
    [ticked('tempover1042', 'diarrhea'), ['Fever', 'Diarrhea']],
    [ticked('noSymptoms'), null],
  ])('%j confirms as %j', (ticks, labels) => {
    // Array order counts here: sore throat must precede loss of taste, as in TICK_WALK, although
    // TICKS lists them the other way round.
    expect(confirmSymptoms(ticks)).toEqual(labels);
  });
});
