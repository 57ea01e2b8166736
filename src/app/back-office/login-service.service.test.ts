/*
 * Tests the login and script clients against a stubbed global `fetch`, so the requests checked are
 * those the real HTTP layer builds. A test sets `answer` to the reply it needs, calls a client
 * taken from TestBed, then reads the recorded requests from `sent` and the console calls from
 * `log`. The second group hands ready-made script answers to the static checks and involves no
 * HTTP.
 */
import { TestBed } from '@angular/core/testing';
import { BackOfficeError } from '../core/ports/back-office-http';
import { SETTINGS } from '../core/flows/settings';
import { IscriptHandlerService } from './iscript-handler.service';
import { LoginServiceService } from './login-service.service';
import { testSettings } from '../testing/test-settings';

/**
 * One request as the stub saw it. The body stays raw text, so a test can check the order of keys
 * as well as their values.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

describe('back-office clients', () => {
  let sent: Sent[];
  // A function and not a ready Response, because a response body can be read only once and a call
  // that is tried again needs a new one each time.
  let answer: () => Response | Promise<Response>;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: SETTINGS, useValue: testSettings }] });
    sent = [];
    answer = () => Response.json({});
    // `answer` is looked up on each call, so a test can swap the reply after this setup has run.
    // The request is recorded before the reply is made, so a call that ends in a network error is
    // still counted.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({
        url,
        method: init.method ?? 'GET',
        headers: init.headers as Record<string, string>,
        body: init.body as string,
      });
      return answer();
    });
    // Silences the console and keeps its calls, which the tests read to prove what is logged and
    // what is not.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Without this the stubbed `fetch` and the muted console would carry over into later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
    log.mockRestore();
  });

  it('sends the sign-in with its six keys in order and the back-office headers, logging nothing', async () => {
    answer = () => Response.json({ auth: true, user: '{"pid":"1"}', token: 'tok-123' });
    const result = await TestBed.inject(LoginServiceService).loginUser('jdoe', 's3cret!', 'ANY', 'device-1', '2.6.0');
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request.url).toBe(testSettings.baseUrl);
    expect(request.method).toBe('POST');
    // Compared as text, because parsing it first would hide a change in the key order that
    // `loginUser` has to keep.
    expect(request.body).toBe(
      '{"uid":"jdoe","pwd":"s3cret!","role":"ANY","deviceId":"device-1","isWeb":"yes","version":"2.6.0"}',
    );
    expect(request.headers['Content-Type']).toBe('application/json');
    expect(request.headers['Cache-Control']).toBe('no-cache');
    // The sign-in passes no token, and the header must then be absent altogether, not present with
    // an undefined value.
    expect('x-access-token' in request.headers).toBe(false);
    expect(result).toEqual({ auth: true, user: '{"pid":"1"}', token: 'tok-123' });
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/s3cret|tok-123/);
  });

  it('waits out a busy back-office as long as it asks, telling each wait, and gives up after three minutes', async () => {
    const service = TestBed.inject(LoginServiceService);
    const slept: number[] = [];
    // Replaces the real wait, so the test records each delay in milliseconds and goes on at once.
    service.sleep = async (ms) => void slept.push(ms);
    const busy = (status: number, wait: string) =>
      new Response('{"message":"busy"}', { status, headers: { 'Retry-After': wait } });
    // Two busy answers and then a success, handed out in this order by `shift`; the call resolves
    // on the third try.
    const answers = [busy(503, '5'), busy(429, '2'), Response.json({ auth: true })];
    answer = () => answers.shift()!;
    const told: number[] = [];
    await expect(service.loginUser('jdoe', 'pw', 'ANY', 'd', '2.6.0', (s) => told.push(s))).resolves.toEqual({
      auth: true,
    });
    expect(told).toEqual([5, 2]);
    // Each sleep is the named wait plus a random part of less than a second: 5 seconds gives 5000
    // up to just under 6000 ms, which rounds down to 5.
    expect(slept.map((ms) => Math.floor(ms / 1000))).toEqual([5, 2]);

    answer = () => busy(503, '60');
    // Emptied in place, because the callback pushes to this same array.
    told.length = 0;
    await expect(service.loginUser('jdoe', 'pw', 'ANY', 'd', '2.6.0', (s) => told.push(s))).rejects.toMatchObject({
      status: 503,
    });
    // The waits add up to 60, 120 and 180 seconds, which the limit of 180 still allows. A fourth
    // would make 240, so the fourth busy answer is thrown without being told as a wait.
    expect(told).toEqual([60, 60, 60]);
    // Any other failure is not asked again.
    sent.length = 0;
    answer = () => new Response('{}', { status: 500 });
    await expect(service.loginUser('jdoe', 'pw', 'ANY', 'd', '2.6.0')).rejects.toMatchObject({ status: 500 });
    // One request only: a 500 is thrown at once, as just 503 and 429 lead to another try.
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['runScript', 'iscript_endpoint', { emplid: '7', result: 'red' }, 'user-token'],
    ['checkStudent', 'iscript_student', { emplid: '7' }, '24680'],
    ['saveVisitors', 'iscript_visitor', { requester_pid: '7' }, '24680'],
  ] as const)('%s posts to %s with the caller token and logs "running script"', async (op, setting, body, token) => {
    // The cast lets the table pick the method by its name; the compiler no longer checks the names
    // or the bodies, so a renamed method fails here only when the test runs.
    const scripts = TestBed.inject(IscriptHandlerService) as unknown as Record<
      string,
      (b: unknown, t: string) => Promise<unknown>
    >;
    answer = () => Response.json({ outputParams: ['0', '{}'] });
    await scripts[op](body, token);
    expect(sent.map((r) => r.url)).toEqual([testSettings[setting]]);
    expect(JSON.parse(sent[0].body)).toEqual(body);
    expect(sent[0].headers['x-access-token']).toBe(token);
    expect(sent[0].headers['Content-Type']).toBe('application/json');
    expect(sent[0].headers['Cache-Control']).toBe('no-cache');
    // Compares the full list of calls, so logging the body or the token as well would fail the
    // test.
    expect(log.mock.calls).toEqual([['running script']]);
  });

  // Each row gives the reply, then the status and body the error must carry. A body that is not
  // JSON is kept as text, and a `fetch` that rejects has no status, so the error has status 0 and
  // a null body.
  it.each([
    [
      'an error status, with the body the refusal text is read from',
      () => Response.json({ message: 'no' }, { status: 401 }),
      401,
      { message: 'no' },
    ],
    ['an error status with a text body', () => new Response('nope', { status: 401 }), 401, 'nope'],
    ['a success that is not JSON', () => new Response('<html>', { status: 200 }), 200, '<html>'],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), 0, null],
  ])('fails the call on %s', async (_case, reply, status, error) => {
    answer = reply;
    const failure = TestBed.inject(IscriptHandlerService).checkStudent({ emplid: '7' }, '24680');
    // The same promise is awaited twice: a rejected promise gives the same error to each reader,
    // so only one request is made.
    await expect(failure).rejects.toBeInstanceOf(BackOfficeError);
    await expect(failure).rejects.toMatchObject({ status, error });
  });
});

describe('script answers', () => {
  // Only the exact text "yes" in the JSON at index 1 passes. "Yes", the boolean true, JSON placed
  // at index 0 and an object in place of JSON text all give false.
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
    expect(IscriptHandlerService.isStudent(answer)).toBe(student);
  });

  // The flag is the text "true", so a boolean true counts as not saved. The text 'null' is valid
  // JSON but no object, so there is no field to read and the result is false.
  it.each([
    [{ outputParams: ['0', '{"saved":"true"}'] }, true],
    [{ outputParams: ['0', '{"saved":true}'] }, false],
    [{ outputParams: ['0', '{"saved":"false"}'] }, false],
    [{ outputParams: ['0', 'null'] }, false],
  ])('visitor answer %j gives %s', (answer, saved) => {
    expect(IscriptHandlerService.isSaved(answer)).toBe(saved);
  });
});
