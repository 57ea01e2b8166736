/*
 * Runs the signed-in test against a fake shell, set up afresh for each row of stored `userJSON`,
 * options and expected answer. A refusal must also have moved to '/', while an acceptance must
 * cause no navigation at all.
 */
import { TestBed } from '@angular/core/testing';
import { fakeShell } from '../testing/fakes';
import { SessionService } from './session.service';

describe('SessionService signed-in test', () => {
  it.each([
    ['a stored user', { pid: '7' }, {}, true],
    ['signed out (the empty text)', '', {}, false],
    ['no stored user at all (a deep link on a fresh device)', undefined, {}, false],
    ['no stored user, on a screen open before any sign-in', undefined, { firstVisitAllowed: true }, true],
    ['signed out, on a screen open before any sign-in', '', { firstVisitAllowed: true }, false],
  ])('%s', async (_, stored, options, signedIn) => {
    const shell = fakeShell();
    TestBed.configureTestingModule({ providers: shell.providers });
    // An undefined row leaves the key unwritten, a different case from the stored empty text.
    if (stored !== undefined) await shell.store.set('userJSON', stored);
    const test = await TestBed.inject(SessionService).signedInTest(options);
    expect(test.signedIn).toBe(signedIn);
    expect(shell.navigator.moves).toEqual(signedIn ? [] : ['/']);
  });
});
