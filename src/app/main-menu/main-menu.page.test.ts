/*
 * Tests the main menu's logic by calling the page class directly, with its template never drawn.
 * Each case builds a page over fake services with setUp, signs a user in and enters the screen
 * through enter, then reads the computed rows or the terms flag. Record-driven cases go on to push
 * deliveries through the fake store, and the acceptance cases also look at the writes, messages
 * and student checks that follow. Order matters: the page reads the route data when it is built,
 * and the user when it is entered.
 */
import { fill } from '../core/i18n/texts';
import { RecordNotReadyError, SessionEndedError, WriteQueuedError } from '../records/employee-records';
import { TestBed } from '@angular/core/testing';
import { StudentCheckService } from '../session/student-check.service';
import { EmployeeRecordStore } from '../records/employee-record.store';
import { CHECK_IN_AS_LAST_READ, FeatureSwitchService } from '../records/feature-switch.service';
import { ActivatedRoute } from '@angular/router';
import { SurveillanceServiceService } from '../back-office/surveillance-service.service';
import { fakeShell, settle, signedInAs } from '../testing/fakes';
import { UserRecord } from '../core/flows/user-record';
import { FakeRecordStore } from '../testing/fake-records';
import { MainMenuPage } from './main-menu.page';
import { MenuRow } from './menu-rows';

/**
 * The defaults describe an unselected user with check-in off both in the route data and in the
 * read. Whatever is passed in features is spread after the checkInEnabled stub and so replaces it,
 * which lets a test hold that read open.
 */
function setUp(
  selection: () => Promise<string> = async () => '{"selected":false}',
  checkInEnabled = false,
  features: Partial<FeatureSwitchService> = {},
  checkInAsLastRead = false,
) {
  const shell = fakeShell();
  const records = new FakeRecordStore();
  // Keeps the argument list of each call, so [[true]] means exactly one call, made with true.
  const studentChecks: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      ...shell.providers,
      { provide: EmployeeRecordStore, useValue: records },
      { provide: SurveillanceServiceService, useValue: { selectedForSurveillance: selection } },
      { provide: FeatureSwitchService, useValue: { checkInEnabled: async () => checkInEnabled, ...features } },
      { provide: ActivatedRoute, useValue: { snapshot: { data: { [CHECK_IN_AS_LAST_READ]: checkInAsLastRead } } } },
      {
        provide: StudentCheckService,
        useValue: { checkIfStudent: async (...a: unknown[]) => void studentChecks.push(a) },
      },
    ],
  });
  // The page's fields call inject(), which throws outside an injection context. No Ionic lifecycle
  // runs for a bare instance, so ionViewWillEnter has to be called by hand.
  const page = TestBed.runInInjectionContext(() => new MainMenuPage());
  // These members are protected on the page for its template's use; the cast through unknown lets
  // the tests reach them.
  const ui = page as unknown as {
    acknowledgeTerms(): boolean;
    rows(): MenuRow[];
    ackTerms(): Promise<void>;
  };
  return { shell, records, studentChecks, page, ui };
}

/** The guard's signed-in test, then the screen's entry. */
async function enter(page: MainMenuPage, user: UserRecord) {
  // Sign-in must come first: ionViewWillEnter reads the user at once to decide whether to ask for
  // the switch and which pid to send.
  await signedInAs(user);
  page.ionViewWillEnter();
  await settle();
}

/**
 * The base user for the cases. Filling in ad_student turns it into a student, because the page's
 * isStaff is the negation of that field.
 */
const staff = { pid: '31000001', commonName: 'Sam', ad_staff: 'sam', ad_student: '' };

describe('MainMenuPage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it.each([
    ['a student', { ...staff, ad_student: 's01' }, '{"selected":false}', 'golden', false],
    ['an employee', staff, '{"selected":false}', 'golden', true],
    ['a selected employee', staff, '{"selected":true}', 'red-orange', true],
  ])('%s: test row %s, visitor row %s', async (_, user, answer, testStyle, visitor) => {
    const { page, ui } = setUp(async () => answer);
    await enter(page, user);
    const rows = ui.rows();
    expect(rows.find((r) => r.id === 'test')?.style).toBe(testStyle);
    expect(rows.some((r) => r.id === 'visitor')).toBe(visitor);
    expect(rows.some((r) => r.id === 'checkin')).toBe(false);
    expect(rows.find((r) => r.id === 'status')?.style).toBe('golden');
  });

  it.each([
    ['an employee, switch on', staff, true, true],
    ['a student, switch on', { ...staff, ad_student: 's01' }, true, false],
    ['an employee, switch off', staff, false, false],
  ])('%s: check-in row shown %s, and the colours follow it', async (_, user, enabled, shown) => {
    const { page, ui } = setUp(undefined, enabled);
    await enter(page, user);
    const rows = ui.rows();
    expect(rows.find((r) => r.id === 'checkin')?.style).toBe(shown ? 'golden' : undefined);
    // The filter keeps menu order. With the check-in row golden after the blue conduct row, the
    // next three run blue, golden, blue; without it they run golden, blue, golden, so neighbours
    // never share a colour here.
    expect(rows.filter((r) => ['status', 'repopulation', 'links'].includes(r.id)).map((r) => r.style)).toEqual(
      shown ? ['blue', 'golden', 'blue'] : ['golden', 'blue', 'golden'],
    );
  });

  it.each([
    ['an employee: on as last read, off when read', staff, true, false],
    ['an employee: off as last read, on when read', staff, false, true],
    ['an employee: on as last read, and when read', staff, true, true],
    ['a student: on as last read, and when read', { ...staff, ad_student: 's01' }, true, true],
  ])(
    'the check-in row, %s: the last read shows from the first drawing until the read answers',
    async (_, user, lastRead, read) => {
      // Assigned only when the page asks for the switch, which gives the test control over when
      // the read answers.
      let answer!: (enabled: boolean) => void;
      const features = { checkInEnabled: () => new Promise<boolean>((resolve) => (answer = resolve)) };
      const { page, ui } = setUp(undefined, false, features, lastRead);
      const shown = () => ui.rows().some((r) => r.id === 'checkin');
      await signedInAs(user);
      const student = user.ad_student !== '';
      // Checked before entry: the value can only have come from the route data, not from the read.
      expect(shown()).toBe(lastRead && !student);
      page.ionViewWillEnter();
      await settle();
      // The read is still pending here, so entering the screen must not have reset the row.
      expect(shown()).toBe(lastRead && !student);
      // For a student the page never asks for the switch, so no resolver was captured and the
      // optional call does nothing.
      answer?.(read);
      await settle();
      expect(shown()).toBe(read && !student);
    },
  );

  // The last history entry decides: Saltmere followed by Larkmoor gives Larkmoor. A false checkin
  // flag or an absent history gives no note, even if the other half is present.
  it.each([
    [
      { checkin: true, history: [{ campus: 'Saltmere Campus' }, { campus: 'Larkmoor Campus' }] },
      'Checked in at Larkmoor Campus',
    ],
    [{ checkin: true, history: [{ campus: 'external' }] }, 'Checked in off campus'],
    [{ checkin: false, history: [{ campus: 'Larkmoor Campus' }] }, undefined],
    [{ checkin: true }, undefined],
  ])('a record %j gives the check-in row the note %s', async (fields, note) => {
    const { records, page, ui } = setUp(undefined, true);
    await enter(page, staff);
    records.last.deliver({ found: true, key: '-Kx', record: { ...staff, acknowledgeTerms: true, ...fields } });
    const row = ui.rows().find((r) => r.id === 'checkin');
    expect(row?.note && fill(row.note, row.noteParams)).toBe(note);
  });

  it('a failed selection request keeps the golden row', async () => {
    // The page's rejection handler leaves shouldShowSelected at the false set on entry.
    const { page, ui } = setUp(() => Promise.reject(new Error('offline')));
    await enter(page, staff);
    expect(ui.rows().find((r) => r.id === 'test')?.style).toBe('golden');
  });

  it('the record decides the face: no terms before a delivery, then as the record says', async () => {
    const { records, page, ui } = setUp();
    await enter(page, staff);
    // True here means the terms stay hidden, since nothing has been delivered yet.
    expect(ui.acknowledgeTerms()).toBe(true);
    records.last.deliver({ found: false });
    expect(ui.acknowledgeTerms()).toBe(false);
    records.last.deliver({ found: true, key: '-Kx', record: { ...staff, acknowledgeTerms: true } });
    expect(ui.acknowledgeTerms()).toBe(true);
    // The same record without the field brings the terms back: only a value of exactly true counts
    // as accepted.
    records.last.deliver({ found: true, key: '-Kx', record: { ...staff } });
    expect(ui.acknowledgeTerms()).toBe(false);
  });

  it('Agree writes the acceptance with the user copy, then runs the first-login student check', async () => {
    const { records, studentChecks, page, ui } = setUp();
    await enter(page, staff);
    // Without this delivery the terms would count as accepted already, and the check after Agree
    // would prove nothing.
    records.last.deliver({ found: false });
    await ui.ackTerms();
    expect(ui.acknowledgeTerms()).toBe(true);
    expect(records.last.writes).toEqual([
      ['writeFields', { acknowledgeTerms: true }, { ...staff, acknowledgeTerms: true }],
    ]);
    expect(studentChecks).toEqual([[true]]);
  });

  it.each([
    [
      new Error('offline'),
      'Your acceptance of the terms could not be saved. Please check your connection and try again.',
    ],
    [new RecordNotReadyError(), 'Your record has not been loaded yet. Please check your connection and try again.'],
    [new SessionEndedError(), 'Your session has ended. Please sign in again.'],
  ])('a refused acceptance (%s) shows the terms again, says why and opens no dialog', async (error, message) => {
    const { shell, records, studentChecks, page, ui } = setUp();
    await enter(page, staff);
    records.last.deliver({ found: false });
    records.last.failWith = error;
    await ui.ackTerms();
    // Agree hides the terms at once; the refusal takes that back, and the delivered state decides
    // again.
    expect(ui.acknowledgeTerms()).toBe(false);
    // The plain error gets the page's own notSaved text, while the two typed errors each get a
    // text of their own.
    expect(shell.alerts.shown.map((a) => [a.header, a.message])).toEqual([['Not saved', message]]);
    expect(studentChecks).toEqual([]);
  });

  it('an acceptance waiting on this phone says so, and the menu goes on', async () => {
    const { shell, records, studentChecks, page, ui } = setUp();
    await enter(page, staff);
    records.last.deliver({ found: false });
    // Unlike the refusals above, a queued write counts as told: the terms stay hidden and the
    // student check still runs.
    records.last.failWith = new WriteQueuedError();
    await ui.ackTerms();
    expect(ui.acknowledgeTerms()).toBe(true);
    expect(shell.messageBox.shown).toEqual([new WriteQueuedError().message]);
    expect(studentChecks).toEqual([[true]]);
  });
});
