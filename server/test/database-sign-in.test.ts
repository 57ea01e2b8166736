/*
 * Starts one whole stack on a free port and follows a sign-in through it: a password buys a custom
 * token, the custom token an ID token and a refresh token, and the signed-in client then meets the
 * database's access rules. The tests share that stack, its accounts and its data, so records
 * written by one remain for the next. Some go through the Firebase client library by way of
 * `phone`; others call the HTTP routes or the socket directly, to see exact statuses and to send
 * what the library would not.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, signOut } from 'firebase/auth';
import {
  equalTo,
  getDatabase,
  goOffline,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  set,
  type Query,
} from 'firebase/database';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAccountCommand, runAccountCommand } from '../src/back-office/accounts.js';
import { configFromEnv } from '../src/config.js';
import { hashPassword } from '../src/back-office/passwords.js';
import { DEMO_PASSWORD } from '../src/back-office/seed.js';
import { type LocalStack, startStack } from '../src/stack/stack.js';
import { freePort } from './free-port.js';
import { signInBody } from './helpers.js';
import { WireClient } from './wire-client.js';

let stack: LocalStack;
let port: number;
const apps: FirebaseApp[] = [];
/**
 * A function, since `port` is set only in `beforeAll`; a constant would be built while it is still
 * undefined.
 */
const origin = () => `http://127.0.0.1:${port}`;

beforeAll(async () => {
  port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'wardline-signin-'));
  // The defaults are spread first so that the fields after them win. The scrypt cost of 1024 keeps
  // password hashing quick, and the fresh directory keeps data from earlier runs out.
  stack = await startStack({ ...configFromEnv({}), port, dbPort: 0, dataDir, appDir: '', scryptCost: 2 ** 10 });
});
// Clients go before the stack, so that none is left trying to reconnect to a server that has
// closed.
afterAll(async () => {
  for (const app of apps) {
    goOffline(getDatabase(app));
    await deleteApp(app);
  }
  await stack.close();
});

async function passwordSignIn(uid: string, password = DEMO_PASSWORD) {
  const response = await fetch(`${origin()}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(signInBody(uid, password)),
  });
  // `user` is JSON text inside the JSON answer and needs a second parse, as `phone` does for the
  // pid. The two optional tokens are asserted by the tests that depend on them.
  return (await response.json()) as {
    auth: boolean;
    user: string;
    token: string;
    firebaseToken?: string;
    deviceToken?: string;
  };
}

/** A phone: signed in to the back-office, then to the database with the token it handed out. */
async function phone(uid: string) {
  const answer = await passwordSignIn(uid);
  // The count in the name keeps apps apart when one person signs in twice: with the tests run in
  // order, staff is `staff-0` in one test and `staff-3` in a later one.
  const app = initializeApp(
    { databaseURL: `${origin()}?ns=wardline-local`, apiKey: 'local-key', projectId: 'wardline-local' },
    `${uid}-${apps.length}`,
  );
  apps.push(app);
  const auth = getAuth(app);
  // Must come before the first sign-in call on this `auth`: it turns the library's requests from
  // Google's servers to the local stack.
  connectAuthEmulator(auth, origin(), { disableWarnings: true });
  await signInWithCustomToken(auth, answer.firebaseToken!);
  return { app, auth, db: getDatabase(app), pid: JSON.parse(answer.user).pid as string };
}

/** The first value of a read, or the refusal's code. */
const readOnce = (target: Query) =>
  new Promise<unknown>((resolve) =>
    onValue(
      target,
      (snapshot) => resolve(snapshot.val()),
      (error) => resolve((error as { code?: string }).code),
      {
        onlyOnce: true,
      },
    ),
  );

/**
 * The one read of `employees` these tests see granted: filtered to the reader's own pid. The same
 * query with another's pid, or the whole list, is refused.
 */
const byPid = (db: ReturnType<typeof getDatabase>, pid: string) =>
  query(ref(db, 'employees'), orderByChild('pid'), equalTo(pid));

describe('the database behind its sign-in', () => {
  it('the sign-in answer carries a custom token for the database, with the pid and admin claims', async () => {
    const answer = await passwordSignIn('admin');
    expect(answer).toMatchObject({ auth: true, token: expect.any(String), firebaseToken: expect.any(String) });
    // The middle part of a JWT is its payload in base64url. It is only decoded here; the signature
    // is put to the test in the next case.
    const claims = JSON.parse(Buffer.from(answer.firebaseToken!.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ uid: '31000003', claims: { pid: '31000003', admin: true } });
  });

  it('the Auth stand-in takes only custom tokens our service account signed, and renews ID tokens', async () => {
    const answer = await passwordSignIn('staff');
    const call = (path: string, body: string, type = 'application/json') =>
      fetch(`${origin()}/${path}`, { method: 'POST', headers: { 'content-type': type }, body });
    const [head, payload] = answer.firebaseToken!.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // Three ways to fail: an administrator's claims under the signature made for staff's, a header
    // that names no algorithm with an empty signature, and text that is no JWT at all.
    const forged = [
      `${head}.${Buffer.from(JSON.stringify({ ...claims, uid: '31000003', claims: { pid: '31000003', admin: true } })).toString('base64url')}.${answer.firebaseToken!.split('.')[2]}`,
      `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`,
      'not-a-token',
    ];
    for (const token of forged) {
      const refused = await call(
        'identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken',
        JSON.stringify({ token }),
      );
      expect(refused.status).toBe(400);
    }
    // The untouched token from the same answer is accepted, so the refusals above come from what
    // was changed and not from the request's form.
    const signedIn = (await (
      await call(
        'identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken',
        JSON.stringify({ token: answer.firebaseToken }),
      )
    ).json()) as { idToken: string; refreshToken: string };
    const renewed = (await (
      await call(
        'securetoken.googleapis.com/v1/token',
        `grant_type=refresh_token&refresh_token=${signedIn.refreshToken}`,
        'application/x-www-form-urlencoded',
      )
    ).json()) as { id_token: string; user_id: string };
    expect(renewed.user_id).toBe('31000001');
    const renewedClaims = JSON.parse(Buffer.from(renewed.id_token.split('.')[1], 'base64url').toString());
    // What the custom token nested under `claims` now stands at the top level of the ID token, and
    // a renewal keeps it there.
    expect(renewedClaims).toMatchObject({ pid: '31000001', admin: false, sub: '31000001' });
    // An ID token is no refresh token.
    const wrong = await call(
      'securetoken.googleapis.com/v1/token',
      `grant_type=refresh_token&refresh_token=${signedIn.idToken}`,
      'application/x-www-form-urlencoded',
    );
    expect(wrong.status).toBe(400);
  });

  it('refuses a client without a sign-in everywhere, and a browser page of another origin at the door', async () => {
    const client = new WireClient(`ws://127.0.0.1:${port}/.ws?v=5&ns=wardline-local`);
    await client.opened;
    // The third listen is the query by pid that a signed-in employee may make; without a sign-in
    // even that is refused.
    const listens = [
      { p: '/', h: '' },
      { p: '/employees', h: '' },
      { p: '/employees', q: { i: 'pid', sp: '31000001', ep: '31000001' }, t: 1, h: '' },
      { p: '/admins', h: '' },
    ];
    for (const listen of listens) expect((await client.request('q', listen)).s).toBe('permission_denied');
    expect((await client.request('p', { p: '/employees/-Kx', d: { pid: '31000001' } })).s).toBe('permission_denied');
    // Writing null at the root would delete the whole database.
    expect((await client.request('p', { p: '/', d: null })).s).toBe('permission_denied');
    // All these requests share one socket, so each answer also shows that the refusals before it
    // left the connection open.
    expect((await client.request('auth', { cred: 'forged.token.here' })).s).toBe('invalid_token');
    client.close();

    // Refused with a 403 while the socket is being opened, so `opened` rejects and no database
    // message is ever exchanged.
    const foreign = new WireClient(`ws://127.0.0.1:${port}/.ws?v=5`, { origin: 'https://elsewhere.example' });
    await expect(foreign.opened).rejects.toThrow('403');
  });

  it('two signed-in employees never see each other, and an administrator reads only the presence list', async () => {
    const staff = await phone('staff');
    const selected = await phone('selected');
    // The key is built from the person's pid, and the record repeats that pid; the refusals below
    // vary one or the other.
    await set(ref(staff.db, `employees/pid-s-${staff.pid}`), {
      pid: staff.pid,
      commonName: 'Sam Staffer',
      acknowledgeTerms: true,
    });
    await set(ref(selected.db, `employees/pid-s-${selected.pid}`), { pid: selected.pid, commonName: 'Sol Selected' });
    // A record is made under the person's own key alone: not a second one, not one in another's place.
    for (const key of [push(ref(staff.db, 'employees')).key, `pid-s-${selected.pid}-x`, `pid-s-${selected.pid}`]) {
      // The pid written is the writer's own each time, so it is the key alone that brings the
      // refusal.
      await expect(set(ref(staff.db, `employees/${key}`), { pid: staff.pid })).rejects.toMatchObject({
        code: 'PERMISSION_DENIED',
      });
    }

    // The query yields an object keyed by record name; `Object.values` drops the names. The single
    // entry also shows that the refused writes left nothing behind under this pid.
    expect(Object.values((await readOnce(byPid(staff.db, staff.pid))) as object)).toEqual([
      { pid: staff.pid, commonName: 'Sam Staffer', acknowledgeTerms: true },
    ]);
    // A refusal, not an empty result: a permitted query without matches would have given null.
    expect(await readOnce(byPid(staff.db, selected.pid))).toBe('PERMISSION_DENIED');
    expect(await readOnce(ref(selected.db, 'employees'))).toBe('PERMISSION_DENIED');
    // Here key and pid agree with each other, so what is refused is the writer, who is signed in
    // as someone else.
    await expect(set(ref(staff.db, `employees/pid-s-${selected.pid}`), { pid: selected.pid })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });

    // An administrator reads the presence list the server keeps, never the records themselves.
    const admin = await phone('admin');
    expect(await readOnce(ref(admin.db, 'employees'))).toBe('PERMISSION_DENIED');
    // Only the permission is checked, since what the list holds at this moment, perhaps nothing,
    // is not this test's concern.
    expect(await readOnce(ref(admin.db, 'presence'))).not.toBe('PERMISSION_DENIED');
    expect(await readOnce(ref(staff.db, 'presence'))).toBe('PERMISSION_DENIED');
  });

  it('a sign-out ends the database session: the follow is taken back and reads are refused', async () => {
    const staff = await phone('staff');
    // The follow stays open across the sign-out; its promise settles only when the server takes
    // the listen back and the error callback runs.
    const refused = new Promise<string>((resolve) =>
      onValue(
        byPid(staff.db, staff.pid),
        () => undefined,
        (error) => resolve((error as { code?: string }).code ?? ''),
      ),
    );
    // Waits until the same query has delivered a value. Without this the sign-out could overtake
    // the listen, and the refusal would not show a granted follow being withdrawn.
    await readOnce(byPid(staff.db, staff.pid));
    await signOut(staff.auth);
    await expect(refused).resolves.toBe('PERMISSION_DENIED');
    expect(await readOnce(byPid(staff.db, staff.pid))).toBe('PERMISSION_DENIED');
  });

  it('a refresh token renews nothing after logout, a new password or removal; an admin change shows at the next renewal', async () => {
    const call = (path: string, body: string, type = 'application/json', headers: Record<string, string> = {}) =>
      fetch(`${origin()}/${path}`, { method: 'POST', headers: { 'content-type': type, ...headers }, body });
    // Runs an account command within the test process, on the running stack's own store and
    // database. Each call is handed a hash of `another-pass`, so that is the password `password`
    // sets every time.
    const accounts = async (...argv: string[]) =>
      runAccountCommand(
        parseAccountCommand(argv),
        stack.store,
        stack.database.realtime,
        await hashPassword('another-pass', 2 ** 10),
      );
    /** A password sign-in, then the database sign-in with its custom token: the refresh token a phone keeps. */
    const session = async (uid: string, password: string) => {
      const answer = await passwordSignIn(uid, password);
      const signedIn = (await (
        await call(
          'identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken',
          JSON.stringify({ token: answer.firebaseToken }),
        )
      ).json()) as { refreshToken: string };
      return { token: answer.token, refreshToken: signedIn.refreshToken };
    };
    // Gives the status when renewal is refused and the new ID token's claims when it succeeds, so
    // one helper serves both the `toBe(400)` and the `admin` checks.
    const renew = async (refreshToken: string) => {
      const answer = await call(
        'securetoken.googleapis.com/v1/token',
        `grant_type=refresh_token&refresh_token=${refreshToken}`,
        'application/x-www-form-urlencoded',
      );
      if (answer.status !== 200) return answer.status;
      const { id_token } = (await answer.json()) as { id_token: string };
      return JSON.parse(Buffer.from(id_token.split('.')[1], 'base64url').toString()) as { admin: boolean };
    };

    await accounts('add', 'temp', '--pid', '31000099', '--name', 'Tem Porary', '--staff', 'temp');
    await accounts('password', 'temp');
    const first = await session('temp', 'another-pass');
    await expect(renew(first.refreshToken)).resolves.toMatchObject({ admin: false });
    // One refresh token is used throughout: its renewals show `admin` false, then true, then false
    // again, so the claim is looked up at renewal and not fixed at sign-in.
    await accounts('admin', 'temp', 'on');
    await expect(renew(first.refreshToken)).resolves.toMatchObject({ admin: true });
    await accounts('admin', 'temp', 'off');
    await expect(renew(first.refreshToken)).resolves.toMatchObject({ admin: false });

    // The logout names only the back-office token, yet the refresh token from the same sign-in
    // must end with it.
    const logout = await call('api/auth/logout', '{}', 'application/json', { 'x-access-token': first.token });
    expect(logout.status).toBe(200);
    await expect(renew(first.refreshToken)).resolves.toBe(400);
    // The back-office's own sign-in token has ended too.
    const notice = await call(
      'img/script_dev',
      JSON.stringify({ emplid: '31000099', result: 'red' }),
      'application/json',
      {
        'x-access-token': first.token,
      },
    );
    expect(notice.status).toBe(401);

    const second = await session('temp', 'another-pass');
    // A first renewal that works shows the new session is alive, so the 400 below is owed to the
    // password command.
    await expect(renew(second.refreshToken)).resolves.toMatchObject({ admin: false });
    // Sets the same password again. The old refresh token ends all the same: the act of setting
    // one counts, not whether the text differs.
    await accounts('password', 'temp');
    await expect(renew(second.refreshToken)).resolves.toBe(400);

    const third = await session('temp', 'another-pass');
    // A fresh session is needed for this step, as the two before it have already ended for other
    // reasons.
    await accounts('remove', 'temp');
    await expect(renew(third.refreshToken)).resolves.toBe(400);
  });

  it("a fingerprint sign-in with the phone's key gets a new sign-in and database sign-in, after a logout too", async () => {
    // Without a token the `x-access-token` header is left out altogether, as on the device route,
    // where the device key takes its place.
    const post = (path: string, body: object, token?: string) =>
      fetch(`${origin()}/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { 'x-access-token': token } : {}) },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<Record<string, unknown>>);
    const signIn = await passwordSignIn('staff');
    expect(signIn.deviceToken).toEqual(expect.any(String));
    const device = { deviceId: 'dev-1', emplid: '31000001' };
    // Logging out first shows that the device key outlives the session it was handed out with.
    await post('api/auth/logout', {}, signIn.token);

    // Device, person and key all match the earlier sign-in; the loop below changes one of the
    // three at a time.
    const renewed = await post('api/auth/device', { ...device, deviceToken: signIn.deviceToken });
    expect(renewed).toMatchObject({ registered: true, token: expect.any(String), firebaseToken: expect.any(String) });
    const claims = JSON.parse(Buffer.from(String(renewed.firebaseToken).split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ uid: '31000001', claims: { pid: '31000001' } });

    // Another phone, another person, or a guessed key: the device check alone, nothing more.
    for (const body of [
      { ...device, deviceId: 'dev-2', deviceToken: signIn.deviceToken },
      { ...device, emplid: '31000002', deviceToken: signIn.deviceToken },
      { ...device, deviceToken: 'x'.repeat(43) },
    ]) {
      // Compares the answer's field names, so a token of either kind slipping in would fail the
      // test, whatever `registered` says.
      expect(Object.keys(await post('api/auth/device', body))).toEqual(['registered']);
    }
  });
});
