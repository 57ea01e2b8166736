/*
 * Walks a campus sign-in from its start to the session it ends in. A start notes a state and the
 * app's binding, the callback trades the provider's answer for a short-lived code in the address's
 * fragment, and the exchange turns code and binding into the answer a password sign-in gives. The
 * first suite runs one whole stack with its local provider, whose mails, counters and allowances
 * carry over between tests, so their order matters. The second mounts just these routes on a new
 * server per test, with a provider and a clock the tests control.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import { createSign, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config.js';
import { startStack, type LocalStack } from '../src/stack/stack.js';
import { freePort } from '../../scripts/local-run.js';
import { DEMO_PASSWORD } from '../src/back-office/seed.js';
import { campusSignInRoutes, type ProviderLogout } from '../src/back-office/campus-sign-in.js';
import { BackOfficeStore } from '../src/back-office/store.js';
import { actionOf, browser } from './fixtures/provider-browser.js';
import { logLines } from './helpers.js';

/** The random value an app keeps while it is away at the provider. */
const bind = (name: string) => `binding-of-${name}`.padEnd(24, '0');

describe('campus sign-in through the local identity provider', () => {
  let stack: LocalStack;
  let origin: string;
  beforeAll(async () => {
    const [port, dbPort] = [await freePort(), await freePort()];
    const env = {
      PORT: String(port),
      DB_PORT: String(dbPort),
      WARDLINE_DATA_DIR: mkdtempSync(join(tmpdir(), 'wardline-sso-')),
      WARDLINE_APP_DIR: '',
      OIDC_ISSUER: 'local',
    };
    // The spread comes first so that the low scrypt cost, 1024, wins over the configured one and
    // password checks take little time.
    stack = await startStack({ ...configFromEnv(env), scryptCost: 2 ** 10 });
    origin = `http://localhost:${port}`;
  }, 60_000);
  afterAll(() => stack?.close());

  /** The person's part: the provider's pages, the mailed code, and back to the app. */
  async function signIn(device: string, password = DEMO_PASSWORD, b = browser(origin), app = '') {
    const start = await b.follow(`/api/auth/oidc/start?binding=${bind(device)}${app}`);
    // Comparing status and body as a pair makes a failure print the page's text. The body can be
    // read once, so the clone is read here and the original below.
    expect([start.response.status, start.response.status === 200 ? '' : await start.response.clone().text()]).toEqual([
      200,
      '',
    ]);
    const login = await start.response.text();
    expect(login).toContain('<h1>Sign in with your campus account</h1>');
    // The outbox belongs to the whole stack; counting first and slicing after leaves just the
    // mails this sign-in caused.
    const mailsBefore = stack.store.outbox().length;
    const codePage = await b.send(actionOf(login), b.form({ username: 'staff', password }));
    if (codePage.status !== 200) return { b, refused: await codePage.text(), handedBack: null };
    const html = await codePage.text();
    const mail = stack.store.outbox().slice(mailsBefore);
    expect(mail.map((m) => [m.recipient, m.subject])).toEqual([['sstaffer@orvane.edu', 'Your campus sign-in code']]);
    const code = /code is (\d{6})/.exec(mail[0].body)![1];
    const back = await b.follow(actionOf(html), b.form({ code }));
    return { b, refused: null, handedBack: back.handedBack, callback: back };
  }

  // The binding must repeat the one given at the start; the first test sends another phone's and
  // gets auth false.
  const exchange = async (code: string, binding: string, deviceId: string) =>
    (await (
      await fetch(`${origin}/api/auth/oidc/exchange`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code, binding, deviceId }),
      })
    ).json()) as { auth: boolean; user: string; token?: string; deviceToken?: string; firebaseToken?: string };

  /** The password sign-in of the same stack, from the phone `deviceId`. */
  const passwordSignIn = async (uid: string, deviceId: string) =>
    (await (
      await fetch(`${origin}/api/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ uid, pwd: DEMO_PASSWORD, role: 'ANY', deviceId, isWeb: 'true', version: '2.6.0' }),
      })
    ).json()) as { auth: boolean; user: string; token: string };

  it('signs a person in with the code step, and hands the app the answer a password sign-in gives, once', async () => {
    const { handedBack } = await signIn('phone-1');
    expect(handedBack?.origin).toBe(origin);
    // Dropping the leading # leaves query text: #campus-code=abc gives abc. Browsers do not send a
    // fragment to a server, so the code stays out of its request log.
    const code = new URLSearchParams(handedBack!.hash.slice(1)).get('campus-code')!;
    expect(code).toMatch(/^[\w-]{40,}$/);
    // Another app (which holds no binding of this sign-in) cannot use it, and it is gone after that.
    expect((await exchange(code, bind('phone-2'), 'phone-2')).auth).toBe(false);
    const { handedBack: again } = await signIn('phone-1');
    const second = new URLSearchParams(again!.hash.slice(1)).get('campus-code')!;
    const answer = await exchange(second, bind('phone-1'), 'phone-1');
    expect(answer).toMatchObject({ auth: true, token: expect.any(String), deviceToken: expect.any(String) });
    expect(answer.firebaseToken).toEqual(expect.any(String));
    expect(JSON.parse(answer.user)).toMatchObject({ pid: '31000001', commonName: 'Sam Staffer', ad_staff: 'sstaffer' });
    // Once only.
    expect((await exchange(second, bind('phone-1'), 'phone-1')).auth).toBe(false);
    // The phone's id came with the exchange, in no address: its fingerprint key is for it.
    expect(stack.store.knowsDevice('phone-1', '31000001')).toBe(true);
    // The same person as the password sign-in's: one user, whose password still works.
    expect((await passwordSignIn('staff', 'p')).auth).toBe(true);
    // Counted with the sign-ins: two through the provider and the password one accepted; a return nobody began refused.
    await fetch(`${origin}/api/auth/oidc/callback?code=x&state=never-given`, { redirect: 'manual' });
    const metrics = await (await fetch(`${origin}/metrics`)).text();
    // The totals cover the stack since it started. These exact numbers hold as long as no earlier
    // test signs in on it, so this one has to stay first.
    expect(metrics).toContain('wardline_sign_ins_total{outcome="accepted"} 3');
    expect(metrics).toContain('wardline_sign_ins_total{outcome="refused"} 1');
  });

  it("wrong passwords at the provider take from the password sign-in's allowance of the name", async () => {
    const b = browser(origin);
    const start = await b.follow(`/api/auth/oidc/start?binding=${bind('phone-8')}`);
    const action = actionOf(await start.response.text());
    // A name the other tests do not sign in with, so the hold it ends up under blocks none of
    // them.
    const at = (password: string) => b.send(action, b.form({ username: 'selected', password }));
    // Five wrong passwords are answered 401 and the sixth attempt 429, though it brings the demo
    // password: once the allowance is spent, the password no longer decides.
    for (let n = 0; n < 5; n++) expect((await at('not-it')).status).toBe(401);
    const held = await at(DEMO_PASSWORD);
    expect([held.status, await held.text()]).toEqual([
      429,
      expect.stringMatching(/Too many failed sign-in attempts\. Please try again in \d+ seconds?\./),
    ]);
    // A different route and a new device, yet the name is held here as well, so both ways in draw
    // on one count. The refusal is read from responseText inside the `user` string.
    const password = await passwordSignIn('selected', 'p8');
    expect(JSON.parse(password.user).responseText).toMatch(/^Too many failed/);
  });

  const logout = async (token: string, body: object) =>
    (await (
      await fetch(`${origin}/api/auth/logout`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-access-token': token },
        body: JSON.stringify(body),
      })
    ).json()) as { loggedOut: boolean; endSession?: string };

  // The table is built when the tests are collected, before beforeAll has set `origin`, so the
  // expected address carries the word ORIGIN and is filled in at the end of the test.
  it.each([
    ['in a browser', '', 'ORIGIN/'],
    ['on a phone', '&app=1', 'edu.orvane.wardline://campus-sign-out'],
  ])('%s: back by its address, and a logout ends the provider session too', async (_, app, signedOut) => {
    const b = browser(origin);
    const { handedBack } = await signIn('phone-7', DEMO_PASSWORD, b, app);
    expect(handedBack!.href.split('#')[0]).toBe(app ? 'edu.orvane.wardline://campus-sign-in' : `${origin}/`);
    const code = new URLSearchParams(handedBack!.hash.slice(1)).get('campus-code')!;
    const answer = await exchange(code, bind('phone-7'), 'phone-7');
    const told = await logout(answer.token!, app ? { app: '1' } : {});
    expect(told.loggedOut).toBe(true);
    const end = new URL(told.endSession!);
    expect(end.href.split('?')[0]).toBe(`${origin}/idp/session/end`);
    expect(end.searchParams.get('post_logout_redirect_uri')).toBe(`${origin}/api/auth/oidc/signed-out`);
    expect(end.searchParams.get('id_token_hint')).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    // The provider asks, the person says yes, and is sent back signed out there.
    const ask = await b.send(end.href);
    const page = await ask.text();
    expect(page).toContain('<h1>Sign out of your campus account?</h1>');
    const xsrf = /name="xsrf" value="([^"]+)"/.exec(page)![1];
    const done = await b.send(actionOf(page), b.form({ xsrf, logout: 'yes' }));
    // Two redirects: the provider sends the browser to the back-office's signed-out address, and
    // that one sends it on to the page or the app's own scheme.
    const back = await b.send(done.headers.get('location')!);
    expect(back.headers.get('location')).toBe(signedOut.replace('ORIGIN', origin));
    // The next sign-in in that browser asks for the password again.
    const again = await b.follow(`/api/auth/oidc/start?binding=${bind('phone-7')}`);
    expect(await again.response.text()).toContain('<h1>Sign in with your campus account</h1>');
    // Once: the token's logout is done.
    expect(await logout(answer.token!, {})).toEqual({ loggedOut: true });
  });

  it("a password sign-in's logout, and a token nobody holds: nothing of the provider", async () => {
    const password = await passwordSignIn('staff', 'p');
    // toEqual takes the whole object, so an endSession in the answer would fail it. A token nobody
    // holds gets the same answer as a real one.
    expect(await logout(password.token, { app: '1' })).toEqual({ loggedOut: true });
    expect(await logout('made-up', {})).toEqual({ loggedOut: true });
  });

  it('refuses a wrong password and a wrong code at the provider, and a state it never gave or gave once', async () => {
    const wrong = await signIn('phone-3', 'not-the-password');
    expect(wrong.refused).toContain('That username and password do not match.');

    const b = browser(origin);
    const made = await b.send('/api/auth/oidc/callback?code=x&state=made-up');
    expect(made.headers.get('location')).toBe(`${origin}/#campus-sign-in=failed`);

    const start = await b.follow(`/api/auth/oidc/start?binding=${bind('phone-4')}`);
    const login = await start.response.text();
    const codePage = await (
      await b.send(actionOf(login), b.form({ username: 'staff', password: DEMO_PASSWORD }))
    ).text();
    const bad = await b.send(actionOf(codePage), b.form({ code: 'abcdef' }));
    expect([bad.status, await bad.text()]).toEqual([401, expect.stringContaining('That code is not right.')]);

    // The callback's address used twice: the second finds its state spent.
    const first = browser(origin);
    // Done by hand and not through signIn, because the callback's address has to be caught among
    // the redirects.
    const begun = await first.follow(`/api/auth/oidc/start?binding=${bind('phone-6')}`);
    const page = await begun.response.text();
    const code = await (
      await first.send(actionOf(page), first.form({ username: 'staff', password: DEMO_PASSWORD }))
    ).text();
    const mail = stack.store.outbox().at(-1)!;
    let response = await first.send(actionOf(code), first.form({ code: /code is (\d{6})/.exec(mail.body)![1] }));
    let callbackUrl = '';
    // Goes from redirect to redirect, at most ten, and notes the callback's address before
    // visiting it, which spends its state. An address with a fragment is the app's own, so the
    // walk stops there without loading it. Relative locations are resolved against `origin` for
    // that look.
    for (let hops = 0; hops < 10 && response.status >= 300 && response.status < 400; hops++) {
      const next = response.headers.get('location')!;
      if (next.includes('/api/auth/oidc/callback')) callbackUrl = next;
      if (new URL(next, origin).hash) break;
      response = await first.send(next);
    }
    expect(callbackUrl).toContain('state=');
    const replay = await first.send(callbackUrl);
    expect(replay.headers.get('location')).toBe(`${origin}/#campus-sign-in=failed`);
  });
  // Last here: it spends this address's allowance.
  it('guesses at many names from one address are held back there too, whatever the name', async () => {
    const b = browser(origin);
    const start = await b.follow(`/api/auth/oidc/start?binding=${bind('phone-9')}`);
    const action = actionOf(await start.response.text());
    let failures = 0;
    let last = 0;
    // A new name each time, so no single name's allowance runs out. The loop ends at the first 429
    // with `failures` holding the attempts before it; should none come, 25 turns end it and the
    // status check fails.
    for (; failures < 25; failures++) {
      last = (await b.send(action, b.form({ username: `guess${failures}`, password: 'x' }))).status;
      if (last === 429) break;
    }
    // Twenty failures from an address at most, counting this file's wrong passwords before.
    expect(last).toBe(429);
    expect(failures).toBeLessThanOrEqual(20);
    expect((await b.send(action, b.form({ username: 'admin', password: DEMO_PASSWORD }))).status).toBe(429);
  });
});

/** A provider whose ID tokens the test writes: every check of the app's side, one claim at a time. */
async function tokenProvider() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const port = await freePort();
  const issuer = `http://127.0.0.1:${port}`;
  // Handed out to the tests and read when a token is asked for, so a test can change the claims or
  // take the endpoint down after the app has started.
  const token = { claims: {} as Record<string, unknown>, down: false };
  const sign = (claims: Record<string, unknown>, key: KeyObject) => {
    // JSON.stringify leaves out members that are undefined, which is how a test removes a claim:
    // employee_number: undefined yields a token without it.
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const body = `${part({ alg: 'RS256', kid: 'k1', typ: 'JWT' })}.${part(claims)}`;
    return `${body}.${createSign('RSA-SHA256').update(body).sign(key).toString('base64url')}`;
  };
  const server = createServer((request, response) => {
    const json = (value: unknown) =>
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    if (request.url === '/.well-known/openid-configuration') {
      return json({
        issuer,
        authorization_endpoint: `${issuer}/auth`,
        token_endpoint: `${issuer}/token`,
        jwks_uri: `${issuer}/jwks`,
        response_types_supported: ['code'],
        subject_types_supported: ['public'],
        id_token_signing_alg_values_supported: ['RS256'],
        code_challenge_methods_supported: ['S256'],
        end_session_endpoint: `${issuer}/logout`,
      });
    }
    if (request.url === '/jwks')
      return json({ keys: [{ ...publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' }] });
    if (request.url === '/token') {
      // The posted form is not looked at, but it must be drained: 'end' does not come until the
      // body has been read, and the answer waits for it.
      request.resume();
      // A provider whose token endpoint fails, its pages up.
      if (token.down) return request.on('end', () => response.writeHead(500).end('down for maintenance'));
      // Any code and any client are answered, so where a sign-in fails in the claim tests, the
      // app's own checks refused it.
      return request.on('end', () =>
        json({ access_token: 'a', token_type: 'Bearer', id_token: sign(token.claims, privateKey) }),
      );
    }
    // The advertised /auth ends up here too; the tests do not go there but take state and nonce
    // from the redirect that points to it.
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { issuer, token, close: () => new Promise((resolve) => server.close(resolve)) };
}

describe('what the callback refuses', () => {
  let idp: Awaited<ReturnType<typeof tokenProvider>>;
  beforeAll(async () => (idp = await tokenProvider()));
  afterAll(() => idp?.close());

  // Handed to the routes as their time, so waits of minutes take none. It moves forward and is not
  // set back between tests, which is why they add to it and do not assign a time.
  let clock = Date.now();
  let providerLogout: ProviderLogout;
  let store: BackOfficeStore;
  let logs = logLines();
  // Builds a server with its own empty store, and points `store`, `logs` and `providerLogout` at
  // it; after a second call they speak of the newer one.
  const app = async (issuer: string) => {
    logs = logLines();
    // At level warn Fastify's ordinary request lines stay out, and the log test can compare whole
    // lists.
    const fastify = Fastify({ logger: { level: 'warn', stream: logs.stream } });
    await fastify.register(fastifyRateLimit, { global: false });
    // In `claims`, the left is the field of the person's record and the right the claim it is read
    // from: pid comes from employee_number. The tests alter tokens by the right-hand names.
    const options = {
      issuer,
      local: false,
      clientId: 'wardline',
      clientSecret: 'secret',
      scopes: 'openid profile',
      claims: { pid: 'employee_number', commonName: 'name', ad_staff: 'staff_name', ad_student: 'student_name' },
      redirectUri: 'http://localhost:8100/api/auth/oidc/callback',
      appUrl: 'http://localhost:8100',
      appScheme: 'edu.orvane.wardline',
    };
    // Tokens count up as t1, t2 and so on, so that the logout test can tell sessions apart. The
    // record is handed back as it came, which lets tests read it in the answer.
    let signIns = 0;
    const answerFor = async (user: { record: string }) => ({ auth: true, user: user.record, token: `t${++signIns}` });
    store = new BackOfficeStore(':memory:');
    // Small limits put the edges within a few requests: twenty calls a minute, sessions of sixty
    // seconds, two sessions kept, three sign-ins under way. The tests below count on these
    // numbers.
    providerLogout = campusSignInRoutes(
      fastify,
      store,
      options,
      answerFor,
      { perMinute: 20, sessionMs: 60_000, sessions: 2, started: 3 },
      undefined,
      () => clock,
    );
    return fastify;
  };

  // The system's time, not `clock`. Some tests push `clock` ten minutes on and still have tokens
  // of 300 seconds taken, so the token's times are not judged by it.
  const now = () => Math.floor(Date.now() / 1000);
  /** An ID token the app takes: this provider's, for this app, current, with the nonce it sent. */
  const goodClaims = (nonce: string) => ({
    iss: idp.issuer,
    aud: 'wardline',
    sub: 'u1',
    iat: now(),
    exp: now() + 300,
    employee_number: '31000009',
    name: 'Tess Token',
    nonce,
  });
  /** A start at the back-office, approved by the provider with these claims over the good ones: the callback's address. */
  const approved = async (fastify: Awaited<ReturnType<typeof app>>, claims: Record<string, unknown> = {}) => {
    const start = await fastify.inject({ method: 'GET', url: `/api/auth/oidc/start?binding=${bind('d1')}` });
    const asked = new URL(start.headers.location as string);
    // The test's claims come last and so replace the good ones. The provider holds one set at a
    // time with one nonce, so an address from here must be used before the next is made.
    idp.token.claims = { ...goodClaims(asked.searchParams.get('nonce')!), ...claims };
    return `/api/auth/oidc/callback?code=c1&state=${asked.searchParams.get('state')}`;
  };
  // The token comes from the token endpoint itself, over TLS on a campus: its issuer, audience, time
  // and nonce are checked; its signature is not needed.
  it.each<[string, (nonce: string) => Record<string, unknown>, string]>([
    ['a good ID token', (nonce) => ({ nonce }), 'campus-code'],
    ['a nonce not the one sent', () => ({ nonce: 'another' }), 'campus-sign-in=failed'],
    ['another issuer', (nonce) => ({ nonce, iss: 'https://elsewhere.example' }), 'campus-sign-in=failed'],
    ['another audience', (nonce) => ({ nonce, aud: 'another-app' }), 'campus-sign-in=failed'],
    ['an expired one', (nonce) => ({ nonce, iat: now() - 7200, exp: now() - 3600 }), 'campus-sign-in=failed'],
    ["one without the person's number", (nonce) => ({ nonce, employee_number: undefined }), 'campus-sign-in=failed'],
    ['the number given as a number', (nonce) => ({ nonce, employee_number: 31000009 }), 'campus-code'],
    ['a number with a blank in it', (nonce) => ({ nonce, employee_number: '3100 0009' }), 'campus-sign-in=failed'],
    ['a number with a mark after it', (nonce) => ({ nonce, employee_number: '31000009/' }), 'campus-sign-in=failed'],
  ])('%s', async (_, claims, outcome) => {
    const fastify = await app(idp.issuer);
    const start = await fastify.inject({ method: 'GET', url: `/api/auth/oidc/start?binding=${bind('d1')}` });
    expect(start.statusCode).toBe(303);
    const asked = new URL(start.headers.location as string);
    expect(asked.searchParams.get('code_challenge_method')).toBe('S256');
    const state = asked.searchParams.get('state')!;
    // The rows show the rule for the person's number: digits as a string or as a JSON number pass,
    // while a blank or a slash in the string fails the sign-in.
    idp.token.claims = { ...goodClaims(asked.searchParams.get('nonce')!), ...claims(asked.searchParams.get('nonce')!) };
    const back = await fastify.inject({ method: 'GET', url: `/api/auth/oidc/callback?code=c1&state=${state}` });
    expect(back.headers.location).toContain(`#${outcome}`);
    await fastify.close();
  });

  it('a start asked for wrongly, or past the sign-ins under way, is refused; each answer is kept by no cache', async () => {
    const fastify = await app(idp.issuer);
    const start = (query: string) => fastify.inject({ method: 'GET', url: `/api/auth/oidc/start?${query}` });
    // The binding may have 16 to 128 characters: 15 and 129 are refused here, 16 and 128 taken
    // below. For `app`, 1 is taken and 2 is not. These refusals use up no place among the sign-ins
    // under way, or the three good starts below would not fit.
    for (const query of [
      '',
      `binding=${'b'.repeat(15)}`,
      `binding=${'b'.repeat(129)}`,
      `binding=${bind('d1')}&app=2`,
    ]) {
      expect([query, (await start(query)).statusCode]).toEqual([query, 400]);
    }
    const begun = await start(`binding=${'b'.repeat(16)}`);
    expect([begun.statusCode, begun.headers['cache-control']]).toEqual([303, 'no-store']);
    await start(`binding=${'b'.repeat(128)}`);
    await start(`binding=${bind('d1')}&app=1`);
    // Three under way at most here: the fourth waits until one is done or has expired.
    const full = await start(`binding=${bind('d2')}`);
    expect([full.statusCode, full.headers['retry-after'], full.json()]).toEqual([
      503,
      '60',
      { error: 'Service Unavailable', message: 'Too many campus sign-ins at once. Please try again in a minute.' },
    ]);
    // One millisecond past ten minutes: the three starts have expired together and their places
    // are free, though none was finished.
    clock += 10 * 60 * 1000 + 1;
    expect((await start(`binding=${bind('d2')}`)).statusCode).toBe(303);
    await fastify.close();
  });

  it('a return after ten minutes at the provider, and an exchange after a minute, find nothing', async () => {
    const fastify = await app(idp.issuer);
    const begin = () => approved(fastify);
    // Ten minutes at the provider at most, a minute to fetch the answer.
    const inTime = await begin();
    // Both limits are tried a millisecond short. The callback comes 599,999 ms after the start and
    // the exchange 59,999 ms after the callback, so the minute counts from the callback and not
    // from the start.
    clock += 10 * 60 * 1000 - 1;
    const kept = await fastify.inject({ method: 'GET', url: inTime });
    const handed = new URLSearchParams(new URL(kept.headers.location as string).hash.slice(1)).get('campus-code');
    clock += 60 * 1000 - 1;
    const fetched = { code: handed, binding: bind('d1'), deviceId: 'd1' };
    expect(
      (await fastify.inject({ method: 'POST', url: '/api/auth/oidc/exchange', payload: fetched })).json(),
    ).toMatchObject({
      auth: true,
    });
    const late = await begin();
    clock += 10 * 60 * 1000 + 1;
    expect((await fastify.inject({ method: 'GET', url: late })).headers.location).toContain('#campus-sign-in=failed');
    const back = await fastify.inject({ method: 'GET', url: await begin() });
    expect(back.headers['cache-control']).toBe('no-store');
    const code = new URLSearchParams(new URL(back.headers.location as string).hash.slice(1)).get('campus-code');
    clock += 60 * 1000 + 1;
    const payload = { code, binding: bind('d1'), deviceId: 'd1' };
    expect((await fastify.inject({ method: 'POST', url: '/api/auth/oidc/exchange', payload })).json()).toEqual({
      auth: false,
      user: JSON.stringify({ responseText: 'The campus sign-in has expired. Please sign in again.' }),
    });
    await fastify.close();
  });

  /** A whole sign-in with these claims over the good ones: where the callback sends the person, and the answer. */
  const signInWith = async (fastify: Awaited<ReturnType<typeof app>>, claims: Record<string, unknown>) => {
    const back = await fastify.inject({ method: 'GET', url: await approved(fastify, claims) });
    // A failed callback has no campus-code in its fragment; get then gives null, no exchange is
    // made, and `answer` stays null.
    const code = new URLSearchParams(new URL(back.headers.location as string).hash.slice(1)).get('campus-code');
    const payload = { code, binding: bind('d1'), deviceId: 'd1' };
    const answer = code
      ? (await fastify.inject({ method: 'POST', url: '/api/auth/oidc/exchange', payload })).json()
      : null;
    return { location: String(back.headers.location), answer: answer as { user: string } | null };
  };

  it("makes the person's record of the claims there are, and their user of the name the provider gives", async () => {
    const fastify = await app(idp.issuer);
    // Spread over the good claims, these undefined values wipe out the names, so the sign-ins that
    // use them start from a token with no name in it.
    const bare = { name: undefined, staff_name: undefined, student_name: undefined };
    const named = await signInWith(fastify, { ...bare, employee_number: '31000011', preferred_username: 'Tess' });
    expect(JSON.parse(named.answer!.user)).toEqual({ pid: '31000011', commonName: '', ad_staff: '', ad_student: '' });
    await signInWith(fastify, { ...bare, employee_number: '31000012', staff_name: 'tstaff' });
    await signInWith(fastify, { ...bare, employee_number: '31000013' });
    // The user's name is taken from what is there: preferred_username, put in lower case; the
    // staff name; and with neither, pid- before the number.
    expect(['31000011', '31000012', '31000013'].map((pid) => store.findUserByPid(pid)?.uid)).toEqual([
      'tess',
      'tstaff',
      'pid-31000013',
    ]);
    const full = await signInWith(fastify, { employee_number: '31000014', staff_name: 's', student_name: 't' });
    expect(JSON.parse(full.answer!.user)).toEqual({
      pid: '31000014',
      commonName: 'Tess Token',
      ad_staff: 's',
      ad_student: 't',
    });
    await fastify.close();
  });

  it('says in the log why each sign-in failed, with the cause', async () => {
    const fastify = await app(idp.issuer);
    const said = () => logs.lines.map((line) => [line['msg'], line['err']]);
    await fastify.inject({ method: 'GET', url: '/api/auth/oidc/callback?code=c&state=made-up' });
    expect(said()).toEqual([['campus sign-in: no sign-in was started with this state', 'unknown state']]);
    await signInWith(fastify, { nonce: 'another' });
    expect(said()[1]).toEqual([
      'campus sign-in: the provider did not sign the person in',
      'unexpected JWT claim value encountered',
    ]);
    await signInWith(fastify, { employee_number: undefined });
    expect(said()[2]).toEqual(['campus sign-in: the ID token has no usable employee_number', 'no pid']);
    await fastify.close();
    // A port just found free has no listener, so connecting fails at once. The new app also starts
    // a new log, which is why the list holds one entry again.
    const away = await app(`http://127.0.0.1:${await freePort()}`);
    await away.inject({ method: 'GET', url: `/api/auth/oidc/start?binding=${bind('d1')}` });
    expect(said()).toEqual([['campus sign-in: the provider cannot be reached', expect.stringMatching(/fetch failed/)]]);
    await away.close();
  });

  it('a provider whose token endpoint fails: the app is told it cannot be reached', async () => {
    const fastify = await app(idp.issuer);
    // The provider is shared by the suite, so the finally brings it up again even if the check
    // fails. Discovery still answers, which lets the start go through and puts the trouble in the
    // callback, reported as unavailable and not as failed.
    idp.token.down = true;
    try {
      expect((await signInWith(fastify, {})).location).toContain('#campus-sign-in=unavailable');
    } finally {
      idp.token.down = false;
    }
    await fastify.close();
  });

  it('an exchange asked for wrongly is refused, and returns and exchanges are held to the allowance', async () => {
    const fastify = await app(idp.issuer);
    const exchange = (payload: object) => fastify.inject({ method: 'POST', url: '/api/auth/oidc/exchange', payload });
    const good = { code: 'c', binding: bind('d1'), deviceId: 'd1' };
    // First each field is left out in turn, then each is made too long, with 129, 129 and 513
    // characters.
    for (const payload of [
      { binding: good.binding, deviceId: 'd1' },
      { code: 'c', deviceId: 'd1' },
      { code: 'c', binding: good.binding },
      { ...good, code: 'c'.repeat(129) },
      { ...good, binding: 'b'.repeat(129) },
      { ...good, deviceId: 'd'.repeat(513) },
    ]) {
      expect([payload, (await exchange(payload)).statusCode]).toEqual([payload, 400]);
    }
    let last = 0;
    // Twenty requests would just fit the allowance of twenty. The six refused above have counted
    // too, so these run to 26 and the last is held.
    for (let n = 0; n < 20; n++) last = (await exchange(good)).statusCode;
    expect(last).toBe(429);
    for (let n = 0; n < 21; n++) {
      last = (await fastify.inject({ method: 'GET', url: '/api/auth/oidc/callback?code=c&state=s' })).statusCode;
    }
    expect(last).toBe(429);
    await fastify.close();
  });

  it('a callback used twice: the second finds its state spent, though the provider would answer again', async () => {
    const fastify = await app(idp.issuer);
    const url = await approved(fastify);
    expect((await fastify.inject({ method: 'GET', url })).headers.location).toContain('#campus-code=');
    expect((await fastify.inject({ method: 'GET', url })).headers.location).toContain('#campus-sign-in=failed');
    await fastify.close();
  });

  it("the provider's logout: for a session the sign-in began, while it lasts, once, the newest kept", async () => {
    const fastify = await app(idp.issuer);
    /** A whole sign-in through the provider: the back-office token it ends in. */
    const signIn = async () => {
      const back = await fastify.inject({ method: 'GET', url: await approved(fastify) });
      const code = new URLSearchParams(new URL(back.headers.location as string).hash.slice(1)).get('campus-code');
      const payload = { code, binding: bind('d1'), deviceId: 'd1' };
      return String((await fastify.inject({ method: 'POST', url: '/api/auth/oidc/exchange', payload })).json().token);
    };
    const first = await signIn();
    expect(await providerLogout('another', false)).toBeUndefined();
    // The second argument comes out as the `state` of the address, app for true and web for false,
    // and a provider gives `state` back on the return after the logout.
    const end = new URL((await providerLogout(first, true))!);
    expect(`${end.origin}${end.pathname}`).toBe(`${idp.issuer}/logout`);
    expect(Object.fromEntries(end.searchParams)).toEqual({
      id_token_hint: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
      post_logout_redirect_uri: 'http://localhost:8100/api/auth/oidc/signed-out',
      state: 'app',
      client_id: 'wardline',
    });
    expect(await providerLogout(first, true)).toBeUndefined();
    // Two kept at most here: a third sign-in lets the oldest go.
    const [second, third, fourth] = [await signIn(), await signIn(), await signIn()];
    // `first` is already gone, so `second` and `third` fill the two places and `fourth` pushes
    // `second` out. The awaits in the array run one after another, which fixes that order.
    expect(await providerLogout(second, false)).toBeUndefined();
    expect(new URL((await providerLogout(third, false))!).searchParams.get('state')).toBe('web');
    // Past the sign-in's lifetime, a session is not the provider's to end any more.
    clock += 60_001;
    // `fourth` was still kept, as one of the two newest, so its age alone is what refuses it:
    // 60,001 ms against a lifetime of 60,000.
    expect(await providerLogout(fourth, false)).toBeUndefined();
    await fastify.close();
  });

  it('a provider that cannot be reached: the app is told so at once', async () => {
    const fastify = await app(`http://127.0.0.1:${await freePort()}`);
    // The provider is first needed at the start, which must find its addresses, so the failure
    // shows before the person leaves for its pages; app=1 sends the answer to the app's scheme.
    const start = await fastify.inject({ method: 'GET', url: `/api/auth/oidc/start?binding=${bind('d1')}&app=1` });
    expect(start.headers.location).toBe('edu.orvane.wardline://campus-sign-in#campus-sign-in=unavailable');
    await fastify.close();
  });
});
