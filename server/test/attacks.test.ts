/*
 * Puts the server under hostile or broken conditions and checks what it answers: floods of
 * guesses, forged invitations, directory walks, a full disk, a dying password worker. The tests
 * that speak HTTP build an app with the limits in question lowered or raised, then inject requests
 * whose source address, device id and token they choose. Others call the failure throttle, the
 * password pool and the compressed copies directly, where the clock, a worker or the files must be
 * under the test's control. Several refusals are checked together with their side effects, such as
 * an outbox that has to stay empty.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/stack/app.js';
import { refreshCompressedCopies, writeCompressedCopies } from '../src/stack/compressed-copies.js';
import { FailureThrottle } from '../src/back-office/failure-throttle.js';
import { configFromEnv } from '../src/config.js';
import {
  checkBytes,
  laneLimits,
  PasswordPool,
  PasswordPoolBusyError,
  poolSize,
  usableMemory,
} from '../src/back-office/password-pool.js';
import { DEMO_PASSWORD, seedDirectory } from '../src/back-office/seed.js';
import { BackOfficeStore } from '../src/back-office/store.js';
import { type BackOffice, backOfficePerTest, bearer, signInBody } from './helpers.js';

const backOffice = backOfficePerTest();

/**
 * The defaults for device and address are those of the guesser; a test names others when it signs
 * in as the owner or from elsewhere. The body is parsed for refusals too, since these also answer
 * in JSON.
 */
const signIn = (bo: BackOffice, uid: string, pwd: string, deviceId = 'attacker', ip = '203.0.113.9') =>
  bo.app
    .inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { ...signInBody(uid, pwd), deviceId },
      remoteAddress: ip,
    })
    .then((response) => ({ status: response.statusCode, headers: response.headers, body: response.json() }));

/**
 * The visitor fields are parallel lists joined with `^`, one entry for each visitor: three
 * visitors give `Ann^Ann^Ann` as first names. The host fields are single values, and `pid` is the
 * host the request claims to come from.
 */
const invitation = (pid: string, visitors = 1) => ({
  visitor_first_names: Array(visitors).fill('Ann').join('^'),
  visitor_last_names: Array(visitors).fill('Lee').join('^'),
  visitor_emails: Array(visitors).fill('ann@example.com').join('^'),
  visitor_purpose: Array(visitors).fill('meeting').join('^'),
  visitor_dates: Array(visitors).fill('2026-12-28').join('^'),
  visitor_dates_to: Array(visitors).fill('2026-12-28').join('^'),
  requester_name: 'Sam Staffer',
  requester_email: 'sstaffer@orvane.edu',
  requester_pid: pid,
});

describe('failed sign-ins', () => {
  it('a burst empties the bucket, while a trickle slower than the refill never waits', () => {
    // The throttle reads its clock through this variable, so the test moves time forward by adding
    // to it instead of waiting.
    let now = 0;
    const throttle = new FailureThrottle(5, 60_000, () => now);
    // Five failures spend all five free attempts, so the wait is one full refill of 60,000 ms.
    // Once that has passed one attempt is back and the wait is 0.
    for (let n = 0; n < 5; n++) throttle.fail('staff');
    expect(throttle.waitFor('staff')).toBe(60_000);
    now += 60_000;
    expect(throttle.waitFor('staff')).toBe(0);

    const trickle = new FailureThrottle(5, 60_000, () => now);
    // Failures come five minutes apart, and that gap is long enough to refill five attempts, so
    // each of the 200 finds the bucket full again. `now` moves in the loop header, after the
    // failure is counted.
    for (let n = 0; n < 200; n++, now += 5 * 60_000) {
      expect(trickle.waitFor('staff')).toBe(0);
      trickle.fail('staff');
    }
  });

  it("someone else's guesses hold back new devices, never the owner's known phone", async () => {
    const bo = await backOffice({ backoffFreeAttempts: 2, backoffRefillMs: 60_000 });
    // This first good sign-in is what makes `owner-phone` a device known to the account; the last
    // check of the test depends on it.
    expect((await signIn(bo, 'staff', DEMO_PASSWORD, 'owner-phone', '198.51.100.1')).body.auth).toBe(true);
    for (let n = 0; n < 5; n++) await signIn(bo, 'staff', `guess-${n}`);
    // The password is right and the address is not the guesser's, so what holds this sign-in back
    // is the account's count of failures.
    const held = await signIn(bo, 'staff', DEMO_PASSWORD, 'new-phone', '198.51.100.1');
    expect(held.body.auth).toBe(false);
    // `user` is itself JSON text inside the JSON body, hence the second parse.
    expect(JSON.parse(held.body.user).responseText).toMatch(
      /^Too many failed sign-in attempts\. Please try again in \d+ seconds?\.$/,
    );
    // A made-up account answers the very same way.
    for (let n = 0; n < 5; n++) await signIn(bo, 'nobody', `guess-${n}`);
    const madeUp = await signIn(bo, 'nobody', 'x', 'new-phone', '198.51.100.1');
    // The field names have to match as well as the message, since any difference would tell a
    // guesser which accounts exist.
    expect(Object.keys(madeUp.body)).toEqual(Object.keys(held.body));
    expect(JSON.parse(madeUp.body.user).responseText).toMatch(/^Too many failed sign-in attempts/);

    expect((await signIn(bo, 'staff', DEMO_PASSWORD, 'owner-phone', '198.51.100.1')).body.auth).toBe(true);
  });

  it('a known device has a limit of its own: guessing under its id does not open the door', async () => {
    const bo = await backOffice({ backoffFreeAttempts: 2, backoffRefillMs: 60_000 });
    await signIn(bo, 'staff', DEMO_PASSWORD, 'owner-phone');
    // Three guesses against two free attempts overspend the known device's own count, so even the
    // right password has to wait afterwards. Otherwise sending the owner's device id would be a
    // way round the limit.
    for (let n = 0; n < 3; n++) await signIn(bo, 'staff', `guess-${n}`, 'owner-phone');
    const held = await signIn(bo, 'staff', DEMO_PASSWORD, 'owner-phone');
    expect(JSON.parse(held.body.user).responseText).toMatch(/^Too many failed/);
  });

  it('sign-ins per source are rate-limited, with Retry-After; devices known to the account are not counted', async () => {
    const bo = await backOffice({ signInsPerMinute: 3 });
    await signIn(bo, 'staff', DEMO_PASSWORD, 'owner-phone');
    for (let n = 0; n < 3; n++) await signIn(bo, 'nobody', 'x');
    const limited = await signIn(bo, 'nobody', 'x');
    // This limit answers with HTTP 429 and a message, unlike the failure throttle, whose refusal
    // comes as `auth: false` inside a sign-in answer.
    expect([limited.status, limited.body.error]).toEqual([429, 'Too Many Requests']);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // If the message has another form, the missing group becomes NaN and both comparisons below
    // fail.
    const seconds = Number(
      /^Too many sign-ins from this network\. Please try again in (\d+) seconds\.$/.exec(limited.body.message)?.[1],
    );
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(60);
    // Sent from the same address that was just limited, so it passes because the account knows the
    // device.
    expect((await signIn(bo, 'staff', DEMO_PASSWORD, 'owner-phone')).body.auth).toBe(true);
  });

  it('a campus behind one address signs in; failed guesses from there are what holds it back', async () => {
    // The limit comes from the configuration's default, not from a number chosen here, so lowering
    // that default below what a campus needs makes this test fail.
    const bo = await backOffice({ signInsPerMinute: configFromEnv({}).signInsPerMinute });
    // More good sign-ins than a minute's worth of the old per-address limit, all from one address.
    const good: { body: { auth?: boolean } }[] = [];
    // Four waves of 20 make 80 sign-ins, each from a device not seen before. A wave is awaited
    // before the next starts: 20 checks at once stay under the 32 that the smallest pool allows
    // new devices, while 80 together could be refused as too busy.
    for (let wave = 0; wave < 4; wave++) {
      good.push(
        ...(await Promise.all(
          Array.from({ length: 20 }, (_, n) =>
            signIn(bo, 'staff', DEMO_PASSWORD, `phone-${wave}-${n}`, '198.51.100.7'),
          ),
        )),
      );
    }
    expect(good.map((answer) => answer.body.auth)).toEqual(Array(80).fill(true));
    // Guesses at many names from the same address: after its free failures, everyone new there waits.
    for (let n = 0; n < 20; n++) await signIn(bo, `nobody-${n}`, 'x', 'bot', '198.51.100.7');
    // `student` has no failures of its own here and the device is new, so the shared address is
    // all that can hold it back. The same sign-in from a neighbouring address succeeds, which
    // confirms it.
    const held = await signIn(bo, 'student', DEMO_PASSWORD, 'new-phone', '198.51.100.7');
    expect(JSON.parse(held.body.user).responseText).toMatch(/^Too many failed sign-in attempts/);
    expect((await signIn(bo, 'student', DEMO_PASSWORD, 'new-phone', '198.51.100.8')).body.auth).toBe(true);
  });

  it.each([
    ['believed from a proxy the setting names', ['203.0.113.5'], true],
    ['ignored from anyone else', [], false],
  ])('X-Forwarded-For is %s', async (_, trustProxy, believed) => {
    const bo = await backOffice({ trustProxy, sourceFreeAttempts: 2 });
    const from = (forwarded: string, uid: string, pwd: string) =>
      bo.app
        .inject({
          method: 'POST',
          url: '/api/auth/register',
          payload: { ...signInBody(uid, pwd), deviceId: `phone-${forwarded}` },
          remoteAddress: '203.0.113.5',
          headers: { 'x-forwarded-for': forwarded },
        })
        .then((response) => response.json());
    for (let n = 0; n < 2; n++) await from('198.51.100.20', `nobody-${n}`, 'x');
    // Another client behind the same proxy: held back only if the proxy's word is not taken.
    expect((await from('198.51.100.21', 'staff', DEMO_PASSWORD)).auth).toBe(believed);
  });

  // The first two rows leave one core free: 15 give 14, 8 give 7. In the third, memory decides: 14
  // checks of 138,412,032 bytes come to about 1.94 GB, just under half of 4 GB, and a fifteenth
  // would pass half. The last keeps two workers although one core fewer would be one.
  it.each([
    // cores, memory, cost: workers
    [15, 24e9, 2 ** 17, 14],
    [8, 16e9, 2 ** 17, 7],
    [64, 4e9, 2 ** 17, 14],
    [2, 64e9, 2 ** 17, 2],
  ])('%i cores and %d bytes give a pool of the workers both can hold', (cores, memory, cost, workers) => {
    expect(poolSize(cost, cores, memory)).toBe(workers);
  });

  it("holds a check at scrypt's memory and a little more, and counts a container's limit", () => {
    // scrypt needs 128 × N × r bytes, here with r = 8: 134,217,728 for a cost of 2^17. The 4 MiB
    // on top bring a check to 138,412,032 bytes.
    expect(checkBytes(2 ** 17)).toBe(128 * 2 ** 17 * 8 + 4 * 1024 * 1024);
    // A limit that is missing, zero or negative counts as none, and one above the machine's 16 GB
    // changes nothing. The smaller figure wins: a limit of 8 GB gives 8 GB.
    expect([undefined, 0, -1, 8e9, 32e9, 16e9].map((limit) => usableMemory(limit, 16e9))).toEqual([
      16e9, 16e9, 16e9, 8e9, 16e9, 16e9,
    ]);
  });

  it('a check that fails says why, and the pool goes on', async () => {
    const pool = new PasswordPool(1);
    const salt = Buffer.alloc(16);
    // scrypt takes only powers of two as its cost, so 3 makes the derivation itself fail. The pool
    // has a single worker, so the next check also shows that the failure did not cost the pool its
    // ability to work.
    await expect(pool.derive('x', salt, 3, 32)).rejects.toThrow(/N|cost|parameter/i);
    await expect(pool.derive('x', salt, 2 ** 10, 32)).resolves.toHaveLength(32);
    await pool.close();
  });

  it('a worker that dies fails its check alone: a new one takes its place, and close ends every thread', async () => {
    const pool = new PasswordPool(1);
    const salt = Buffer.alloc(16);
    type Threads = { idle: Worker[]; busy: Map<Worker, unknown> };
    // The cast reaches the pool's private fields, so renaming `idle` or `busy` there breaks this
    // test without a compile error.
    const threads = pool as unknown as Threads;
    const running = pool.derive('x', salt, 2 ** 14, 32);
    // Read with no await since `derive`, so the pool must have handed the check to its worker
    // within that call for the map to hold one.
    const [worker] = threads.busy.keys();
    worker.emit('error', new Error('worker died'));
    await expect(running).rejects.toThrow('worker died');
    // A crash reported while the worker holds no check fails nothing.
    threads.idle[0].emit('error', new Error('idle worker died'));
    await expect(pool.derive('x', salt, 2 ** 10, 32)).resolves.toHaveLength(32);
    const all = [...threads.idle, ...threads.busy.keys()];
    // The listeners are attached before `close`, as an exit that happens earlier would be missed
    // and the wait would never end.
    const exits = all.map((thread) => new Promise((resolve) => thread.once('exit', resolve)));
    await pool.close();
    await Promise.all(exits);
  });

  it('bounds the checks waiting per worker, never below the bounds of a small pool', () => {
    // Fourteen workers allow 2 × 14 = 28 known devices and 4 × 14 = 56 others. For two workers the
    // same sum would give 4 and 8, so the lower bounds of 16 and 32 apply.
    expect(laneLimits(2)).toEqual({ 'known-device': 16, other: 32 });
    expect(laneLimits(14)).toEqual({ 'known-device': 28, other: 56 });
  });

  it('password checks beyond the bound are refused at once, and a known device keeps its own lane', async () => {
    // The known devices' lane holds one: the other lane's running check is not counted against it.
    const pool = new PasswordPool(1, { 'known-device': 1, other: 3 });
    const salt = Buffer.alloc(16);
    // Three checks fill the lane of three, one running and two waiting for the single worker, so
    // the fourth is refused. They are started without an await: had they finished first, there
    // would be room again.
    const flood = Array.from({ length: 3 }, () => pool.derive('x', salt, 2 ** 14, 32));
    await expect(pool.derive('x', salt, 2 ** 14, 32)).rejects.toBeInstanceOf(PasswordPoolBusyError);
    expect(new PasswordPoolBusyError().message).toBe('Too many sign-ins at once. Please try again in a few seconds.');
    const owner = pool.derive('x', salt, 2 ** 14, 32, 'known-device');
    await expect(owner).resolves.toHaveLength(32);
    // The checks still under way are awaited before the pool closes, so that none is left to fail
    // unobserved.
    await Promise.all(flood);
    await pool.close();
  });

  it('under a flood of made-up sign-ins the files still come, and the owner of a known phone gets in', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'wardline-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>x</title>');
    // The per-minute and per-source limits are raised far above the 200 requests, so that the
    // bound on waiting password checks is what turns the flood away. The higher scrypt cost keeps
    // the workers busy long enough for the checks to pile up.
    const bo = await backOffice({ appDir, scryptCost: 2 ** 14, signInsPerMinute: 10_000, sourceFreeAttempts: 10_000 });
    expect((await signIn(bo, 'staff', DEMO_PASSWORD, 'owner-phone')).body.auth).toBe(true);
    // Every request has its own name, device and address, so no single count of failures adds up.
    // The page and the owner's sign-in are asked for while these are still under way.
    const flood = Array.from({ length: 200 }, (_, n) => signIn(bo, `nobody-${n}`, 'x', `bot-${n}`, `198.51.${n}.1`));
    const page = await bo.app.inject({ method: 'GET', url: '/' });
    const owner = await signIn(bo, 'staff', DEMO_PASSWORD, 'owner-phone');
    // A wrong password still answers 200, with the refusal in the body, so 200 here means that the
    // check was made.
    const statuses = new Set((await Promise.all(flood)).map((answer) => answer.status));
    expect(page.statusCode).toBe(200);
    expect(owner.body.auth).toBe(true);
    // Beyond the bound the flood is turned away at once, with a time to come back.
    expect(statuses).toEqual(new Set([200, 503]));
    const busy = (await Promise.all(flood)).find((answer) => answer.status === 503)!;
    expect([busy.headers['retry-after'], busy.body]).toEqual([
      '5',
      { error: 'Service Unavailable', message: 'Too many sign-ins at once. Please try again in a few seconds.' },
    ]);
  });

  it('a full disk is told as such (503), not as something gone wrong', async () => {
    const bo = await backOffice();
    // The method is replaced on this store alone and throws an error with SQLite's code for a full
    // disk. The sign-in below uses the right password so that it gets as far as creating a
    // session.
    bo.store.createSession = () => {
      throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    };
    const answer = await signIn(bo, 'staff', DEMO_PASSWORD);
    expect([answer.status, answer.body.error]).toEqual([503, 'Service Unavailable']);
    expect(answer.body.message).toMatch(/disk is full/);
  });

  it('a check that breaks is an error of ours (500), not a busy pool or a directory that is down', async () => {
    const bo = await backOffice();
    // A stored hash whose cost scrypt refuses: the check itself throws.
    bo.store.upsertUser({ uid: 'broken', passwordHash: 'scrypt$3$AAAA$BBBB', record: JSON.stringify({ pid: '9' }) });
    const answer = await signIn(bo, 'broken', 'x');
    expect(answer.status).toBe(500);
    // The header belongs to the busy answer, which asks the client to come back in 5 seconds. Here
    // it would be misleading, as the stored hash stays unusable however long one waits.
    expect(answer.headers['retry-after']).toBeUndefined();
  });
});

describe('the log', () => {
  /** The app as the stack builds it, its log caught; `logger` as `WARDLINE_LOG` sets it. */
  async function loggedApp(logger: boolean) {
    const lines: string[] = [];
    // Chunks need not end where a log line ends, so they are joined before anything is searched or
    // split. `text` is a function because the log is still growing when the helper returns.
    const stream = new PassThrough().on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    const store = new BackOfficeStore(':memory:');
    const dataDir = mkdtempSync(join(tmpdir(), 'w-'));
    // The low scrypt cost keeps seeding and sign-ins quick; the same value is handed to the
    // seeding below.
    const config = { ...configFromEnv({}), appDir: '', scryptCost: 2 ** 10, dataDir };
    await seedDirectory(store, config.scryptCost);
    const app = await buildApp(config, store, { logger, logStream: stream });
    const signIn = (uid: string, headers: Record<string, string> = {}) =>
      app.inject({ method: 'POST', url: '/api/auth/register', payload: signInBody(uid, 'x'), headers });
    return { app, store, signIn, text: () => lines.join('') };
  }

  it('a refused sign-in logs no user name', async () => {
    const { app, signIn, text } = await loggedApp(true);
    // The name looks like a password, as when someone types it into the wrong field; a log that
    // kept user names would then keep the password.
    await signIn('MyPassw0rd!');
    await app.close();
    expect(text()).toContain('sign-in refused');
    expect(text()).not.toContain('MyPassw0rd!');
    // In its place a short hash, the same for the same name, so that one account's refusals can be told apart.
    const named = [...text().matchAll(/"user":"([0-9a-f]+)"/g)].map((m) => m[1]);
    // The hash is taken over the lower-cased name and cut to 12 hex digits, so spelling a name
    // with other capitals gives the same mark. A list of one also shows that the refusal was
    // logged once.
    expect(named).toEqual([createHash('sha256').update('mypassw0rd!').digest('hex').slice(0, 12)]);
  });

  it('holds every error with its request id, though request lines are off; each answer gives the id back', async () => {
    const { app, store, signIn, text } = await loggedApp(false);
    store.upsertUser({ uid: 'broken', passwordHash: 'scrypt$3$AAAA$BBBB', record: JSON.stringify({ pid: '9' }) });
    const given = await signIn('broken', { 'x-request-id': 'proxy-7f3a' });
    // Copied as it is, this id would close the JSON string and begin a second log line of the
    // sender's making. The answer has to carry a generated id of 36 characters instead.
    const hostile = await signIn('nobody', { 'x-request-id': 'a"}\n{"forged":1' });
    const [first, second] = [await signIn('nobody'), await signIn('nobody')];
    await app.close();
    expect([given.statusCode, given.headers['x-request-id']]).toEqual([500, 'proxy-7f3a']);
    expect(hostile.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    // Unique, not a count that starts again at each start.
    expect(first.headers['x-request-id']).not.toBe(second.headers['x-request-id']);
    const logged = text()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // Four requests were made, yet one line is expected: the broken hash's, at level 50, which is
    // pino's level for errors. The three ordinary refusals leave nothing while request lines are
    // off.
    expect(logged).toEqual([expect.objectContaining({ level: 50, reqId: 'proxy-7f3a' })]);
  });
});

describe('scripts and lookups', () => {
  // Sends the script token unless a test passes another. The same header also carries session
  // tokens, so one helper serves both kinds of caller.
  const post = (bo: BackOffice, url: string, payload: unknown, token = '24680') =>
    bo.app.inject({ method: 'POST', url, payload: payload as object, headers: { 'x-access-token': token } });

  // The visitor script takes the host from the sign-in token: the token the app ships proves nothing.
  const asStaff = (bo: BackOffice) => bo.store.createSession('staff', 60_000);

  it.each([
    ['the script token alone', invitation('31000001'), 401, /x-access-token/, '24680'],
    // Whether 31000002 or 99999999 is in the directory, the answer is the same.
    ['another host in the directory', invitation('31000002'), 403, /in your own name/, ''],
    ['a host not in the directory', invitation('99999999'), 403, /in your own name/, ''],
    [
      'a visitor name with lines of its own',
      { ...invitation('31000001'), visitor_first_names: 'Ana\r\nBcc: all@orvane.edu' },
      400,
      /line breaks/,
      '',
    ],
  ])('the visitor script refuses %s', async (_, body, status, message, token) => {
    const bo = await backOffice();
    // A row that brings no token is sent with a new session of `staff`, whose pid is 31000001;
    // that is why the rows naming another pid fail on the host and not on the token.
    const response = await post(bo, '/img/wardline_visitors', body, token || asStaff(bo));
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toMatch(message);
    // The outbox is read after the refusal, so a mail queued before the check failed would show up
    // here.
    expect(bo.store.outbox()).toEqual([]);
  });

  it("the mail names the signed-in host, whatever the request's host fields say", async () => {
    const bo = await backOffice();
    // The pid is the caller's own, so the request is accepted, while name and address are false.
    // The mail has to take both from the directory's record of the signed-in person.
    const forged = { ...invitation('31000001'), requester_name: 'The President', requester_email: 'p@evil.example' };
    expect((await post(bo, '/img/wardline_visitors', forged, asStaff(bo))).statusCode).toBe(200);
    const [mail] = bo.store.outbox();
    expect(mail.body).toContain('Sam Staffer (sstaffer@orvane.edu) has invited you');
    expect(mail.body).not.toMatch(/President|evil/);
  });

  it.each([
    ['too many visitors in one invitation', invitation('31000001', 4), 400, /at most 3 visitors/],
    [
      'a visit that ends before it starts',
      { ...invitation('31000001'), visitor_dates_to: '2026-12-27' },
      400,
      /cannot end before it starts/,
    ],
  ])('the visitor script refuses %s', async (_, body, status, message) => {
    // The limit of three makes the row with four visitors fail. The other row has one visitor who
    // arrives on 2026-12-28 and leaves on the 27th, so it can be refused for its dates alone.
    const bo = await backOffice({ visitorsPerInvitation: 3 });
    const response = await post(bo, '/img/wardline_visitors', body, asStaff(bo));
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toMatch(message);
    expect(bo.store.outbox()).toEqual([]);
  });

  it("a host may send only so many invitations a day, and nobody else can spend a host's", async () => {
    const bo = await backOffice({ visitorInvitationsPerDay: 2 });
    // Someone else naming this host is refused and counts nothing against them.
    const other = bo.store.createSession('student', 60_000);
    // If this refused attempt counted against the host, the second of the two good invitations
    // below would already get 429 instead of 200.
    expect((await post(bo, '/img/wardline_visitors', invitation('31000001'), other)).statusCode).toBe(403);
    for (let n = 0; n < 2; n++)
      expect((await post(bo, '/img/wardline_visitors', invitation('31000001'), asStaff(bo))).statusCode).toBe(200);
    const refused = await post(bo, '/img/wardline_visitors', invitation('31000001'), asStaff(bo));
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/at most 2 invitations a day/);
    // The outbox holds the two accepted invitations, one mail each, and nothing from the two
    // refused ones.
    expect(bo.store.outbox()).toHaveLength(2);
  });

  it.each([
    ['/img/checkStudent', '24680'],
    ['/determineSurveillance', ''],
    ['/selectedForSurveillance', ''],
    ['/api/auth/device', 'device'],
  ])('%s stops a directory walk from one source', async (url, token) => {
    // With five lookups a minute, the first five of seven requests pass and the last two get 429.
    // Each asks for the next id, as someone listing the directory would.
    const bo = await backOffice({ lookupsPerMinute: 5 });
    const statuses: number[] = [];
    for (let n = 0; n < 7; n++) {
      const emplid = String(31000000 + n);
      // The routes take different proof: a script token, a device id in the body, or an ID token.
      // For the last, every request carries the token of a different person, so the count has to
      // go by source and not by who is asking.
      const response = await bo.app.inject({
        method: 'POST',
        url,
        payload: token === 'device' ? { emplid, deviceId: 'walker' } : { emplid },
        headers: token === 'device' ? {} : token ? { 'x-access-token': token } : bearer(bo.idTokenFor(emplid)),
      });
      statuses.push(response.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
  });

  it.each([
    ['<script>x</script>', 400],
    ['green', 400],
    ['super-yellow', 200],
  ])('a supervisor notice with result %j gives %i', async (result, status) => {
    const bo = await backOffice();
    const { token } = (await signIn(bo, 'staff', DEMO_PASSWORD)).body;
    const response = await post(bo, '/img/script_dev', { emplid: '31000001', result }, token);
    expect(response.statusCode).toBe(status);
    // The stored notices are checked as well as the status: a refused result must not have been
    // kept, and an accepted one is kept unchanged.
    expect(bo.store.notices().map((n) => n.result)).toEqual(status === 200 ? [result] : []);
  });
});

describe('the app origin', () => {
  // The three cases are the root, a route of the app that has no file and gets the host page, and
  // a script file, so pages and files alike have to carry the headers.
  it.each(['/', '/main-menu', '/main-abc.js'])('%s is served with the security headers', async (url) => {
    const appDir = mkdtempSync(join(tmpdir(), 'wardline-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>x</title>');
    writeFileSync(join(appDir, 'main-abc.js'), 'console.log(1)');
    const bo = await backOffice({ appDir });
    const response = await bo.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` stays inside the `script-src` directive, so `unsafe-inline` in another directive,
    // such as the one for styles, does not count.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("frame-ancestors 'none'");
    // This directive makes a browser ask for the app's own files over https, which a stack opened
    // from another device over plain http does not answer.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });

  it("allows the host page's inline script by its hash alone: any other inline script is refused", async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'wardline-app-'));
    // The line breaks and spaces matter: a browser hashes the exact text between the tags, so a
    // hash of the trimmed script would not match and the script would be blocked.
    const code = "\n  document.title = 'x';\n";
    writeFileSync(
      join(appDir, 'index.html'),
      `<title>x</title><script>${code}</script><script src="main-abc.js" type="module"></script>`,
    );
    const bo = await backOffice({ appDir });
    const csp = String((await bo.app.inject({ method: 'GET', url: '/pass' })).headers['content-security-policy']);
    const hash = createHash('sha256').update(code).digest('base64');
    // The whole directive is compared, so an additional source would fail the test. The second
    // script has a `src` and loads under `'self'`, so no hash is expected for it.
    expect(/script-src ([^;]*)/.exec(csp)?.[1]).toBe(`'self' 'sha256-${hash}'`);
  });

  // Each row gives the address, the file that answers it and the caching expected. Files with an
  // eight-character part after the dash may be kept for a year (31,536,000 seconds), the host page
  // has to be checked again on each use, and files with plain names last an hour.
  const SERVED: [string, string, string][] = [
    ['/', 'index.html', 'no-cache'],
    ['/main-menu', 'index.html', 'no-cache'],
    ['/main-ABCD1234.js', 'main-ABCD1234.js', 'public, max-age=31536000, immutable'],
    ['/chunk-u6Fi_e-z.js', 'chunk-u6Fi_e-z.js', 'public, max-age=31536000, immutable'],
    ['/leaflet.css', 'leaflet.css', 'public, max-age=3600'],
    ['/assets/logo.svg', 'assets/logo.svg', 'public, max-age=3600'],
  ];

  /** A build's files, each large enough to be worth compressing. */
  function appFiles(): string {
    const appDir = mkdtempSync(join(tmpdir(), 'wardline-app-'));
    mkdirSync(join(appDir, 'assets'));
    // Each text is repeated 2000 times: `console.log(1);` with its space is 16 characters, so that
    // file has 32,000 bytes.
    const text = (what: string) => `${what} `.repeat(2000);
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>x</title>${text('<p>page</p>')}`);
    writeFileSync(join(appDir, 'main-ABCD1234.js'), text('console.log(1);'));
    writeFileSync(join(appDir, 'chunk-u6Fi_e-z.js'), text('console.log(2);'));
    writeFileSync(join(appDir, 'leaflet.css'), text('.leaflet-pane{}'));
    writeFileSync(join(appDir, 'assets', 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${text('<g/>')}</svg>`);
    // One packet anyway, and bytes that do not compress: no copy of either.
    writeFileSync(join(appDir, 'assets', 'dot.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(appDir, 'assets', 'noise.txt'), randomBytes(4096));
    return appDir;
  }

  it.each(SERVED)('%s (%s) is sent compressed, with cache-control %s', async (url, _file, cacheControl) => {
    // No copies were written for this folder beforehand, so the compressed answer does not depend
    // on the build having made any.
    const bo = await backOffice({ appDir: appFiles() });
    const response = await bo.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each(SERVED)(
    '%s of a build compressed ahead is sent as the copy of %s, typed and cached as it',
    async (url, file) => {
      // Two equal builds, one left plain and one given copies, let the test compare the answers to
      // the same request header by header.
      const plain = appFiles();
      const ahead = appFiles();
      // Five files get copies: the page, the two scripts, the style sheet and the logo. The count
      // must be the same on the second run; copies taken for sources would raise it.
      expect(writeCompressedCopies(ahead)).toBe(5);
      // Made again over its own copies, it copies none of them.
      expect(writeCompressedCopies(ahead)).toBe(5);
      const assets = readdirSync(join(ahead, 'assets'));
      // Besides the two files that should have no copies, the pattern picks out copies of copies,
      // such as `logo.svg.br.gz`. That the two originals alone remain rules out both.
      expect(assets.filter((name) => /^(dot|noise)\.|\.(br|gz)\./.test(name)).sort()).toEqual(['dot.svg', 'noise.txt']);
      const [asIs, copied] = [await backOffice({ appDir: plain }), await backOffice({ appDir: ahead })];
      for (const encoding of ['br', 'gzip'] as const) {
        const ask = { method: 'GET' as const, url, headers: { 'accept-encoding': `${encoding}, deflate` } };
        const [before, after] = [await asIs.app.inject(ask), await copied.app.inject(ask)];
        expect(after.statusCode).toBe(200);
        expect(after.headers['content-encoding']).toBe(encoding);
        // The copy itself, as the build wrote it, not compressed again on the way out.
        expect(after.rawPayload).toEqual(readFileSync(join(ahead, `${file}.${encoding === 'br' ? 'br' : 'gz'}`)));
        const decoded = encoding === 'br' ? brotliDecompressSync(after.rawPayload) : gunzipSync(after.rawPayload);
        expect(decoded.toString()).toBe(readFileSync(join(ahead, file), 'utf8'));
        // The copy ends in `.br` or `.gz`, so its type and caching must come from the original's
        // name. Pairing each value with the header's name makes a failure say which one differs.
        for (const header of ['content-type', 'cache-control', 'vary'])
          expect([header, after.headers[header]]).toEqual([header, before.headers[header]]);
      }
      // A browser that takes neither gets the file.
      const none = await copied.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
      expect(none.body).toBe(readFileSync(join(ahead, file), 'utf8'));
    },
  );

  it('sends a file changed after the build as it is now, and no copy of a file that is gone', async () => {
    const appDir = appFiles();
    // With 500 repeats this file is big enough to get copies. Its small replacement is not, so the
    // old copies must be removed rather than renewed.
    writeFileSync(
      join(appDir, 'assets', 'mark.svg'),
      `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(500)}</svg>`,
    );
    writeCompressedCopies(appDir);
    // A campus's own pictures put in after the build (one too small to compress); a style sheet taken out.
    const picture = `<svg xmlns="http://www.w3.org/2000/svg">${'<circle/>'.repeat(500)}</svg>`;
    const small = '<svg xmlns="http://www.w3.org/2000/svg"><circle/></svg>';
    writeFileSync(join(appDir, 'assets', 'logo.svg'), picture);
    writeFileSync(join(appDir, 'assets', 'mark.svg'), small);
    // The build's copies a minute older than the pictures.
    const earlier = new Date(Date.now() - 60_000);
    // Everything in this test is written within moments, so the files' times alone might not show
    // which is newer. Setting the copies back a minute makes them clearly out of date.
    for (const name of ['logo.svg.br', 'logo.svg.gz', 'mark.svg.br', 'mark.svg.gz'])
      utimesSync(join(appDir, 'assets', name), earlier, earlier);
    rmSync(join(appDir, 'leaflet.css'));
    const bo = await backOffice({ appDir });
    // What the start renewed is done: a second look finds nothing to renew.
    expect(refreshCompressedCopies(appDir)).toEqual([]);
    expect(readdirSync(join(appDir, 'assets')).filter((name) => name.startsWith('mark.'))).toEqual(['mark.svg']);
    for (const encoding of ['br', 'gzip']) {
      const ask = (url: string) => bo.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
      const decoded = async (url: string) => {
        const answer = await ask(url);
        const body = answer.rawPayload;
        // Decompressing also checks the encoding: a body sent plain would throw here instead of
        // comparing equal.
        return (encoding === 'br' ? brotliDecompressSync(body) : gunzipSync(body)).toString();
      };
      expect(await decoded('/assets/logo.svg')).toBe(picture);
      expect(await decoded('/assets/mark.svg')).toBe(small);
      // The sheet's copies were still there when it was removed, so answering from a copy without
      // looking for its original would give 200.
      expect((await ask('/leaflet.css')).statusCode).toBe(404);
    }
    expect(existsSync(join(appDir, 'leaflet.css.br'))).toBe(false);
  });

  it('data files are readable by their owner only', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-files-'));
    const store = new BackOfficeStore(dataDir);
    // A value is written before the store closes, so the permissions are read from a database that
    // has been used.
    store.setSelected('1', true);
    store.close();
    const { seedFeatures } = await import('../src/stand-ins/features.js');
    seedFeatures(dataDir);
    for (const file of ['back-office.sqlite', 'features.json']) {
      // The mode also holds the file type, so the mask keeps the permission bits alone. 0o600 lets
      // the owner read and write and gives nothing to anyone else.
      expect(statSync(join(dataDir, file)).mode & 0o777).toBe(0o600);
    }
  });
});
