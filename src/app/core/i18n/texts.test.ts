/*
 * Exercises the language layer from choosing a start language to the words a dialog finally shows.
 * Plain functions are run over tables of cases, while the rest goes through a `Texts` taken from
 * the test injector. A test awaits `use` before it expects translated words, and the date forms
 * follow the same switch because `ShownDates` asks that `Texts` for its language.
 */
import { TestBed } from '@angular/core/testing';
import { fakeShell, settle } from '../../testing/fakes';
import { BoldDoNotPipe } from '../../fmd-screening/bold-do-not.pipe';
import { Alerts } from '../ui/overlays';
import es from './catalogues/es';
import { ShownDates, shownStamp } from './dates';
import { Language, Texts, fill, phoneLanguage } from './texts';

/**
 * The module must be configured before the first `inject`, which fixes its providers. Both
 * services come from one injector, so `dates` sees the language that a test sets through `texts`.
 */
function texts() {
  const shell = fakeShell();
  TestBed.configureTestingModule({ providers: shell.providers });
  return { shell, texts: TestBed.inject(Texts), dates: TestBed.inject(ShownDates) };
}

describe('Texts', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it.each([
    [['es-US', 'en'], 'Spanish'],
    [['ht'], 'Creole'],
    [['fr-HT', 'ht-HT'], 'Creole'],
    [['en-GB', 'es'], 'English'],
    [['de'], 'English'],
    [[], 'English'],
  ])("the phone's languages %j start as %s", (preferred, language) => {
    // Tags are tried in order by the part before the hyphen: "fr-HT" gives "fr", which matches
    // nothing, so "ht-HT" decides. "en-GB" stops the search before "es" is reached.
    expect(phoneLanguage(preferred)).toBe(language);
  });

  it('fills named parameters, and leaves an unknown one and an inherited name alone', () => {
    expect(fill('{n} of {total}', { n: 3, total: 10 })).toBe('3 of 10');
    // Objects inherit `constructor`, so a lookup that didn't check for own keys would print a
    // function here.
    expect(fill('{missing} {constructor}', { n: 1 })).toBe('{missing} {constructor}');
  });

  // Stored moments keep their English form; only what is shown changes.
  it.each<[Language, string, string]>([
    ['English', '12/25/2026 09:05:03 PM', '12/25/2026 09:05:03 PM'],
    ['Spanish', '12/25/2026 09:05:03 PM', '25/12/2026 21:05:03'],
    ['Creole', '12/25/2026 12:30:00 AM', '25/12/2026 00:30:00'],
    ['Spanish', '3/7/2026 12:15 PM', '07/03/2026 12:15'],
    ['Spanish', '25.12.2026 21:05', '25.12.2026 21:05'],
    ['Spanish', '', ''],
  ])('%s shows the stored "%s" as "%s"', (language, stored, shown) => {
    // The hour is taken modulo 12, plus 12 for PM: 12:30 AM gives 0, 12:15 PM gives 12 and 09 PM
    // gives 21. Missing seconds stay missing. The dotted stamp is split at its space, but neither
    // half matches, so both come back unchanged.
    expect(shownStamp(language, stored)).toBe(shown);
  });

  it('switches every text, the page language and the date forms together', async () => {
    const { texts: t, dates } = texts();
    // Months count from zero, so 11 is December. The value is built and read in local time, which
    // keeps the expected words the same in any time zone.
    const day = new Date(2026, 11, 25, 21, 5, 3);
    expect([t.t('Continue'), dates.longDate(day), dates.clock(day)]).toEqual([
      'Continue',
      'Friday, December 25, 2026',
      '09:05:03 PM',
    ]);
    await t.use('Spanish');
    // The date pattern is itself a translated text, so a catalogue can move the day before the
    // month.
    expect([t.t('Continue'), dates.longDate(day), dates.clock(day), document.documentElement.lang]).toEqual([
      'Continuar',
      'viernes, 25 de diciembre de 2026',
      '21:05:03',
      'es',
    ]);
    expect(t.t('Showing {shown} of {total}, more below', { shown: 50, total: 120 })).toBe(
      'Se muestran 50 de 120; hay más abajo',
    );
    await t.use('Creole');
    expect([t.t('Continue'), dates.longDate(day), document.documentElement.lang]).toEqual([
      'Kontinye',
      'vandredi 25 desanm 2026',
      'ht',
    ]);
    // Anything but the three names exactly is English.
    await t.use('spanish');
    // The language before this was Creole, so English here proves a switch back, not an untouched
    // start.
    expect([t.language(), t.t('Continue'), document.documentElement.lang]).toEqual(['English', 'Continue', 'en']);
  });

  it('the last choice wins when two catalogues arrive out of order', async () => {
    const { texts: t } = texts();
    // Neither call is awaited alone, so the two overlap. Waiting for both lets a late Creole
    // catalogue do its worst before the check.
    const first = t.use('Creole');
    const second = t.use('English');
    await Promise.all([first, second]);
    expect([t.language(), document.documentElement.lang]).toEqual(['English', 'en']);
  });

  it('a text missing from the catalogue shows in English and is reported once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { texts: t } = texts();
    await t.use('Spanish');
    expect([t.t('Not in any catalogue'), t.t('Not in any catalogue')]).toEqual([
      'Not in any catalogue',
      'Not in any catalogue',
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
    // A dialog's text made elsewhere (the server's own words) is shown as it is, unreported.
    expect(t.shown('Texto del servidor')).toBe('Texto del servidor');
    // The count is cumulative: still 1 means `shown` added no warning.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Too many failed sign-in attempts. Please try again in 45 seconds.', /^Demasiados intentos .* en 45 segundos\.$/],
    ['Too many failed sign-in attempts. Please try again in 1 second.', /en 1 segundo\.$/],
    ['A host may send at most 10 invitations a day. Please try again tomorrow.', /como máximo 10 invitaciones al día/],
    // Only a whole match: a text around a known one is the server's own.
    ['Note: Too many sign-ins from this network. Please try again in 5 seconds.', /^Note: Too many/],
  ])("the back-office's refusal %j is said in the language, its number kept", async (text, shown) => {
    const { texts: t } = texts();
    await t.use('Spanish');
    expect(t.shown(text)).toMatch(shown);
  });

  it("a dialog shows its texts in the language; a button's role and data stay as they are", async () => {
    const { shell, texts: t } = texts();
    await t.use('Spanish');
    const alert = await TestBed.inject(Alerts).create({
      header: 'Error',
      message: 'Please enter Username and Password',
      buttons: ['Ok', { text: 'Cancel', role: 'cancel' }],
      inputs: [{ name: 'r', placeholder: 'Reason Details', attributes: { 'aria-label': 'Reason Details' } }],
    });
    await alert.present();
    await settle();
    // `toMatchObject` tolerates extra keys, so absent ones need the separate key check below.
    expect(shell.alerts.shown[0]).toMatchObject({
      header: es['Error'],
      message: es['Please enter Username and Password'],
      buttons: [es['Ok'], { text: es['Cancel'], role: 'cancel' }],
      inputs: [{ name: 'r', placeholder: es['Reason Details'], attributes: { 'aria-label': es['Reason Details'] } }],
    });
    // A key the dialog was not given stays absent: the UI kit reads one set to undefined as given.
    await (await TestBed.inject(Alerts).create({ header: 'Info', buttons: ['OK'] })).present();
    await settle();
    expect(Object.keys(shell.alerts.shown[1] as object).sort()).toEqual(['buttons', 'header']);
  });

  it('a result note sets its "do not" in bold in each language, and escapes the rest', async () => {
    const { texts: t } = texts();
    // Built by hand, the pipe needs an injection context for any `inject` call. This one instance
    // serves all three languages, so it must follow each switch without being rebuilt.
    const bold = TestBed.runInInjectionContext(() => new BoldDoNotPipe());
    const note = 'Based on your responses, you should stay home. DO NOT report to campus at this time.';
    expect(bold.transform(note)).toContain('<strong>DO NOT</strong> report');
    await t.use('Spanish');
    expect(bold.transform(t.t(note))).toBe(
      'Según sus respuestas, debe quedarse en casa. <strong>NO</strong> se presente en el campus por ahora.',
    );
    await t.use('Creole');
    // The caller's tag must come out escaped while the added `strong` stays real markup, so
    // escaping can't run over the finished result.
    expect(bold.transform(`<b>${t.t(note)}`)).toMatch(/^&lt;b&gt;.*<strong>PA<\/strong> vin sou kanpis/);
  });
});
