/*
 * Exercises the back-office server from outside: tests build a back-office of their own, send
 * requests into it in-process with app.inject, and check the answer and often what the store then
 * holds. Sign-in and its slowing of failures come first, then input checks, the script and visitor
 * routes, the cloud functions, phone and campus sign-in, and logout. State passes between steps
 * through the back-office object: a sign-in or store.createSession yields a token, later requests
 * carry it in x-access-token, and the outbox, notices or log lines show the effect. Cases that
 * depend on time or on a failing service pass in their own clock or stub when the back-office is
 * built.
 */
import { writeFileSync } from 'node:fs';
import { hashPassword } from '../src/back-office/passwords.js';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../src/back-office/seed.js';
import { type BackOffice, backOfficePerTest, bearer, logLines, signInBody, testBackOffice } from './helpers.js';

const backOffice = backOfficePerTest();

/**
 * Returns the parsed body and drops the status code, so a refused sign-in is seen here only as
 * auth false. The user field is itself JSON text inside the JSON answer, which is why callers
 * parse it a second time.
 */
async function signIn(bo: BackOffice, uid = 'staff', pwd = DEMO_PASSWORD) {
  const response = await bo.app.inject({ method: 'POST', url: '/api/auth/register', payload: signInBody(uid, pwd) });
  return response.json() as { auth: boolean; user: string; token?: string; firebaseToken?: string };
}

describe('sign-in', () => {
  it('gives the user record as JSON text and a token that is stored only hashed', async () => {
    const bo = await backOffice();
    const answer = await signIn(bo);
    expect(answer.auth).toBe(true);
    expect(JSON.parse(answer.user)).toMatchObject({ pid: '31000001', commonName: 'Sam Staffer', ad_staff: 'sstaffer' });
    expect(answer.token).toMatch(/^[\w-]{40,}$/);
    // Reads the table directly because the sign-in answer can't show what was stored. One sign-in
    // must leave exactly one session row, and the token handed to the client must not appear
    // inside the stored hash.
    const rows = bo.store.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).not.toContain(answer.token!);
  });

  it('matches the user name without case, as the directory does', async () => {
    const bo = await backOffice();
    expect((await signIn(bo, 'Staff')).auth).toBe(true);
    expect((await signIn(bo, 'STAFF')).auth).toBe(true);
  });

  it('answers a wrong password and an unknown user alike', async () => {
    const bo = await backOffice();
    // toEqual compares the whole body, so both cases must give the very same answer. A different
    // message or an extra field for an unknown user would reveal which user names exist.
    expect(await signIn(bo, 'staff', 'wrong')).toEqual({ auth: false, user: '{}' });
    expect(await signIn(bo, 'nobody', 'wrong')).toEqual({ auth: false, user: '{}' });
  });

  it('slows repeated failures with a message, and lets the owner in once the wait is over', async () => {
    // The clock is an object read through a closure, so changing clock.now moves the server's time
    // on at once and the test never really waits.
    const clock = { now: Date.now() };
    const bo = await backOffice({ backoffFreeAttempts: 2, backoffRefillMs: 1000 }, { now: () => clock.now });
    // Two failures use up the two free attempts. The third try is held back although its password
    // is right, so being slowed does not depend on the password given.
    await signIn(bo, 'staff', 'wrong');
    await signIn(bo, 'staff', 'wrong');
    const slowed = await signIn(bo, 'staff', DEMO_PASSWORD);
    expect(slowed.auth).toBe(false);
    expect(JSON.parse(slowed.user).responseText).toMatch(/try again in 1 second/);
    // Another account is not affected.
    expect((await signIn(bo, 'student')).auth).toBe(true);
    // Checks the edge of the wait: 999 ms after the failures the account is still held, and at
    // exactly 1000 ms it gets in. It also shows that the held tries in between, made with the
    // right password, do not lengthen the wait.
    clock.now += 999;
    expect((await signIn(bo, 'staff')).auth).toBe(false);
    clock.now += 1;
    expect((await signIn(bo, 'staff')).auth).toBe(true);
  });

  it("a good password forgives the account's failures before it", async () => {
    // The refill of 60 seconds is far longer than the test runs, so no attempt comes back through
    // time passing. Only the good password in the middle can clear the count.
    const bo = await backOffice({ backoffFreeAttempts: 3, backoffRefillMs: 60_000 });
    // Each try from a phone the account has not seen: the account's own count is what holds them back.
    let phone = 0;
    const fromNewPhone = async (password: string) => {
      const payload = { ...signInBody('staff', password), deviceId: `new-phone-${phone++}` };
      return (await bo.app.inject({ method: 'POST', url: '/api/auth/register', payload })).json() as { auth: boolean };
    };
    // The count goes 1, 2, cleared, 1, 2, which stays under the limit of three. Without the
    // clearing, the fourth try would be the third failure and the good password after the loop
    // would be held back.
    for (const password of ['wrong', 'wrong', DEMO_PASSWORD, 'wrong', 'wrong']) await fromNewPhone(password);
    // Four failures in all, but never three in a row: the next good password is not held back.
    expect((await fromNewPhone(DEMO_PASSWORD)).auth).toBe(true);
  });

  it('password hashes are scrypt at the configured cost, never the password', async () => {
    const bo = await backOffice();
    const hash = bo.store.findUser('staff')!.passwordHash;
    // The cost is written into the hash text itself, so this pattern fails if the test back-office
    // starts hashing at another cost.
    expect(hash).toMatch(/^scrypt\$1024\$/);
    expect(hash).not.toContain(DEMO_PASSWORD);
  });
});

describe('bad input', () => {
  // Each row gives a label, the url, the raw body, extra headers and the expected status. Bodies
  // are ready-made strings so that broken JSON and an oversized body reach the server exactly as
  // written. The wrong-type row carries a token the route accepts, so its 400 comes from the body
  // and not from the token check.
  it.each([
    ['malformed JSON', '/api/auth/register', '{"uid":', {}, 400],
    ['a missing field', '/api/auth/register', JSON.stringify({ uid: 'staff', pwd: 'x' }), {}, 400],
    [
      'a field of the wrong type',
      '/img/checkStudent',
      JSON.stringify({ emplid: { $ne: 1 } }),
      { 'x-access-token': '24680' },
      400,
    ],
    [
      'an oversized body',
      '/api/auth/register',
      JSON.stringify({ ...signInBody('staff', 'x'), pad: 'x'.repeat(70_000) }),
      {},
      413,
    ],
    ['no token', '/img/checkStudent', JSON.stringify({ emplid: '1' }), {}, 401],
    ['a wrong token', '/img/checkStudent', JSON.stringify({ emplid: '1' }), { 'x-access-token': '13579' }, 401],
    [
      'the script token in place of a sign-in token',
      '/img/script_dev',
      JSON.stringify({ emplid: '31000001', result: 'red' }),
      { 'x-access-token': '24680' },
      401,
    ],
  ])('%s gives %s… status', async (_, url, payload, headers, status) => {
    const bo = await backOffice();
    const response = await bo.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'application/json', ...headers },
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty('message');
    // Looks for the shape of a stack trace line, such as "at handler.ts:12". An error answer
    // carries a message, but no source positions from the server.
    expect(response.body).not.toMatch(/at .*\.ts:\d+/);
    // The last row is well formed apart from its token, so this also proves that the token is
    // checked before a notice is stored.
    expect(bo.store.notices()).toEqual([]);
  });
});

describe('scripts', () => {
  it("mails a stay-home notice to the deployment's notice address, and only there", async () => {
    const bo = await backOffice({ noticeMailTo: 'crt@orvane.edu', campusTimeZone: 'America/New_York' });
    // Makes the session straight in the store, so the test needs no password sign-in. The route
    // takes this token just as it takes one from a sign-in.
    const token = bo.store.createSession('staff', 60_000);
    const response = await bo.app.inject({
      method: 'POST',
      url: '/img/script_dev',
      headers: { 'x-access-token': token },
      payload: { emplid: '31000001', result: 'red' },
    });
    expect(response.statusCode).toBe(200);
    // Comparing the whole array means exactly one mail, so an extra copy to any other recipient
    // would fail. The time pattern accepts both EST and EDT, which lets the test pass in winter
    // and in summer.
    expect(bo.store.outbox()).toEqual([
      expect.objectContaining({
        recipient: 'crt@orvane.edu',
        subject: 'Wardline: red screening result for 31000001',
        body: expect.stringMatching(
          // When, in the campus's words and zone, not a UTC stamp.
          /^Sam Staffer \(31000001\) submitted a screening with the result "red" on \w+day, \w+ \d{1,2}, \d{4} at \d{1,2}:\d{2}:\d{2} [AP]M E[SD]T\./,
        ),
        state: 'queued',
      }),
    ]);
    // The same request on a back-office with no notice address set queues no mail at all, rather
    // than falling back to some default recipient.
    const without = await backOffice();
    await without.app.inject({
      method: 'POST',
      url: '/img/script_dev',
      headers: { 'x-access-token': without.store.createSession('staff', 60_000) },
      payload: { emplid: '31000001', result: 'red' },
    });
    expect(without.store.outbox()).toEqual([]);
  });

  it('stores a supervisor notice for the signed-in person only', async () => {
    const bo = await backOffice();
    const { token } = await signIn(bo);
    const send = (emplid: string) =>
      bo.app.inject({
        method: 'POST',
        url: '/img/script_dev',
        headers: { 'x-access-token': token! },
        payload: { emplid, result: 'orange' },
      });
    // The answer's second output parameter is JSON text, not an object, so it is compared as a
    // string here and parsed in other tests.
    expect((await send('31000001')).json()).toEqual({ outputParams: ['0', '{"notified":"true"}'] });
    // The token belongs to the person 31000001, so a notice for 31000002 is 403 and not 401: the
    // token is good, but not for that person. The list checked next holds only the first notice,
    // so the refused one left nothing behind.
    expect((await send('31000002')).statusCode).toBe(403);
    expect(bo.store.notices()).toEqual([
      expect.objectContaining({ emplid: '31000001', result: 'orange', uid: 'staff' }),
    ]);
  });

  it('refuses an expired sign-in token', async () => {
    // A negative lifetime puts the expiry before the moment of issue. The token is already too old
    // on its first use, with no clock to move.
    const bo = await backOffice({ tokenLifetimeMs: -1 });
    const { token } = await signIn(bo);
    const response = await bo.app.inject({
      method: 'POST',
      url: '/img/script_dev',
      headers: { 'x-access-token': token! },
      payload: { emplid: '31000001', result: 'red' },
    });
    expect(response.statusCode).toBe(401);
  });

  // The last row is a number that belongs to nobody in the test data: it answers "no" like a
  // person who is not a student, instead of an error.
  it.each([
    ['31000002', 'yes'],
    ['31000001', 'no'],
    ['99999999', 'no'],
  ])('student check of %s says %s', async (emplid, isStudent) => {
    const bo = await backOffice();
    const response = await bo.app.inject({
      method: 'POST',
      url: '/img/checkStudent',
      headers: { 'x-access-token': '24680' },
      payload: { emplid },
    });
    expect(JSON.parse(response.json().outputParams[1])).toEqual({ is_student: isStudent });
  });
});

describe('visitor invitations', () => {
  const body = {
    visitor_first_names: 'Ana^Ben',
    visitor_last_names: 'Ruiz^Okafor',
    visitor_emails: 'ana@example.org^ben@example.org',
    visitor_purpose: 'meeting^research',
    visitor_dates: '2027-01-10^2027-01-11',
    visitor_dates_to: '2027-01-10^2027-01-12',
    requester_name: 'Sam Staffer',
    requester_email: 'sstaffer@orvane.edu',
    requester_pid: '31000001',
  };
  const post = (bo: BackOffice, payload: object) =>
    bo.app.inject({
      method: 'POST',
      url: '/img/wardline_visitors',
      headers: { 'x-access-token': bo.store.createSession('staff', 60_000) },
      payload,
    });

  it('stores the invitation and one mail per visitor, answering saved "true"', async () => {
    const bo = await backOffice();
    const response = await post(bo, body);
    expect(JSON.parse(response.json().outputParams[1])).toEqual({ saved: 'true' });
    // One mail per visitor, in the order of the lists. The name in the second mail joins the
    // second entry of two separate fields, which shows that the positions are kept together.
    expect(bo.store.outbox().map((m) => m.recipient)).toEqual(['ana@example.org', 'ben@example.org']);
    expect(bo.store.outbox()[1].body).toContain('Ben Okafor');
  });

  // Each row overrides one field of the good body. "Ana^" still splits into two values, so it
  // passes a count check and must be caught for being empty. A key set to undefined disappears
  // when the payload is turned into JSON, which is how the missing key is made.
  it.each([
    ['uneven value counts', { visitor_last_names: 'Ruiz' }],
    ['a malformed address', { visitor_emails: 'ana@example.org^not-an-address' }],
    ['an unknown purpose', { visitor_purpose: 'meeting^party' }],
    ['a bad date', { visitor_dates: '2027-01-10^01/11/2027' }],
    ['an empty value', { visitor_first_names: 'Ana^' }],
    ['a missing key', { requester_pid: undefined }],
  ])('refuses %s and stores nothing', async (_, change) => {
    const bo = await backOffice();
    const response = await post(bo, { ...body, ...change });
    expect(response.statusCode).toBe(400);
    // Several rows spoil only the second visitor, so an empty outbox shows that the whole list is
    // checked before any mail is queued. The valid first visitor gets no mail either.
    expect(bo.store.outbox()).toEqual([]);
  });
});

describe('cloud functions and the feature switch', () => {
  // Unlike the /img routes, these take a bearer ID token, made here for the same person the lookup
  // asks about.
  it.each([
    ['/determineSurveillance', '31000004', true],
    ['/selectedForSurveillance', '31000004', true],
    ['/selectedForSurveillance', '31000001', false],
  ])('%s for %s answers selected %s', async (url, emplid, selected) => {
    const bo = await backOffice();
    const response = await bo.app.inject({
      method: 'POST',
      url,
      payload: { emplid },
      headers: bearer(bo.idTokenFor(emplid)),
    });
    expect(JSON.parse(response.body)).toEqual({ selected });
  });

  // The headers column holds either real headers or a marker word. The words "other" and "forged"
  // stand for tokens that can only be made once a back-office is running, so the test body swaps
  // them in. The as const keeps the words as literal types, so comparing them narrows the column
  // to headers.
  it.each([
    ['no token', {}, 401],
    ['a token that is not one', bearer('x.y.z'), 401],
    ["another person's token", 'other', 403],
    ['a token signed with another key', 'forged', 401],
  ] as const)('a selection lookup with %s is refused with %i', async (_, headers, status) => {
    const bo = await backOffice();
    // A second back-office signs with a key of its own. Its token names the very person being
    // looked up, so only the signature can be the reason for the 401. It is closed by hand at
    // once, since nothing but its token is needed.
    const elsewhere = await testBackOffice();
    const forged = elsewhere.idTokenFor('31000004');
    await elsewhere.app.close();
    const given =
      headers === 'other' ? bearer(bo.idTokenFor('31000001')) : headers === 'forged' ? bearer(forged) : headers;
    for (const url of ['/determineSurveillance', '/selectedForSurveillance']) {
      const response = await bo.app.inject({ method: 'POST', url, payload: { emplid: '31000004' }, headers: given });
      expect(response.statusCode).toBe(status);
      // A refusal must not carry the answer's field at all, not even with the value false.
      expect(response.body).not.toContain('selected');
    }
  });

  it('serves the information pages as HTML', async () => {
    const bo = await backOffice();
    for (const url of ['/surveillanceText', '/surveillanceTextInfo', '/covidVaccineInfo', '/exposedTextInfo']) {
      const response = await bo.app.inject({ method: 'GET', url });
      expect(response.headers['content-type']).toMatch(/text\/html/);
      expect(response.body).toMatch(/<h1>/);
    }
  });

  const name = 'projects/wardline-local/databases/(default)/documents/remote_config/features';
  // The body is JSON sent under the type text/plain, so the route has to parse it in spite of its
  // declared type. A server that parses JSON only for application/json would fail here.
  const batchGet = (bo: BackOffice) =>
    bo.app.inject({
      method: 'POST',
      url: '/v1/projects/wardline-local/databases/(default)/documents:batchGet',
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({ documents: [name] }),
    });

  it('answers the feature document from its file, and "missing" when the file is unreadable', async () => {
    const bo = await backOffice();
    const found = (await batchGet(bo)).json();
    expect(found[0].found).toMatchObject({ name, fields: { checkInEnabled: { booleanValue: true } } });
    // The file is broken after a good answer was already given. The next request must notice, so
    // an answer kept from the first read would fail this test.
    writeFileSync(join(bo.dataDir, 'features.json'), '{ broken');
    expect((await batchGet(bo)).json()[0]).toMatchObject({ missing: name });
  });
});

describe("the sign-in's answers", () => {
  const register = (bo: BackOffice, payload: object) =>
    bo.app.inject({ method: 'POST', url: '/api/auth/register', payload });

  // Runs once per field. Each must be present and of a plain type, so both leaving it out and
  // sending it as an object give 400, even with the right password.
  it.each(['uid', 'pwd', 'role', 'deviceId', 'isWeb', 'version'])(
    'refuses a sign-in without %s, or with it as an object',
    async (field) => {
      const bo = await backOffice();
      // Drops one field by destructuring: the computed key takes out the named field and the rest
      // becomes the body. The cast to 'uid' only satisfies the type checker; at run time the real
      // field name is used.
      const { [field as 'uid']: _, ...without } = signInBody('staff', DEMO_PASSWORD);
      expect((await register(bo, without)).statusCode).toBe(400);
      expect((await register(bo, { ...signInBody('staff', DEMO_PASSWORD), [field]: { a: 1 } })).statusCode).toBe(400);
    },
  );

  it('says how many seconds to wait, in the singular for one', async () => {
    const clock = { now: Date.now() };
    // One free attempt and a refill of 2000 ms: after a single failure the wait is 2 seconds, and
    // 1000 ms later it is 1. The held try in between did not start the wait afresh, or the second
    // message would still say 2.
    const bo = await backOffice({ backoffFreeAttempts: 1, backoffRefillMs: 2000 }, { now: () => clock.now });
    await signIn(bo, 'staff', 'wrong');
    expect(JSON.parse((await signIn(bo, 'staff')).user).responseText).toBe(
      'Too many failed sign-in attempts. Please try again in 2 seconds.',
    );
    clock.now += 1000;
    expect(JSON.parse((await signIn(bo, 'staff')).user).responseText).toBe(
      'Too many failed sign-in attempts. Please try again in 1 second.',
    );
  });

  it("the owner's known phone gets in past someone's guesses, and forgives none of them", async () => {
    const bo = await backOffice({ backoffFreeAttempts: 2, backoffRefillMs: 60_000 });
    const from = async (phone: string, password: string) =>
      (await register(bo, { ...signInBody('staff', password), deviceId: phone })).json() as { auth: boolean };
    // The good sign-in is what makes this phone known to the account. It has to come before the
    // bots' guesses, because afterwards an unknown phone would be held back.
    expect((await from('owner-phone', DEMO_PASSWORD)).auth).toBe(true);
    await from('bot-1', 'x');
    await from('bot-2', 'x');
    // The two bots have used up the account's two free attempts, but a known phone is counted
    // apart and gets in. The new phone on the next line is still held, so this success did not
    // clear the account's count, unlike a good password from an unseen phone.
    expect((await from('owner-phone', DEMO_PASSWORD)).auth).toBe(true);
    expect((await from('new-phone', DEMO_PASSWORD)).auth).toBe(false);
    // Each known phone has an allowance of its own: another person's known phone failing holds back nobody else's.
    const as = async (uid: string, phone: string, password: string) =>
      (await register(bo, { ...signInBody(uid, password), deviceId: phone })).json() as { auth: boolean };
    expect((await as('admin', 'admin-phone', DEMO_PASSWORD)).auth).toBe(true);
    // Three failures exceed the phone's allowance of two, so the right password is then refused
    // from that same phone although it is known.
    for (let n = 0; n < 3; n++) await as('admin', 'admin-phone', 'wrong');
    expect((await as('admin', 'admin-phone', DEMO_PASSWORD)).auth).toBe(false);
    expect((await from('owner-phone', DEMO_PASSWORD)).auth).toBe(true);
  });

  it('a sign-in from no named phone remembers none and gives no key for a fingerprint sign-in', async () => {
    const bo = await backOffice();
    const answer = (await register(bo, { ...signInBody('staff', DEMO_PASSWORD), deviceId: '' })).json();
    expect(answer.auth).toBe(true);
    expect(answer).not.toHaveProperty('deviceToken');
    // The store is asked by pid and not by user name, since a remembered phone belongs to the
    // person.
    expect(bo.store.knowsDevice('', '31000001')).toBe(false);
  });

  it('a database sign-in rides along when it can be made, and the sign-in still answers when it cannot', async () => {
    const minted: string[] = [];
    // The comma expression records the pid and then gives the token, so the list shows for whom a
    // token was requested.
    const bo = await backOffice({}, { mintDatabaseToken: async (pid) => (minted.push(pid), `db-${pid}`) });
    expect((await signIn(bo)).firebaseToken).toBe('db-31000001');
    // A user whose record names no person: signed in, but with no database sign-in to mint.
    bo.store.upsertUser({ uid: 'nopid', passwordHash: await hashPassword('password-9', 2 ** 10), record: '{}' });
    const without = await signIn(bo, 'nopid', 'password-9');
    expect([without.auth, without.firebaseToken]).toEqual([true, undefined]);
    const logs = logLines();
    const failing = await backOffice(
      {},
      {
        mintDatabaseToken: () => Promise.reject(new Error('no key')),
        logStream: logs.stream,
      },
    );
    const answer = await signIn(failing);
    expect(answer.auth).toBe(true);
    expect(answer).not.toHaveProperty('firebaseToken');
    // Still one entry: the user without a pid never reached the minting function. The failing
    // back-office has a stub of its own and adds nothing to this list.
    expect(minted).toEqual(['31000001']);
    // Said in the log, with its cause.
    expect(logs.lines).toContainEqual(expect.objectContaining({ msg: 'database token not minted', err: 'no key' }));
  });

  it("a fingerprint sign-in needs the phone's key: a known phone without it, or with a wrong one, gets no token", async () => {
    const minted: string[] = [];
    const bo = await backOffice({}, { mintDatabaseToken: async (pid) => (minted.push(pid), `db-${pid}`) });
    // The cast is needed because signIn's return type does not list deviceToken. This sign-in
    // registers the phone and issues its key, and the requests below must name the same device for
    // the key to count.
    const { deviceToken } = (await signIn(bo)) as { deviceToken?: string };
    const device = (body: object) =>
      bo.app.inject({ method: 'POST', url: '/api/auth/device', payload: { deviceId: 'dev-1', ...body } });
    // registered tells only whether this phone is known for this person. Without the right key the
    // answer says true and nothing more: toEqual would fail if a token came along.
    expect((await device({ emplid: '31000001' })).json()).toEqual({ registered: true });
    expect((await device({ emplid: '31000001', deviceToken: 'wrong' })).json()).toEqual({ registered: true });
    // The pid may be a number as well as text. The key is bound to its person: with another pid it
    // gives registered false, and with its own pid, two lines on, the tokens.
    expect((await device({ emplid: 31000002, deviceToken })).json()).toEqual({ registered: false });
    const good = (await device({ emplid: 31000001, deviceToken })).json();
    expect(good).toMatchObject({ registered: true, token: expect.any(String), firebaseToken: 'db-31000001' });
    expect((await device({})).statusCode).toBe(400);
    const withoutPhone = { method: 'POST' as const, url: '/api/auth/device', payload: { emplid: '31000001' } };
    expect((await bo.app.inject(withoutPhone)).statusCode).toBe(400);
    expect((await device({ emplid: { a: 1 } })).statusCode).toBe(400);
    // The person gone from the back-office: the key opens nothing.
    bo.store.db.prepare('DELETE FROM users WHERE uid = ?').run('staff');
    // The phone is still remembered after the user row is gone, so registered stays true, but a
    // valid key no longer yields a token.
    expect((await device({ emplid: '31000001', deviceToken })).json()).toEqual({ registered: true });
  });

  it('a logout ends the database sessions of the signed-in person only, and answers alike for any token', async () => {
    const ended: string[] = [];
    // The stub records whose sessions were ended; void turns push's returned length into the empty
    // result the function is expected to give.
    const bo = await backOffice({}, { endDatabaseSessions: async (pid) => void ended.push(pid) });
    const { token } = await signIn(bo);
    const logout = (headers: Record<string, string>) =>
      bo.app.inject({ method: 'POST', url: '/api/auth/logout', headers }).then((response) => response.json());
    // An unknown token and no token at all get the same answer as a real logout, so the answer
    // does not tell whether a token was valid. Only the list of ended pids shows the difference.
    expect(await logout({ 'x-access-token': 'made-up' })).toEqual({ loggedOut: true });
    expect(await logout({})).toEqual({ loggedOut: true });
    expect(ended).toEqual([]);
    expect(await logout({ 'x-access-token': token! })).toEqual({ loggedOut: true });
    expect(ended).toEqual(['31000001']);
    // Without a database to tell, the logout still answers.
    const alone = await backOffice();
    const other = await signIn(alone);
    const answer = await alone.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { 'x-access-token': other.token! },
    });
    expect(answer.json()).toEqual({ loggedOut: true });
    // A database that cannot be told: the logout still answers, and the log says what was not ended.
    const logs = logLines();
    // The rejection must not reach the client: the person is told they are logged out, and the
    // failure shows only in the log.
    const broken = await backOffice(
      {},
      {
        endDatabaseSessions: () => Promise.reject(new Error('database away')),
        logStream: logs.stream,
      },
    );
    const third = await signIn(broken);
    const ending = await broken.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { 'x-access-token': third.token! },
    });
    expect(ending.json()).toEqual({ loggedOut: true });
    expect(logs.lines).toContainEqual(
      expect.objectContaining({ msg: 'database sessions not ended', err: 'database away' }),
    );
  });
});

describe('the campus sign-in beside the password one', () => {
  it('shares the sign-in allowance of an address', async () => {
    // With two sign-ins allowed per minute, the three starts below come from one address, so the
    // third gets 429. Only status codes are compared, not where the 303 leads.
    const bo = await backOffice({
      signInsPerMinute: 2,
      campusSignIn: {
        issuer: 'http://127.0.0.1:1',
        local: false,
        clientId: 'wardline',
        clientSecret: 'secret',
        scopes: 'openid',
        claims: { pid: 'employee_number', commonName: 'name', ad_staff: 'staff_name', ad_student: 'student_name' },
        redirectUri: 'http://localhost:8100/api/auth/oidc/callback',
        appUrl: 'http://localhost:8100',
        appScheme: 'edu.orvane.wardline',
      },
    });
    const statuses: number[] = [];
    for (let n = 0; n < 3; n++) {
      statuses.push(
        (await bo.app.inject({ method: 'GET', url: '/api/auth/oidc/start?binding=binding-0123456789' })).statusCode,
      );
    }
    expect(statuses).toEqual([303, 303, 429]);
  });
});

describe('a back-office that names no campus identity provider', () => {
  it('tells an app that offers the campus sign-in so, in the address it sends it back to', async () => {
    const bo = await backOffice();
    const answer = await bo.app.inject({ method: 'GET', url: '/api/auth/oidc/start?binding=binding-0123456789' });
    // The app is sent back with a redirect rather than an error status, because the browser is
    // navigating here and an error would leave the person outside the app. The reason sits in the
    // fragment, which browsers do not send to the server, so the app itself has to read it.
    expect([answer.statusCode, answer.headers.location]).toEqual([303, '/#campus-sign-in=off']);
  });
});
