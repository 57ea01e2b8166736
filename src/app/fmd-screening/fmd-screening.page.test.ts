/*
 * Takes FmdScreeningPage through whole questionnaires without rendering it, and checks what is
 * stored, which notice goes out, which card shows and what the user is told. setUp builds the page
 * on fakes, signs a user in, enters the page and delivers a record; a test then answers through
 * the page's own methods and reads the fakes. The record store can be told to fail a write, and
 * the shell keeps a list of messages, opened pages and moves.
 */
import { BackOfficeError } from '../core/ports/back-office-http';
import { NOTICE_KEPT, NOTICE_WAITS } from '../session/supervisor-notices.service';
import { SessionEndedError, WriteQueuedError } from '../records/employee-records';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { IscriptHandlerService } from '../back-office/iscript-handler.service';
import { EmployeeRecordStore } from '../records/employee-record.store';
import { SurveillanceServiceService } from '../back-office/surveillance-service.service';
import { FakeRecordStore } from '../testing/fake-records';
import { fakeShell, settle, signedInAs } from '../testing/fakes';
import { testSettings } from '../testing/test-settings';
import { FmdScreeningPage } from './fmd-screening.page';
import { Tick } from './questionnaire-texts';
import { ScreeningEntry, formatTimestamp } from '../results/screening-rules';
import { CLOCK_WRONG } from '../records/server-clock.service';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The pid is the emplid expected in the notices, and the whole object is expected in a newly
 * created record.
 */
const user = { pid: '31000001', commonName: 'Sam', ad_staff: 'sam', ad_student: '' };

/**
 * Each option changes one outside condition. The defaults are an English session, a phone clock
 * that agrees with the database, a user who is not selected, and notices that go through.
 */
async function setUp(
  options: {
    language?: string;
    /**
     * Gives the answer as JSON text, not as an object, so that a test can also hand over text that
     * does not parse.
     */
    selection?: () => Promise<string>;
    runScript?: () => Promise<unknown>;
    /**
     * Milliseconds to add to the phone's clock to get the database's: negative when the phone is
     * ahead.
     */
    serverTimeOffset?: number;
  } = {},
) {
  const shell = fakeShell();
  const records = new FakeRecordStore();
  records.serverTimeOffset = options.serverTimeOffset ?? 0;
  // One array of arguments for each notice sent. It stays empty when a test passes its own
  // runScript.
  const notices: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      ...shell.providers,
      { provide: EmployeeRecordStore, useValue: records },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ view: 'question' }) } } },
      { provide: ModalController, useValue: {} },
      {
        provide: IscriptHandlerService,
        useValue: { runScript: options.runScript ?? (async (...a: unknown[]) => void notices.push(a)) },
      },
      {
        provide: SurveillanceServiceService,
        useValue: { determineEligibility: options.selection ?? (async () => '{"selected":false}') },
      },
    ],
  });
  // Token, language and user are in place before the page is built and entered. The token is
  // expected again as the second argument of a notice.
  await shell.store.set('auth_token', 'sign-in-token');
  await shell.store.set('language', options.language ?? 'English');
  await signedInAs(user);
  const page = TestBed.runInInjectionContext(() => new FmdScreeningPage());
  page.ionViewWillEnter();
  await settle();
  // A record that exists but has no entries yet, so a submission shows up among the writes; a test
  // that wants another record delivers again.
  records.last.deliver({ found: true, key: '-K', record: { ...user, fmd: [] } });
  // The double cast switches off the compiler's check of these names against the page, so a member
  // renamed there fails only when the tests run.
  const ui = page as unknown as {
    setProperty(field: string, word: string): void;
    nextQuestion(): void;
    onTick(tick: Tick, checked: boolean): void;
    current_question(): number;
    view(): string;
    fmd(): ScreeningEntry;
    card(): { case: string };
  };
  /** Answers in order; a tick name stands for ticking it at question 4. */
  const answer = async (...steps: string[]) => {
    for (const step of steps) {
      // A tick does not move on from the question; the "Continue" after it does.
      if (step.endsWith('_chk')) {
        ui.onTick(step as Tick, true);
        continue;
      }
      // The field each question's answer goes to. Question 4 has none because it is answered by
      // ticks. For the steps "Yes", "No", question 1 sets v5positive to "Yes", which leads to 2.1,
      // where v5retest becomes "No".
      const field = {
        1: 'v5positive',
        2: 'v5positive610',
        2.1: 'v5retest',
        3: 'symptoms_resolved',
        5: 'contactPositive',
      }[ui.current_question()];
      // "Continue" only moves on, as does any step at a question without a field here.
      if (step !== 'Continue' && field) ui.setProperty(field, step);
      ui.nextQuestion();
    }
    // nextQuestion gives nothing to wait for, so the promises of a submission it started get their
    // turns here, followed by one timer turn, before the test looks at the results.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve));
  };
  // The entry is the third item of a recorded write. This is a function so that it reads the
  // writes made up to the moment of the call.
  const written = () => records.last.writes.map((w) => w[2] as ScreeningEntry);
  return { shell, records, notices, page, ui, answer, written };
}

describe('FmdScreeningPage submission', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  // The offset is the database's time minus the phone's, so a phone a day ahead has minus one day.
  // The last column says whether the user must be warned: a minute's difference is tolerated.
  it.each([
    ['a day ahead', -DAY_MS, true],
    ['a day behind', DAY_MS, true],
    ['a minute off', 60_000, false],
  ])("a phone %s dates the entry by the database's clock, and is told when it is wrong", async (_, offset, wrong) => {
    const { ui, answer, written, shell } = await setUp({ serverTimeOffset: offset });
    await answer('Yes', 'No');
    const [entry] = written();
    // Only the first ten characters, the MM/DD/YYYY date, are compared, since the time of day
    // moves on while the test runs.
    expect(entry.lastSubmitted?.slice(0, 10)).toBe(formatTimestamp(new Date(Date.now() + offset)).slice(0, 10));
    // Firebase's placeholder for its own time, filled in by the database when it takes the write.
    expect(entry.submitted_at).toEqual({ '.sv': 'timestamp' });
    expect(ui.card().case).toBe('red');
    // Filtered because other messages may be shown too; the warning itself must come exactly once.
    expect(shell.messageBox.shown.filter((text) => text === CLOCK_WRONG)).toHaveLength(wrong ? 1 : 0);
  });

  it('1 "Yes", 2.1 "No": a red entry with symptoms "N/A", then the notice with the sign-in token', async () => {
    const { notices, ui, answer, written, shell } = await setUp();
    await answer('Yes', 'No');
    const [entry] = written();
    // On this path the symptoms are not asked, and they are stored as "N/A" rather than "No".
    expect(entry).toMatchObject({
      v5positive: 'Yes',
      v5retest: 'No',
      cough: 'N/A',
      symptoms_found: true,
      device: 'Pixel 8',
      operatingSystem: 'android 14',
    });
    // A red entry carries no flag, unlike the green and no-color ones tested below.
    expect(entry).not.toHaveProperty('flag');
    expect(entry.lastSubmitted).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2} [AP]M$/);
    // The outer array holds the calls and the inner one the arguments, so this also proves that a
    // single notice was sent.
    expect(notices).toEqual([[{ emplid: '31000001', result: 'red' }, 'sign-in-token']]);
    expect(ui.view()).toBe('confirmation');
    expect(ui.card().case).toBe('red');
    expect(shell.loading.events).toEqual(['present Saving your response', 'dismiss Saving your response']);
  });

  // The notice and the card do not always use the same word: without contact the notice says
  // "orange" while the card is yellow.
  it.each([
    ['No', 'orange', 'yellow'],
    ['Yes', 'super-yellow', 'super-yellow'],
  ])('fever and contact "%s": notice "%s", card %s', async (contact, result, card) => {
    const { notices, ui, answer, written } = await setUp();
    // With a fever ticked it takes two "Continue" steps to reach the contact question; the
    // no-symptoms path below takes one.
    await answer('No', 'No', 'tempover1042_chk', 'Continue', 'Continue', contact);
    expect(written()[0]).toMatchObject({ tempover1042: 'Yes', cough: 'No', contactPositive: contact });
    expect(notices[0][0]).toEqual({ emplid: '31000001', result });
    expect(ui.card().case).toBe(card);
  });

  it('a green path asks for the selection and opens the surveillance page when selected', async () => {
    const { shell, notices, ui, answer, written } = await setUp({ selection: async () => '{"selected":true}' });
    await answer('Yes', 'Yes', 'Yes', 'Continue');
    expect(written()[0]).toMatchObject({ flag: 'green', symptoms_found: false, cough: 'No', diarrhea: 'No' });
    // A green result sends no notice; the selection request is made instead.
    expect(notices).toEqual([]);
    expect(ui.card().case).toBe('green');
    expect(shell.webPages.opened).toEqual([`sheet ${testSettings.html_surveillance_endpoint}`]);
  });

  // The first answer arrives but is not JSON, the second never arrives. Both must end as if the
  // user had not been selected, with the confirmation still showing because the entry was already
  // saved.
  it.each([
    ['an unreadable selection answer', async () => '<html>'],
    ['a failed selection request', () => Promise.reject(new Error('offline'))],
  ])('%s closes the indicator and opens nothing', async (_, selection) => {
    const { shell, ui, answer } = await setUp({ selection });
    await answer('Yes', 'Yes', 'Yes', 'Continue');
    expect(shell.webPages.opened).toEqual([]);
    expect(shell.loading.events.at(-1)).toBe('dismiss Saving your response');
    expect(ui.view()).toBe('confirmation');
  });

  it('no-color: stored with its flag, the alert, then the exposure page and the main menu', async () => {
    const { shell, notices, page, ui, answer, written } = await setUp();
    await answer('No', 'No', 'noSymptoms_chk', 'Continue', 'Yes');
    expect(written()[0]).toMatchObject({ flag: 'no-color', symptoms_found: true, contactPositive: 'Yes' });
    expect(notices).toEqual([]);
    // The entry is stored by now, yet the view has not gone on to the confirmation: the alert
    // takes its place.
    expect(ui.view()).toBe('question');
    expect(shell.alerts.shown.at(-1)).toMatchObject({ header: 'Info', backdropDismiss: false });
    // Submit again behind the box: the sheet is stored once.
    await page.submitFMD();
    expect(written()).toHaveLength(1);
    await shell.alerts.tap('OK');
    expect(shell.webPages.opened).toEqual([`sheet ${testSettings.html_exposed_info_endpoint}`]);
    expect(shell.navigator.moves).toEqual(['/main-menu']);
  });

  // The steps are words of the language in use, and the last column is the English word expected
  // in the entry.
  it.each([
    ['Spanish', ['No', 'No', 'tempover1042_chk', 'Continue', 'Continue', 'Si'], 'Yes'],
    ['Creole', ['Non', 'Non', 'noSymptoms_chk', 'Continue', 'Non'], 'No'],
  ])('in %s the stored answers are English', async (language, steps, contact) => {
    const { answer, written } = await setUp({ language });
    await answer(...steps);
    const entry = written()[0];
    expect(entry.contactPositive).toBe(contact);
    // Looks through all the fields, so one answer left untranslated fails the test. A Spanish "No"
    // cannot be checked this way, being the English word as well.
    expect(Object.values(entry)).not.toContain('Si');
    expect(Object.values(entry)).not.toContain('Non');
  });

  it('a failed write says so, keeps the answers and lets the user submit again', async () => {
    const { shell, records, notices, ui, answer } = await setUp();
    records.last.failWith = new Error('permission denied');
    await answer('Yes', 'No');
    expect(shell.alerts.shown.at(-1)?.message).toMatch(/not saved/);
    expect(shell.loading.events.at(-1)).toBe('dismiss Saving your response');
    expect(notices).toEqual([]);
    expect(ui.view()).toBe('question');
    // The answers must survive the failure, because the second attempt below does not give them
    // again.
    expect(ui.fmd()).toMatchObject({ v5positive: 'Yes', v5retest: 'No' });
    records.last.failWith = null;
    // The page is still on the last question, so moving on from it submits once more.
    ui.nextQuestion();
    await new Promise((resolve) => setTimeout(resolve));
    // One notice in all: the failed attempt sent none, and the successful one sent its own.
    expect(notices).toHaveLength(1);
  });

  it('a write the database has not confirmed in time: the user is told it waits to be sent, and the card shows', async () => {
    const { shell, records, page, ui, answer } = await setUp();
    // Unlike the plain error above, this one means the write is waiting, so the page goes on as
    // after a save.
    records.last.failWith = new WriteQueuedError();
    await answer('Yes', 'Yes', 'Yes', 'Continue');
    expect(shell.messageBox.shown).toEqual([new WriteQueuedError().message]);
    expect(shell.loading.events.at(-1)).toBe('dismiss Saving your response');
    expect(ui.card().case).toBe('green');
    // Submitting again must not queue the same entry twice.
    await page.submitFMD();
    expect(records.last.writes).toHaveLength(1);
  });

  it('a stay-home entry still on this phone: no notice yet; it goes once the database has the entry', async () => {
    const { shell, records, notices, answer } = await setUp();
    let confirm!: () => void;
    // The promise stands for the database's later confirmation. Its executor runs at once, so
    // confirm is already set when the answers are given.
    records.last.failWith = new WriteQueuedError(new Promise<void>((resolve) => (confirm = resolve)));
    await answer('Yes', 'No');
    expect(notices).toEqual([]);
    // Two messages in this order: the entry waits, and so does its notice. The green entry in the
    // test above has no notice and shows only the first.
    expect(shell.messageBox.shown).toEqual([new WriteQueuedError().message, NOTICE_WAITS]);
    // The entry is kept on the phone until the database takes it.
    expect(Object.values((await shell.store.get('outbox')) as object)).toHaveLength(1);
    // From here on the database has the entry: the notice goes out and the outbox is emptied,
    // leaving an empty object rather than no value.
    confirm();
    await new Promise((resolve) => setTimeout(resolve));
    expect(notices).toEqual([[{ emplid: '31000001', result: 'red' }, 'sign-in-token']]);
    expect(await shell.store.get('outbox')).toEqual({});
  });

  it('a notice the back-office refuses (an expired sign-in) is kept, and the user is told how to send it', async () => {
    const { shell, answer, ui } = await setUp({
      // Only the notice is refused; the record store still takes the entry, so the card turns red
      // as usual.
      runScript: () => Promise.reject(new BackOfficeError(401, null)),
    });
    await answer('Yes', 'No');
    await new Promise((resolve) => setTimeout(resolve));
    expect(ui.card().case).toBe('red');
    expect(shell.messageBox.shown).toEqual([NOTICE_KEPT]);
    // Kept with confirmed set, as the entry it reports is already in the database and only the
    // notice is outstanding.
    expect(await shell.store.get('pending_notices')).toEqual([
      expect.objectContaining({ emplid: '31000001', result: 'red', confirmed: true }),
    ]);
  });

  it('without a record, the first entry creates one from the user record, with no working-copy fields', async () => {
    const { records, answer } = await setUp();
    // Replaces the record that setUp delivered with the answer that there is none.
    records.last.deliver({ found: false, key: null, record: null });
    await answer('Yes', 'Yes', 'Yes', 'Continue');
    // The record is compared as a whole, so an extra field with a value on it fails the test,
    // while the entry inside is matched only on the two fields named.
    expect(records.last.created).toEqual([
      { ...user, fmd: [expect.objectContaining({ flag: 'green', v5positive: 'Yes' })] },
    ]);
  });

  it('a delivery with a stored last entry of today fills the card', async () => {
    const { records, ui } = await setUp();
    const now = new Date();
    // Built from today's local date so that the entry counts as today's whenever the test runs.
    // getMonth starts at 0, hence the 1 added: 5 January 2026 becomes 01/05/2026.
    const stamp = `${String(now.getMonth() + 1).padStart(2, '0')}/${String(now.getDate()).padStart(2, '0')}/${now.getFullYear()} 08:00:00 AM`;
    records.last.deliver({
      found: true,
      key: '-K',
      record: {
        ...user,
        fmd: [{ v5positive: 'No', contactPositive: 'No', nausea: 'Yes', symptoms_found: true, lastSubmitted: stamp }],
      },
    });
    expect(ui.card().case).toBe('yellow');
  });

  // Closing the share sheet also arrives as an error, told apart here only by its message. It is
  // the user's own choice, so nothing is said, whereas a real failure is reported.
  it.each([
    ['saved', null, 1, []],
    ['closed share sheet', new Error('Share canceled'), 0, []],
    ['failed', new Error('Sharing is not available'), 0, ['Your history could not be exported. Please try again.']],
  ] as const)('"Export my history", %s', async (_, failure, saves, messages) => {
    const { shell, records, page } = await setUp();
    records.last.deliver({
      found: true,
      key: '-K',
      record: {
        ...user,
        fmd: [{ v5positive: 'No', contactPositive: 'No', lastSubmitted: '12/23/2026 08:00:00 AM' }],
        history: [
          {
            campus: 'Larkmoor Campus',
            reason: 'Research & Labs',
            checkin_date: '12/23/2026',
            checkin_time: '09:00:00 AM',
          },
        ],
      },
    });
    shell.downloads.failWith = failure;
    await (page as unknown as { exportMyHistory(): Promise<void> }).exportMyHistory();
    expect(shell.downloads.saved).toHaveLength(saves);
    if (saves) {
      expect(shell.downloads.saved[0]).toMatchObject({ fileName: 'wardline-my-history.csv', contentType: 'text/csv' });
      // The third column, which holds the result in a screening row, is empty for a check-in.
      expect(shell.downloads.saved[0].text).toContain('Check-in,12/23/2026 09:00:00 AM,,Larkmoor Campus');
      expect(shell.downloads.saved[0].text).toContain('Screening,12/23/2026 08:00:00 AM,Return to Campus');
    }
    expect(shell.messageBox.shown).toEqual(messages);
  });

  it('the history lists only what the retention limit keeps, and entries it cannot date', async () => {
    const { records, page } = await setUp();
    const day = (daysAgo: number) => {
      const d = new Date();
      // setDate takes zero and negative days and rolls back over the months: 60 days before 5
      // March 2026 is day -55 of March, which is 4 January.
      d.setDate(d.getDate() - daysAgo);
      return `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}/${d.getFullYear()} 08:00:00 AM`;
    };
    // Oldest first, with one entry on each side of the limit: 61 days is just too old and 60 is
    // just kept.
    const fmd = [day(90), day(61), 'no date', day(60), day(1)].map((lastSubmitted) => ({
      lastSubmitted,
      v5positive: 'No',
    }));
    records.last.deliver({ found: true, key: '-K', record: { ...user, fmd } });
    const shown = (page as unknown as { fmd_reverse(): ScreeningEntry[] }).fmd_reverse().map((e) => e.lastSubmitted);
    // Newest first. The undated entry is kept and holds its place in the reversed order, after the
    // two dated ones that were stored behind it.
    expect(shown).toEqual([day(1), day(60), 'no date']);
  });

  // Built by hand instead of with setUp, which would deliver a record at once and open the
  // question view. The empty service objects have no methods, so a call to one would throw.
  it('the card says "Not Completed" only once the record has come; before, it loads, and a refusal cannot tell', async () => {
    const shell = fakeShell();
    const records = new FakeRecordStore();
    TestBed.configureTestingModule({
      providers: [
        ...shell.providers,
        { provide: EmployeeRecordStore, useValue: records },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ view: 'status' }) } } },
        { provide: ModalController, useValue: {} },
        { provide: IscriptHandlerService, useValue: {} },
        { provide: SurveillanceServiceService, useValue: {} },
      ],
    });
    await signedInAs(user);
    const page = TestBed.runInInjectionContext(() => new FmdScreeningPage());
    const card = () => (page as unknown as { card(): { case: string; headline: string } }).card();
    page.ionViewWillEnter();
    expect(card().case).toBe('loading');
    // A refusal says nothing about whether an entry exists, so the card must not claim that the
    // screening was not completed.
    records.last.options.onRefused?.(new SessionEndedError());
    expect(card()).toMatchObject({ case: 'unknown', headline: 'Result not available' });
    // An answer that comes after the refusal still counts: no record was found, and now the card
    // may say so.
    records.last.deliver({ found: false });
    expect(card().case).toBe('not-completed');
    page.ionViewWillLeave();
  });
});
