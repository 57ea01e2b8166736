/*
 * Drives the settings dialog as a plain object, with no template rendered: `setUp` builds the page
 * over fakes, and the tests call its methods and set its signals as the screen would. Angular does
 * not run `ngOnInit` on a page made with `new`, so the tests that need stored values call `load`
 * themselves, after filling the store and signing someone in. The employee record comes only when
 * a test delivers it. Results are read from what reached the store, the record, the alerts and the
 * modal controller.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { PickerService } from '../../core/ui/picker.service';
import { EmployeeRecordStore } from '../../records/employee-record.store';
import { fakeShell, signedInAs } from '../../testing/fakes';
import { FakeRecordStore } from '../../testing/fake-records';
import { SettingsModalPage } from './settings-modal.page';

/**
 * `picks` is a queue of picker answers, one taken at each opening; once it is empty the picker
 * answers null, the same as Cancel. The arrays returned are the live ones, so they go on filling
 * while the page works.
 */
function setUp(isStudent: boolean, picks: (string | null)[] = []) {
  const shell = fakeShell();
  const records = new FakeRecordStore();
  const dismissed: unknown[] = [];
  const order: string[] = [];
  const set = shell.store.set.bind(shell.store);
  // Logs each write before doing it, then passes it to the real `set`, which was bound above
  // before being replaced here. Values are logged as JSON, so an absent flag shows as `null` and
  // cannot be mistaken for `false`.
  shell.store.set = async (key, value) => (order.push(`store ${key}=${JSON.stringify(value)}`), set(key, value));
  TestBed.configureTestingModule({
    providers: [
      ...shell.providers,
      { provide: EmployeeRecordStore, useValue: records },
      { provide: ModalController, useValue: { dismiss: async (data: unknown) => (dismissed.push(data), true) } },
      { provide: PickerService, useValue: { pick: async () => picks.shift() ?? null } },
    ],
  });
  // The page calls `inject` in its fields and `effect` in its constructor, and both need an
  // injection context.
  const page = TestBed.runInInjectionContext(() => new SettingsModalPage());
  page.is_student = isStudent;
  // `protected` exists only for the type checker, so this cast is enough to reach the members
  // meant for the template.
  const ui = page as unknown as {
    save(): Promise<void>;
    setLanguage(): Promise<void>;
    toggleTerms(): void;
    displaying(): string;
    language(): string;
    notifyInstructors: { (): boolean; set(v: boolean): void };
    reminderEnabled: { (): boolean; set(v: boolean): void };
  };
  return { shell, records, dismissed, order, page, ui };
}

/**
 * Has no `notifyInstructors`, so a toggle nobody touches reads as off.
 */
const student = { pid: '2', commonName: 'Stella', ad_student: 's' };

describe('SettingsModalPage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('a non-student Save writes the three keys in order, the preferences as read, and closes', async () => {
    const { shell, records, dismissed, order, page, ui } = setUp(false, ['Creole']);
    await shell.store.set('language', 'Spanish');
    await shell.store.set('faceid_saved', true);
    await signedInAs({ pid: '1' });
    // Forgets the writes made while arranging. The array is emptied in place because the wrapped
    // `set` keeps pushing to this same one.
    order.length = 0;
    await page.load();
    await ui.setLanguage();
    await ui.save();
    // touchid_saved was never written: it goes back as read, absent.
    expect(order).toEqual([
      'store language="Creole"',
      // The choice is this person's own: their next sign-in starts from it.
      'store language_by_person={"1":"Creole"}',
      'store faceid_saved=true',
      'store touchid_saved=null',
      // The daily reminder, off as it was.
      'store reminder_time="08:00"',
      'store reminder_enabled=false',
    ]);
    // Without `is_student`, Save leaves the employee record alone.
    expect(records.last.writes).toEqual([]);
    expect(dismissed).toEqual([{ dismissed: true }]);
  });

  it('the daily reminder, turned on, is planned at Save; refused notifications keep the dialog open with it off', async () => {
    const { shell, dismissed, page, ui } = setUp(false);
    await signedInAs({ pid: '1' });
    await page.load();
    ui.reminderEnabled.set(true);
    shell.reminders.granted = false;
    await ui.save();
    expect(shell.alerts.shown.at(-1)).toMatchObject({ header: 'Reminder off' });
    expect(ui.reminderEnabled()).toBe(false);
    expect(dismissed).toEqual([]);

    shell.reminders.granted = true;
    // The refused Save turned the toggle off, so it has to be turned on again. This second Save
    // also shows that the first one released the `saving` flag; otherwise it would return at once.
    ui.reminderEnabled.set(true);
    await ui.save();
    expect(shell.reminders.planned.length).toBeGreaterThan(0);
    expect(dismissed).toEqual([{ dismissed: true }]);
  });

  it('a student Save with the reminder refused still saves the instructors choice, and says what was not saved', async () => {
    const { shell, records, dismissed, page, ui } = setUp(true);
    await signedInAs(student);
    await page.load();
    records.last.deliver({ found: true, key: '-K', record: student, items: [] });
    ui.reminderEnabled.set(true);
    shell.reminders.granted = false;
    ui.notifyInstructors.set(true);
    await ui.save();
    expect(records.last.writes).toEqual([
      [
        'appendToList',
        'notifyInstructor_history',
        expect.objectContaining({ value: 'On' }),
        null,
        { notifyInstructors: 'Yes' },
      ],
    ]);
    // Exactly one alert: the record write succeeded, so the reminder's message may end by saying
    // that the other choices are saved. The dialog stays open all the same.
    expect(shell.alerts.shown.map((a) => [a.header, a.message])).toEqual([
      ['Reminder off', expect.stringMatching(/reminder is off\. .*Your other choices are saved\.$/)],
    ]);
    expect(dismissed).toEqual([]);
  });

  it('the picker collapses the terms, and Cancel in it keeps the language', async () => {
    const { shell, page, ui } = setUp(false, [null]);
    await shell.store.set('language', 'Spanish');
    await signedInAs({ pid: '1' });
    await page.load();
    ui.toggleTerms();
    expect(ui.displaying()).toBe('terms');
    await ui.setLanguage();
    expect(ui.displaying()).toBe('');
    expect(ui.language()).toBe('Spanish');
  });

  // Only the exact text 'Yes' counts as on; 'yes' in lower case, an empty text and a missing field
  // are all off.
  it.each([
    ['Yes', true],
    ['yes', false],
    ['', false],
    [undefined, false],
  ])('notifyInstructors %j shows the toggle %s until the user changes it', async (stored, on) => {
    const { records, page, ui } = setUp(true);
    await signedInAs(student);
    await page.load();
    // Starts from the opposite value, so the check below passes only if the delivery really set
    // the toggle. Setting the signal directly does not count as a change by the user;
    // `changeNotify` does.
    ui.notifyInstructors.set(!on);
    records.last.deliver({
      found: true,
      key: '-K',
      record: { ...student, notifyInstructors: stored },
      items: [{ ...student, notifyInstructors: stored, key: '-K' }],
    });
    // Effects run on a tick, not at the moment the record changes.
    TestBed.tick();
    expect(ui.notifyInstructors()).toBe(on);
    // The user's unsaved change outlives the next delivery.
    (ui as unknown as { changeNotify(on: boolean): void }).changeNotify(!on);
    // Carries the same stored choice again, which would put the toggle back to `on` had
    // `changeNotify` not marked it as changed.
    records.last.deliver({ found: true, key: '-K', record: { ...student, notifyInstructors: stored } });
    TestBed.tick();
    expect(ui.notifyInstructors()).toBe(!on);
  });

  it.each([
    ['fingerprint', true, false],
    ['face', false, true],
  ] as const)('a device with %s biometrics offers only its own row', async (kind, touch, face) => {
    // Does not use `setUp`: the page asks for the kind of biometrics from its constructor, so the
    // fake must be arranged before the page is made.
    const shell = fakeShell();
    shell.fingerprint.available = true;
    shell.fingerprint.availableKind = kind;
    TestBed.configureTestingModule({
      providers: [
        ...shell.providers,
        { provide: EmployeeRecordStore, useValue: new FakeRecordStore() },
        { provide: ModalController, useValue: { dismiss: async () => true } },
        { provide: PickerService, useValue: { pick: async () => null } },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new SettingsModalPage()) as unknown as {
      touchid_available(): boolean;
      faceid_available(): boolean;
    };
    // The constructor starts its chain of promises without handing it out, so there is nothing to
    // await; a few timer turns let it finish.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
    expect([page.touchid_available(), page.faceid_available()]).toEqual([touch, face]);
  });

  it('the language picker starts on the language in use', async () => {
    const { shell, page, ui } = setUp(false);
    const requests: unknown[] = [];
    // Replacing `pick` after the page was made still works, because the page holds this same
    // object and looks the method up at each call. The null returned stands for Cancel.
    TestBed.inject(PickerService).pick = async (request) => (requests.push(request), null);
    await shell.store.set('language', 'Creole');
    await signedInAs({ pid: '1' });
    await page.load();
    await ui.setLanguage();
    expect(requests).toEqual([expect.objectContaining({ initial: 'Creole' })]);
  });

  it('a student Save appends the entry, writes the choice and the stored user, then closes', async () => {
    const { shell, records, dismissed, page, ui } = setUp(true);
    await signedInAs(student);
    await page.load();
    records.last.deliver({ found: true, key: '-K', record: student, items: [{ ...student, key: '-K' }] });
    // The toggle was never touched and the record has no choice, so this saves off: 'Off' in the
    // history entry, 'No' in the record's field.
    await ui.save();
    const [[op, field, entry, copy, fields]] = records.last.writes as [
      string,
      string,
      { time: string; value: string },
      unknown,
      unknown,
    ][];
    expect([op, field, copy, fields]).toEqual([
      'appendToList',
      'notifyInstructor_history',
      null,
      { notifyInstructors: 'No' },
    ]);
    expect(entry.value).toBe('Off');
    // The stamp follows the clock and the device's locale, so its exact text cannot be fixed here.
    expect(entry.time).toMatch(/\d/);
    // The stored user takes the new choice too and keeps its other fields.
    expect(shell.store.values.get('userJSON')).toEqual({ ...student, notifyInstructors: 'No' });
    expect(dismissed).toHaveLength(1);
  });

  it.each([
    ['the record has not arrived', () => undefined, /has not loaded yet/],
    [
      'no record matches',
      (f: ReturnType<FakeRecordStore['follow']>) => f.deliver({ found: false }),
      /has not loaded yet/,
    ],
    [
      'the write is refused',
      (f: ReturnType<FakeRecordStore['follow']>) => {
        f.deliver({ found: true, key: '-K', record: student, items: [] });
        // The record is found first, so this failure comes from the write itself and brings the
        // other message.
        f.failWith = new Error('permission denied');
      },
      /could not be saved/,
    ],
  ])('when %s, a student Save stays open and says so, leaving userJSON alone', async (_, arrange, message) => {
    const { shell, records, dismissed, page, ui } = setUp(true);
    await signedInAs(student);
    await page.load();
    arrange(records.last);
    await ui.save();
    expect(dismissed).toEqual([]);
    expect(shell.alerts.shown.at(-1)?.message).toMatch(message);
    expect(shell.store.values.get('userJSON')).toEqual(student);
    // The language is written before the student's choice is tried, so it stays saved when that
    // choice fails.
    expect(shell.store.values.has('language')).toBe(true);
  });
});
