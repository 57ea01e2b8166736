/*
 * Checks what the back-office clients put on the wire and how script answers are read. The
 * services run against Angular's HTTP testing backend, so a test starts a call, claims the pending
 * request, flushes an answer and only then awaits the promise. A console spy around the first
 * group shows that signing in logs neither password nor token and that script calls log one fixed
 * line. The second group calls static readers and needs no injector.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SETTINGS } from './core/settings';
import { IscriptHandlerService } from './iscript-handler.service';
import { LoginServiceService } from './login-service.service';
import { testSettings } from './testing/test-settings';

describe('back-office clients', () => {
  let http: HttpTestingController;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: SETTINGS, useValue: testSettings }],
    });
    http = TestBed.inject(HttpTestingController);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails a test that leaves a request no expectOne has claimed, which catches stray extra
    // calls.
    http.verify();
    log.mockRestore();
  });

  it('sends the sign-in with its six keys in order and the back-office headers, logging nothing', async () => {
    // Not awaited yet: the promise settles only after the flush below, so awaiting it here would
    // hang the test.
    const answer = TestBed.inject(LoginServiceService).loginUser('jdoe', 's3cret!', 'ANY', 'device-1', '2.6.0');
    const request = http.expectOne(testSettings.baseUrl);
    expect(request.request.method).toBe('POST');
    // Compares the JSON text because toEqual on objects ignores key order, and the order matters
    // to the back-office.
    expect(JSON.stringify(request.request.body)).toBe(
      '{"uid":"jdoe","pwd":"s3cret!","role":"ANY","deviceId":"device-1","isWeb":"yes","version":"2.6.0"}',
    );
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(request.request.headers.get('Cache-Control')).toBe('no-cache');
    expect(request.request.headers.has('x-access-token')).toBe(false);
    request.flush({ auth: true, user: '{"pid":"1"}', token: 'tok-123' });
    await expect(answer).resolves.toEqual({ auth: true, user: '{"pid":"1"}', token: 'tok-123' });
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/s3cret|tok-123/);
  });

  it('sends the device check without an access token', async () => {
    const answer = TestBed.inject(LoginServiceService).checkTouchId('device-1', '42');
    const request = http.expectOne(testSettings.baseUrlDevice);
    expect(JSON.stringify(request.request.body)).toBe('{"deviceId":"device-1","emplid":"42"}');
    expect(request.request.headers.has('x-access-token')).toBe(false);
    request.flush({ registered: true });
    await answer;
  });

  it.each([
    ['runScript', 'iscript_endpoint', { emplid: '7', result: 'red' }, 'user-token'],
    ['checkStudent', 'iscript_student', { emplid: '7' }, '24680'],
    ['saveVisitors', 'iscript_visitor', { requester_pid: '7' }, '24680'],
  ] as const)('%s posts to %s with the caller token and logs "running script"', async (op, setting, body, token) => {
    // The cast lets the table pick a method by name. Calling it as scripts[op](...) keeps `this`
    // bound to the service, which a detached function would lose.
    const scripts = TestBed.inject(IscriptHandlerService) as unknown as Record<
      string,
      (b: unknown, t: string) => Promise<unknown>
    >;
    const answer = scripts[op](body, token);
    const request = http.expectOne(testSettings[setting]);
    expect(request.request.body).toEqual(body);
    expect(request.request.headers.get('x-access-token')).toBe(token);
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(request.request.headers.get('Cache-Control')).toBe('no-cache');
    request.flush({ outputParams: ['0', '{}'] });
    await answer;
    expect(log.mock.calls).toEqual([['running script']]);
  });

  it('fails the script call on an error status', async () => {
    const answer = TestBed.inject(IscriptHandlerService).checkStudent({ emplid: '7' }, '24680');
    http.expectOne(testSettings.iscript_student).flush('nope', { status: 401, statusText: 'Unauthorized' });
    await expect(answer).rejects.toBeTruthy();
  });
});

describe('script answers', () => {
  it.each([
    [{ outputParams: ['0', '{"is_student":"yes"}'] }, true],
    [{ outputParams: ['0', '{"is_student":"Yes"}'] }, false],
    [{ outputParams: ['0', '{"is_student":true}'] }, false],
    [{ outputParams: ['{"is_student":"yes"}'] }, false],
    [{ outputParams: ['0', 'not json'] }, false],
    [{ outputParams: ['0', { is_student: 'yes' }] }, false],
    [{}, false],
    [null, false],
  ])('student check %j gives %s', (answer, student) => {
    // Only JSON text in the second position with exactly "yes" counts. "Yes", a boolean, an object
    // that is already parsed or a missing list gives false, and text that is not JSON must do so
    // without throwing.
    expect(IscriptHandlerService.isStudent(answer)).toBe(student);
  });

  it.each([
    [{ outputParams: ['0', '{"saved":"true"}'] }, true],
    [{ outputParams: ['0', '{"saved":true}'] }, false],
    [{ outputParams: ['0', '{"saved":"false"}'] }, false],
    [{ outputParams: ['0', 'null'] }, false],
  ])('visitor answer %j gives %s', (answer, saved) => {
    // The flag is the string "true", so a JSON boolean does not count. The text 'null' parses to
    // null, which must read as not saved instead of failing on property access.
    expect(IscriptHandlerService.isSaved(answer)).toBe(saved);
  });
});
