/*
 * Runs the real `signedIn` guard against an in-memory device store and a fake record store.
 * `guard` registers the providers and returns a `run` that stores the user first and then calls
 * the guard as the router would. The tests read two results: what the guard returns, and how many
 * follows the fake record store was asked for.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree, provideRouter } from '@angular/router';
import { EmployeeRecordStore } from '../records/employee-record.store';
import { MyRecord } from '../records/my-record.service';
import { fakeShell } from '../testing/fakes';
import { FakeRecordStore } from '../testing/fake-records';
import { signedIn } from './signed-in.guard';

function guard(stored: unknown, data: Record<string, unknown> = {}) {
  const shell = fakeShell();
  const records = new FakeRecordStore();
  TestBed.configureTestingModule({
    providers: [...shell.providers, provideRouter([]), { provide: EmployeeRecordStore, useValue: records }],
  });
  // A bare snapshot with `data` laid over it is enough, since `data` is the one part of the route
  // that the guard reads.
  const route = Object.assign(new ActivatedRouteSnapshot(), { data });
  const run = async () => {
    // Undefined leaves the key unset, which the guard tells apart from the stored empty text:
    // `firstVisitAllowed` lets the first pass but not the second.
    if (stored !== undefined) await shell.store.set('userJSON', stored as never);
    // The guard calls `inject` before its first await, so the injection context need only last for
    // the synchronous start of the call.
    return TestBed.runInInjectionContext(() => signedIn(route, {} as RouterStateSnapshot)) as Promise<
      boolean | UrlTree
    >;
  };
  return { run, records };
}

describe('the signed-in test', () => {
  it.each([
    ['a stored user', { pid: '7' }, {}, true],
    ['signed out (the empty text)', '', {}, false],
    ['no stored user at all (a deep link on a fresh device)', undefined, {}, false],
    ['no stored user, on a screen open before any sign-in', undefined, { firstVisitAllowed: true }, true],
    ['signed out, on a screen open before any sign-in', '', { firstVisitAllowed: true }, false],
  ])('%s', async (_, stored, data, passes) => {
    const { run, records } = guard(stored, data);
    const result = await run();
    const router = TestBed.inject(Router);
    // A refusal is a `UrlTree` rather than false, so it is serialized and compared with the login
    // path '/'.
    expect(result === true ? true : router.serializeUrl(result as UrlTree)).toBe(passes ? true : '/');
    // The person's record is followed once they are known, and not before.
    expect(records.follows.length).toBe(stored && typeof stored === 'object' ? 1 : 0);
  });

  it('follows the record once for the session, however many screens pass', async () => {
    const { run, records } = guard({ pid: '7' });
    await run();
    await run();
    // This stands for another screen, with a new snapshot that has no `data` set; with a stored
    // user the guard does not read it.
    await TestBed.runInInjectionContext(() => signedIn(new ActivatedRouteSnapshot(), {} as RouterStateSnapshot));
    expect(records.follows).toHaveLength(1);
    expect(TestBed.inject(MyRecord).user()).toEqual({ pid: '7' });
  });
});
