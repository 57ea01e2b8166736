/*
 * Runs a confirmed logout against fakes and checks what becomes of the campus provider's session
 * afterwards. The shared helper stores a token, confirms the alert, waits for the work behind it
 * and hands back what was recorded. The cases compare the back-office call, the screen moved to,
 * and whether the provider's page replaced this window or went to the system browser.
 */
import { TestBed } from '@angular/core/testing';
import { LoginServiceService } from '../back-office/login-service.service';
import { fakeShell, settle } from '../testing/fakes';
import { LogoutConfirmationService } from './logout-confirmation.service';

/** A logout confirmed, with what the back-office tells of it. */
async function loggedOut(told: object | null, phone: boolean) {
  const shell = fakeShell();
  shell.appLinks.phone = phone;
  const asked: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      ...shell.providers,
      {
        provide: LoginServiceService,
        useValue: { logoutUser: async (...args: unknown[]) => (asked.push(args), told) },
      },
    ],
  });
  await shell.store.set('auth_token', 'T1');
  const service = TestBed.inject(LogoutConfirmationService);
  const left: string[] = [];
  // Replaced before the logout starts, since the real one would navigate the test's own window
  // away.
  service.leaveFor = (url) => left.push(url);
  await service.confirm();
  await shell.alerts.tap('Confirm');
  // The alert's handler starts the logout without returning its promise, so there is nothing to
  // await; these turns let its chain of steps run out.
  for (let i = 0; i < 5; i++) await settle();
  return { shell, asked, left };
}

describe('LogoutConfirmationService: the campus provider', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  const end = 'http://localhost:8100/idp/session/end?id_token_hint=x';

  it('in a browser: after the logout screen, on to the provider to end its session', async () => {
    const { shell, asked, left } = await loggedOut({ loggedOut: true, endSession: end }, false);
    expect(asked).toEqual([['T1', false]]);
    expect(shell.navigator.moves).toEqual(['/logout']);
    expect(left).toEqual([end]);
  });

  it('on a phone: the provider in the system browser, closed when it sends the person back', async () => {
    const { shell, asked, left } = await loggedOut({ loggedOut: true, endSession: end }, true);
    expect(asked).toEqual([['T1', true]]);
    expect([left, shell.webPages.opened]).toEqual([[], [`system ${end}`]]);
    // The sign-in's link is no sign-out's: the browser stays.
    shell.appLinks.open('edu.orvane.wardline://campus-sign-in#campus-code=X');
    await settle();
    expect(shell.webPages.opened).toEqual([`system ${end}`]);
    // The link arrives twice, yet one close is expected: the first match ends the listening.
    shell.appLinks.open('edu.orvane.wardline://campus-sign-out');
    shell.appLinks.open('edu.orvane.wardline://campus-sign-out');
    await settle();
    expect(shell.webPages.opened).toEqual([`system ${end}`, 'close system']);
  });

  it.each([
    ['a password sign-in', { loggedOut: true }],
    ['a back-office that did not answer', null],
    ['an address that is no web page', { loggedOut: true, endSession: 'javascript:alert(1)' }],
  ])('%s: nothing more', async (_, told) => {
    // Run as a browser, where an accepted address would show up in `left`.
    const { shell, left } = await loggedOut(told, false);
    expect([shell.navigator.moves, left, shell.webPages.opened]).toEqual([['/logout'], [], []]);
  });
});
