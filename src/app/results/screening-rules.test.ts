/*
 * Checks the screening rules through plain calls: how answers become a result flag, how answer
 * words are normalised, how a finished entry is stamped and how its date is compared with today.
 * Rows for the result flag start either from `current`, whose non-empty v5positive selects the
 * current rules, or from entries without it, which fall to the older ones. Fixed dates are built
 * from local parts and the code formats in local time, so the expected stamps do not rest on one
 * time zone.
 */
import {
  ANSWER_WORDS,
  ScreeningEntry,
  analyzeResults,
  blankAnswers,
  displayColour,
  formatTimestamp,
  isSubmittedToday,
  noticeResult,
  normalizeAnswers,
  resultTable,
  stampedEntry,
} from './screening-rules';

/** A current entry: question 1 answered "No", everything else as given, the rest "N/A". */
const current = (answers: ScreeningEntry): ScreeningEntry => ({ ...blankAnswers(), v5positive: 'No', ...answers });
/**
 * The eleven fields of SYMPTOM_FIELDS, answered "No". Rows spread this first and name a symptom
 * after it, because the later key wins: `...noSymptoms, nausea: 'Yes'` leaves nausea as the single
 * "Yes".
 */
const noSymptoms = {
  tempover1042: 'No',
  cough: 'No',
  shortnessBreath: 'No',
  fatigue: 'No',
  bodyAches: 'No',
  headAches: 'No',
  soreThroat: 'No',
  lossTaste: 'No',
  congestion: 'No',
  nausea: 'No',
  diarrhea: 'No',
};

describe('analyzeResults', () => {
  // A row is label, entry, expected flag. The first matching current rule decides, so rows with
  // several triggers pin the order: v5positive610 "Yes" with symptoms_resolved "No" gives red
  // before contactPositive is looked at. A contactPositive of "N/A" is neither "Yes" nor "No", so
  // a cough alone falls through to green. In the older rules fatigue and headAches count 2, hence
  // red, while cough sets red at once and the count of 1 from fatigue cannot lower it to yellow.
  it.each<[string, ScreeningEntry, string]>([
    // Current rules, in their order.
    ['all clear', current({ v5positive610: 'No', ...noSymptoms, contactPositive: 'No' }), 'green'],
    [
      'positive 6-10 days ago, symptoms not resolved',
      current({ v5positive610: 'Yes', symptoms_resolved: 'No' }),
      'red',
    ],
    ['positive 6-10 days ago, symptoms resolved', current({ v5positive610: 'Yes', symptoms_resolved: 'Yes' }), 'green'],
    [
      'positive within 5 days, not a re-test, whatever else',
      current({ v5positive: 'Yes', v5retest: 'No', contactPositive: 'Yes', cough: 'Yes' }),
      'red',
    ],
    ['re-test, symptoms not resolved', current({ v5positive: 'Yes', v5retest: 'Yes', symptoms_resolved: 'No' }), 'red'],
    ['re-test, symptoms resolved', current({ v5positive: 'Yes', v5retest: 'Yes', symptoms_resolved: 'Yes' }), 'green'],
    [
      'red rule 1 comes before the contact rules',
      current({ v5positive610: 'Yes', symptoms_resolved: 'No', contactPositive: 'Yes' }),
      'red',
    ],
    ['no contact, one symptom', current({ ...noSymptoms, nausea: 'Yes', contactPositive: 'No' }), 'yellow'],
    ['contact and one symptom', current({ ...noSymptoms, nausea: 'Yes', contactPositive: 'Yes' }), 'super-yellow'],
    ['contact, no symptom', current({ ...noSymptoms, contactPositive: 'Yes' }), 'no-color'],
    ['symptoms without an answered contact question', current({ cough: 'Yes' }), 'green'],
    [
      'the older temperature fields play no part',
      current({ tempover104: 'Yes', caring: 'Yes', contactPositive: 'No' }),
      'green',
    ],
    [
      'unnormalised words count as no answer',
      current({ v5positive: 'Si', v5retest: 'Non', contactPositive: 'Wi', cough: 'Yes' }),
      'green',
    ],
    // Older rules.
    ['older: both temperatures count once', { tempover104: 'Yes', tempover1042: 'Yes' }, 'yellow'],
    ['older: the first temperature alone counts', { tempover104: 'Yes' }, 'yellow'],
    ['older: the second temperature alone counts', { tempover1042: 'Yes' }, 'yellow'],
    ['older: two counted symptoms', { fatigue: 'Yes', headAches: 'Yes' }, 'red'],
    ['older: red from step 1 stays with a count of one', { cough: 'Yes', fatigue: 'Yes' }, 'red'],
    ['older: a pending result', { pendingResult: 'Yes' }, 'red'],
    ['older: caring while vaccinated', { caring: 'Yes', was_vaccinated: 'Yes' }, 'green'],
    ['older: caring while not vaccinated', { caring: 'Yes', was_vaccinated: 'No' }, 'red'],
    ['older: empty v5positive selects the older rules', { ...blankAnswers(), fatigue: 'Yes' }, 'yellow'],
    ['older: contact answer is not read', { v5positive: '', contactPositive: 'Yes', nausea: 'Yes' }, 'yellow'],
    ['an empty entry', {}, 'green'],
  ])('%s → %s', (_, entry, flag) => {
    expect(analyzeResults(entry)).toBe(flag);
  });

  // Values that are not objects get green before a field is read; the cast below takes them past
  // the parameter type.
  it.each([null, undefined, 'text', 42])('never throws on %j', (entry) => {
    expect(analyzeResults(entry as never)).toBe('green');
  });
});

describe('answers and results', () => {
  it('normalises Spanish and Creole words in place and leaves everything else', () => {
    // Words are matched as whole string values: "Si phone" is not in the word table, and the
    // number and the array are skipped because they are not strings.
    const entry = {
      v5positive: 'Si',
      v5retest: 'Wi',
      contactPositive: 'Non',
      cough: 'No',
      device: 'Si phone',
      n: 1,
      list: ['Si'],
    };
    // `toBe` compares identity, so the caller's own object must be the one rewritten and returned.
    expect(normalizeAnswers(entry)).toBe(entry);
    expect(entry).toEqual({
      v5positive: 'Yes',
      v5retest: 'Yes',
      contactPositive: 'No',
      cough: 'No',
      device: 'Si phone',
      n: 1,
      list: ['Si'],
    });
  });

  it('shows the answer words in each language, and stores them in English', () => {
    expect(ANSWER_WORDS).toEqual({
      English: { yes: 'Yes', no: 'No' },
      Spanish: { yes: 'Si', no: 'No' },
      Creole: { yes: 'Wi', no: 'Non' },
    });
    // Whichever language showed the words, they must come back as "Yes" and "No", because the
    // rules compare with exactly those: a "Wi" left as it is would count as no answer.
    for (const words of Object.values(ANSWER_WORDS)) {
      expect(normalizeAnswers({ a: words.yes, b: words.no })).toEqual({ a: 'Yes', b: 'No' });
    }
  });

  it('starts a questionnaire with question 1 empty and every other answer "N/A"', () => {
    const blank = blankAnswers();
    expect(blank.v5positive).toBe('');
    expect(
      Object.entries(blank)
        .filter(([k]) => k !== 'v5positive')
        .every(([, v]) => v === 'N/A'),
    ).toBe(true);
    // Seven fields set by name plus the eleven symptom fields; adding to either group changes this
    // number.
    expect(Object.keys(blank)).toHaveLength(18);
    // A fresh object per call matters because normalizeAnswers writes into the entry it is given.
    expect(blankAnswers()).not.toBe(blank);
  });

  // The two mappings differ at super-yellow: the dialog shows it as yellow, the notice keeps its
  // own name. A shown "yellow" therefore stands for super-yellow, never for the yellow flag, which
  // becomes orange in both.
  it.each([
    ['green', 'green', 'green'],
    ['yellow', 'orange', 'orange'],
    ['super-yellow', 'yellow', 'super-yellow'],
    ['red', 'red', 'red'],
    ['no-color', 'no-color', 'no-color'],
  ] as const)('%s shows as %s and is noticed as %s', (flag, colour, notice) => {
    expect(displayColour(flag)).toBe(colour);
    expect(noticeResult(flag)).toBe(notice);
  });

  it('builds the next-steps addresses from settings', () => {
    // Trailing slashes or none: one slash before each page.
    for (const site of ['https://info.test/', 'https://info.test', 'https://info.test//']) {
      const table = resultTable({
        institution_info_site_url: site,
        html_exposed_info_endpoint: 'https://fn.test/exposedTextInfo',
      });
      // The page names follow the shown colours, so yellow leads to the orange page and
      // super-yellow to the yellow one. The no-color address is taken from settings unchanged.
      expect(table).toEqual({
        green: { nextSteps: 'https://info.test/wardline-green/' },
        yellow: { nextSteps: 'https://info.test/wardline-orange/' },
        'super-yellow': { nextSteps: 'https://info.test/wardline-yellow/' },
        red: { nextSteps: 'https://info.test/wardline-red/' },
        'no-color': { nextSteps: 'https://fn.test/exposedTextInfo' },
      });
    }
  });

  // The second column holds just what depends on the flag: yellow and red entries must have no
  // `flag` field, and symptoms_found is false for green alone.
  it.each([
    ['green', { symptoms_found: false, flag: 'green' }],
    ['no-color', { symptoms_found: true, flag: 'no-color' }],
    ['yellow', { symptoms_found: true }],
    ['red', { symptoms_found: true }],
  ] as const)('stamps a %s entry with the phone, the time and its marks', (flag, marks) => {
    const entry = stampedEntry(
      { v5positive: 'No' },
      flag,
      { operatingSystem: 'android', osVersion: '14', model: 'Pixel' },
      new Date(2022, 2, 4, 15, 7, 9),
    );
    // Months count from 0 in the Date constructor, so 2 is March. `submitted_at` holds a
    // placeholder that the database replaces with its own time when it stores the entry.
    expect(entry).toEqual({
      v5positive: 'No',
      operatingSystem: 'android 14',
      device: 'Pixel',
      lastSubmitted: '03/04/2022 03:07:09 PM',
      submitted_at: { '.sv': 'timestamp' },
      ...marks,
    });
  });

  it('leaves the operating system empty unless both its name and version are known', () => {
    expect(stampedEntry({}, 'green', { operatingSystem: 'ios' }, new Date()).operatingSystem).toBe('');
    expect(stampedEntry({}, 'red', {}, new Date()).device).toBe('');
  });
});

describe('time stamps', () => {
  // The 12-hour clock has no hour 0: half past midnight is 12:30 AM, and five past noon is 12:05
  // PM.
  it.each([
    [new Date(2022, 2, 4, 15, 7, 9), '03/04/2022 03:07:09 PM'],
    [new Date(2022, 2, 4, 0, 30, 0), '03/04/2022 12:30:00 AM'],
    [new Date(2022, 11, 31, 12, 5, 0), '12/31/2022 12:05:00 PM'],
  ])('%s is stamped %s', (date, stamp) => {
    expect(formatTimestamp(date)).toBe(stamp);
  });

  // The text before the first blank is compared with the whole date, so a matching day number is
  // not enough. A stamp without a blank is refused even when its date matches.
  it.each([
    ['same day', '03/05/2022 08:00:00 AM', true],
    ['same day of the month before', '02/05/2022 08:00:00 AM', false],
    ['same day of the year before', '03/05/2021 08:00:00 AM', false],
    ['no blank', '03/05/2022', false],
    ['empty', '', false],
  ])('on 5 March 2022, %s (%s) is today: %s', (_, lastSubmitted, today) => {
    expect(isSubmittedToday({ lastSubmitted }, new Date(2022, 2, 5, 23, 59))).toBe(today);
  });

  it('is false without an entry', () => {
    expect(isSubmittedToday(undefined, new Date())).toBe(false);
  });
});
