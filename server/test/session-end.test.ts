/*
 * Checks that ending a session shuts out everything a phone obtained from it, using a real local
 * stack over HTTP and WebSocket. signedInPhone signs in and gathers the tokens and an open
 * connection, waysBack tries each of them, and endings holds the acts that end a session. The main
 * test expects all ways to work first, ends the session, waits for the connection to close and
 * then expects none to work. A last suite checks that a person cannot put false names into their
 * record or the presence list. The tests share one stack, so each creates an account of its own.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../src/back-office/passwords.js';
import { configFromEnv } from '../src/config.js';
import { type LocalStack, startStack } from '../src/stack/stack.js';
import { freePort } from './free-port.js';
import { signInBody } from './helpers.js';
import { WireClient } from './wire-client.js';

let stack: LocalStack;
let port: number;
/**
 * Raised before each use, so no two tests share a person or a revocation. The first account is
 * ender1 with pid 32000001.
 */
let pidCount = 0;
const PASSWORD = 'session-pass';
let hash: string;

beforeAll(async () => {
  port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'wardline-session-end-'));
  // The settings start from an empty environment, so variables set on the machine have no
  // influence. The low scrypt cost keeps the many password checks quick.
  stack = await startStack({ ...configFromEnv({}), port, dbPort: 0, dataDir, appDir: '', scryptCost: 2 ** 10 });
  // Has to be ready before the first call of accounts, which passes on whatever this variable
  // holds at that time.
  hash = await hashPassword(PASSWORD, 2 ** 10);
});
afterAll(() => stack.close());

/**
 * fetch resolves for refusals too, so callers look at the status; only a failed connection
 * rejects.
 */
const post = (path: string, body: string, headers: Record<string, string> = {}, type = 'application/json') =>
  fetch(`http://127.0.0.1:${port}/${path}`, { method: 'POST', headers: { 'content-type': type, ...headers }, body });
/**
 * Every command gets the same hash, so each account ends up with PASSWORD, and setting a new
 * password sets the same one again.
 */
const accounts = (...argv: string[]) => stack.accounts(argv, hash);
const exchange = (customToken: string) =>
  post('identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', JSON.stringify({ token: customToken }));
const socket = async () => {
  const client = new WireClient(`ws://127.0.0.1:${port}/.ws?v=5&ns=wardline-local`);
  await client.opened;
  return client;
};

/** Everything a phone holds after a password sign-in, with its database connection open and following the record. */
async function signedInPhone(uid: string) {
  // The answer has a back-office token and a custom token for the database sign-in. The user field
  // is JSON inside JSON and needs a second parse.
  const answer = (await (await post('api/auth/register', JSON.stringify(signInBody(uid, PASSWORD)))).json()) as {
    token: string;
    firebaseToken: string;
    user: string;
  };
  const pid = String(JSON.parse(answer.user).pid);
  const { idToken, refreshToken } = (await (await exchange(answer.firebaseToken)).json()) as {
    idToken: string;
    refreshToken: string;
  };
  const open = await socket();
  // The connection must be authenticated before the write below, since the rules refuse writes
  // without a sign-in. Checking both here makes a broken setup fail at once instead of looking
  // like a closed way back.
  expect((await open.request('auth', { cred: idToken })).s).toBe('ok');
  const record = `/employees/pid-s-${pid}`;
  // Creates the record under the one key the rules allow for this pid. The ways back then write
  // its checkin child.
  expect((await open.request('p', { p: record, d: { pid } })).s).toBe('ok');
  return { ...answer, pid, idToken, refreshToken, open, record };
}

type Phone = Awaited<ReturnType<typeof signedInPhone>>;

/** Each way back into the person's data, and whether it still lets them in. */
const waysBack: [string, (phone: Phone) => Promise<boolean>][] = [
  ['the sign-in token exchanged again', async (p) => (await exchange(p.firebaseToken)).status === 200],
  [
    'the old ID token on a new connection',
    async (p) => {
      // The old token may be turned away at auth or only at the write; either counts as shut out.
      // The write is tried only after an accepted auth, and the client is closed in both cases.
      const client = await socket();
      const answer = (await client.request('auth', { cred: p.idToken })).s;
      const write = answer === 'ok' ? (await client.request('p', { p: `${p.record}/checkin`, d: true })).s : answer;
      client.close();
      return write === 'ok';
    },
  ],
  [
    'the connection that was open',
    async (p) =>
      (await p.open.request('p', { p: `${p.record}/checkin`, d: false }).catch(() => ({ s: 'closed' }))).s === 'ok',
  ],
  [
    'the refresh token',
    async (p) =>
      (
        await post(
          'securetoken.googleapis.com/v1/token',
          `grant_type=refresh_token&refresh_token=${p.refreshToken}`,
          {},
          'application/x-www-form-urlencoded',
        )
      ).status === 200,
  ],
  [
    'a selection lookup',
    async (p) =>
      (
        await post('selectedForSurveillance', JSON.stringify({ emplid: p.pid }), {
          authorization: `Bearer ${p.idToken}`,
        })
      ).status === 200,
  ],
  [
    'the back-office token',
    async (p) =>
      (
        await post('img/script_dev', JSON.stringify({ emplid: p.pid, result: 'red' }), {
          'x-access-token': p.token,
        })
      ).status === 200,
  ],
];

/**
 * A logout comes from the phone with its own token, while the other two are account commands that
 * know only the uid, so they must reach the person's sessions without any token.
 */
const endings: [string, (phone: Phone, uid: string) => Promise<unknown>][] = [
  ['a logout', (p) => post('api/auth/logout', '{}', { 'x-access-token': p.token })],
  ['a new password', (_, uid) => accounts('password', uid)],
  ['a removal', (_, uid) => accounts('remove', uid)],
];

describe('the end of a session closes every way back', () => {
  it.each(endings)('after %s', async (_, end) => {
    const uid = `ender${++pidCount}`;
    await accounts('add', uid, '--pid', `3200000${pidCount}`, '--name', 'Ed Ender', '--staff', uid);
    await accounts('password', uid);
    const phone = await signedInPhone(uid);
    // Without this check, a way that never worked would pass as closed afterwards.
    const before = await Promise.all(waysBack.map(([, way]) => way(phone)));
    expect(before).toEqual(waysBack.map(() => true));

    await end(phone, uid);
    // The timer resolves instead of rejecting, so a connection left open for a second fails below
    // with a readable value.
    const told = await Promise.race([
      phone.open.closed.then(() => 'closed'),
      new Promise((resolve) => setTimeout(() => resolve('still open'), 1000)),
    ]);
    expect(told).toBe('closed');
    // A bare disconnect is not enough: by the time it closed, the connection must also have
    // received an 'ac' push.
    expect(phone.open.pushes.map((push) => push.a)).toContain('ac');
    // Where the rules (the cloud's too) read it.
    expect(stack.database.realtime.valueAt(`/revocations/${phone.pid}`)).toBe(
      stack.store.databaseSessionsRevokedAt(phone.pid),
    );
    const after: Record<string, boolean> = {};
    // Tried one after another and stored by name, so a failure shows which way still lets the
    // person in.
    for (const [name, way] of waysBack) after[name] = await way(phone);
    expect(after).toEqual(Object.fromEntries(waysBack.map(([name]) => [name, false])));
  });

  it('a new sign-in after a logout works everywhere at once', async () => {
    const uid = `ender${++pidCount}`;
    await accounts('add', uid, '--pid', `3200000${pidCount}`, '--name', 'Ed Ender', '--staff', uid);
    await accounts('password', uid);
    const first = await signedInPhone(uid);
    await post('api/auth/logout', '{}', { 'x-access-token': first.token });
    // There is no pause after the logout, so the new sign-in must count as later than a revocation
    // stored only moments before.
    const second = await signedInPhone(uid);
    expect(await Promise.all(waysBack.map(([, way]) => way(second)))).toEqual(waysBack.map(() => true));
    second.open.close();
  });
});

describe('names the campus gave', () => {
  it('a person cannot write another name into their record, and the dashboard shows the campus name', async () => {
    const uid = `namer${++pidCount}`;
    const pid = `3300000${pidCount}`;
    await accounts('add', uid, '--pid', pid, '--name', 'Nat Namer', '--staff', 'nnamer');
    await accounts('password', uid);
    const phone = await signedInPhone(uid);
    // The last set pairs the right commonName with a wrong ad_staff: one false name is enough for
    // a refusal.
    const forged = [
      { commonName: 'Dean Of Students' },
      { ad_staff: 'dean' },
      { ad_student: 'dean01' },
      { commonName: 'Nat Namer', ad_staff: 'dean' },
    ];
    for (const names of forged) {
      const answer = await phone.open.request('p', { p: phone.record, d: { pid, ...names, checkin: true } });
      expect(answer.s, JSON.stringify(names)).toBe('permission_denied');
      // A merge of the names alone must fail as well, or it would be a way past the check on whole
      // writes.
      expect((await phone.open.request('m', { p: phone.record, d: names })).s).toBe('permission_denied');
    }
    // The same kind of write with the campus's names succeeds, so the refusals above were due to
    // the names.
    const own = { pid, commonName: 'Nat Namer', ad_staff: 'nnamer', ad_student: '', checkin: true };
    expect((await phone.open.request('p', { p: phone.record, d: own })).s).toBe('ok');

    // A record written before the names were checked still says what its owner wrote: the list does not.
    await stack.database.realtime.set(`${phone.record}/commonName`, 'Dean Of Students');
    // Set from inside the stack, because the same values sent by the phone were just refused.
    await stack.database.realtime.set(`${phone.record}/ad_staff`, 'dean');
    await vi.waitFor(() =>
      expect(stack.database.realtime.valueAt(`/presence/pid-s-${pid}`)).toMatchObject({
        commonName: 'Nat Namer',
        ad_staff: 'nnamer',
      }),
    );
    phone.open.close();
  });
});
