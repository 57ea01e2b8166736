/*
 * Checks when a supervisor notice is sent, kept or dropped. The real `SupervisorNotices` works on
 * an in-memory store, where `auth_token` is the current sign-in and `pending_notices` the kept
 * list. The fake script handler accepts or refuses by token, so a test changes the stored token to
 * move from a refused session to an accepted one. The callback given to `sendKept` or `endSession`
 * answers whether an entry is stored, with null for not known.
 */
import { BackOfficeError } from '../core/ports/back-office-http';
import { TestBed } from '@angular/core/testing';
import { IscriptHandlerService } from '../back-office/iscript-handler.service';
import { fakeShell } from '../testing/fakes';
import { SupervisorNotices } from './supervisor-notices.service';

function setUp(accepts: (token: string) => boolean) {
  const shell = fakeShell();
  const sent: [unknown, string][] = [];
  TestBed.configureTestingModule({
    providers: [
      ...shell.providers,
      {
        provide: IscriptHandlerService,
        useValue: {
          runScript: async (body: unknown, token: string) => {
            // Throwing before the push keeps `sent` to accepted notices; the service turns the
            // throw into a false result.
            if (!accepts(token)) throw new BackOfficeError(401, null);
            sent.push([body, token]);
          },
        },
      },
    ],
  });
  return { shell, sent, notices: TestBed.inject(SupervisorNotices) };
}

describe('SupervisorNotices', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('a notice refused with an expired token is kept, and goes once with the next sign-in token', async () => {
    const { shell, sent, notices } = setUp((token) => token === 'fresh');
    await shell.store.set('auth_token', 'expired');
    expect(await notices.send({ emplid: '1', result: 'red' }, '12/23/2026 08:00:00 AM')).toBe(false);
    // `send` is for an entry already stored, so what it keeps is marked confirmed along with its
    // time stamp.
    expect(await shell.store.get('pending_notices')).toEqual([
      { emplid: '1', result: 'red', entry: '12/23/2026 08:00:00 AM', confirmed: true },
    ]);

    // The null answer does not hold this notice back, as a confirmed one is not asked about. It is
    // tried, refused for the expired token, and written back to the list.
    await notices.sendKept(() => null);
    expect(sent).toEqual([]);
    await shell.store.set('auth_token', 'fresh');
    await notices.sendKept(() => null);
    // The second call with the fresh token finds an empty list, which is what shows that the
    // notice goes once.
    await notices.sendKept(() => null);
    expect(sent).toEqual([[{ emplid: '1', result: 'red' }, 'fresh']]);
    expect(await shell.store.get('pending_notices')).toEqual([]);
  });

  it('a notice the back-office takes is not kept', async () => {
    const { shell, sent, notices } = setUp(() => true);
    await shell.store.set('auth_token', 'T');
    expect(await notices.send({ emplid: '1', result: 'orange' })).toBe(true);
    expect(sent).toHaveLength(1);
    // Null rather than an empty list: a notice taken at the first attempt never causes the key to
    // be written.
    expect(await shell.store.get('pending_notices')).toBeNull();
  });

  // The three answers lead to three ends: true sends and clears, null keeps without sending, false
  // clears without sending.
  it.each([
    ['stored', true, 1, []],
    ['not known yet (still on its way, or the record not come)', null, 0, ['kept']],
    ['not in the record', false, 0, []],
  ] as const)('a notice about an entry not yet confirmed, when the entry is %s', async (_, stored, sends, left) => {
    const { shell, sent, notices } = setUp(() => true);
    await shell.store.set('auth_token', 'T');
    // `confirmed: false` together with an entry is what makes `sendKept` ask the callback.
    await notices.keep({ emplid: '1', result: 'red', entry: 'E', confirmed: false });
    await notices.sendKept((entry) => (entry === 'E' ? stored : true));
    expect(sent).toHaveLength(sends);
    const kept = ((await shell.store.get('pending_notices')) as unknown[] | null) ?? [];
    expect(kept.map(() => 'kept')).toEqual(left);
  });

  it('at the end of a session only notices whose entry is stored are offered, and none stays', async () => {
    const { shell, sent, notices } = setUp((token) => token === 'T');
    await shell.store.set('auth_token', 'T');
    await notices.keep({ emplid: '1', result: 'red', entry: 'gone', confirmed: false });
    await notices.keep({ emplid: '1', result: 'orange', entry: 'E', confirmed: true });
    // The callback says false for each entry asked about, yet the orange notice goes because it is
    // confirmed. The unconfirmed red one is dropped without counting as unsent, so the result is
    // still true.
    expect(await notices.endSession(() => false)).toBe(true);
    expect(sent).toEqual([[{ emplid: '1', result: 'orange' }, 'T']]);
    await notices.keep({ emplid: '1', result: 'red', entry: 'E', confirmed: true });
    await shell.store.set('auth_token', 'expired');
    // This time the confirmed notice is offered and refused, so the result is false, and the list
    // is removed all the same.
    expect(await notices.endSession(() => false)).toBe(false);
    expect(await shell.store.get('pending_notices')).toBeNull();
  });
});
