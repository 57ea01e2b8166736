import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { IscriptHandlerService } from '../back-office/iscript-handler.service';
import { fakeShell } from '../testing/fakes';
import { StudentCheckService } from './student-check.service';

function setUp(answer: () => Promise<unknown>) {
  const shell = fakeShell();
  const opened: unknown[] = [];
  const calls: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      ...shell.providers,
      { provide: IscriptHandlerService, useValue: { checkStudent: (...a: unknown[]) => (calls.push(a), answer()) } },
      {
        provide: ModalController,
        useValue: {
          // A modal element, as the dialog's focus keeping needs one.
          create: async (options: { componentProps: unknown }) =>
            Object.assign(document.createElement('ion-modal'), {
              // Recording happens on `present`, so a dialog that is created but not shown would
              // leave `opened` empty.
              present: async () => void opened.push(options.componentProps),
              // Resolves at once, because `checkIfStudent` waits for the dialog to close and would
              // otherwise not return.
              onWillDismiss: async () => ({ data: { dismissed: true } }),
            }),
        },
      },
    ],
  });
  return { shell, opened, calls, check: TestBed.inject(StudentCheckService) };
}

describe('StudentCheckService', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  // Only the exact text "yes" counts: "Yes" and a missing field still open the dialog, with false.
  it.each([
    ['{"is_student":"yes"}', true],
    ['{"is_student":"Yes"}', false],
    ['{}', false],
  ])('answer %s opens the settings dialog with is_student %s', async (result, isStudent) => {
    // The JSON text sits in the second output parameter, after the '0'.
    const { shell, opened, calls, check } = setUp(async () => ({ outputParams: ['0', result] }));
    await shell.store.set('userJSON', { pid: '31000002' });
    await check.checkIfStudent(true);
    expect(calls).toEqual([[{ emplid: '31000002' }, '24680']]);
    expect(shell.loading.events).toEqual(['present Please wait...', 'dismiss Please wait...']);
    expect(opened).toEqual([{ is_student: isStudent, is_first_login: true }]);
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['an unreadable answer', async () => ({ outputParams: ['0', 'oops'] })],
    ['a missing result', async () => ({ outputParams: [] })],
  ])('%s opens no dialog and leaves the indicator to close by itself', async (_, answer) => {
    const { shell, opened, check } = setUp(answer);
    // No user is stored here, so the request goes out with an undefined `emplid`; the outcome
    // under test depends on the answer alone.
    await check.checkIfStudent();
    expect(opened).toEqual([]);
    // There is no dismiss event: the failure path returns before `dismiss`, so the indicator's own
    // duration has to end it.
    expect(shell.loading.events).toEqual(['present Please wait...']);
    expect(shell.loading.created).toEqual([
      expect.objectContaining({ message: 'Please wait...', duration: expect.any(Number) }),
    ]);
    // Ionic does not close an indicator by itself when its duration is 0, so a number alone would
    // not be enough.
    expect(shell.loading.created[0].duration).toBeGreaterThan(0);
  });
});
