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
    expect(await notices.send({ emplid: '1', result: 'red' })).toBe(false);
    expect(await shell.store.get('pending_notices')).toEqual([{ emplid: '1', result: 'red' }]);

    await notices.sendKept();
    expect(sent).toEqual([]);
    await shell.store.set('auth_token', 'fresh');
    await notices.sendKept();
    await notices.sendKept();
    expect(sent).toEqual([[{ emplid: '1', result: 'red' }, 'fresh']]);
    expect(await shell.store.get('pending_notices')).toEqual([]);
  });

  it('a notice the back-office takes is not kept', async () => {
    const { shell, sent, notices } = setUp(() => true);
    await shell.store.set('auth_token', 'T');
    expect(await notices.send({ emplid: '1', result: 'orange' })).toBe(true);
    expect(sent).toHaveLength(1);
    expect(await shell.store.get('pending_notices')).toBeNull();
  });
});
