// The morning rush: phones that each sign in with their own account and submit one screening,
// spread over a few minutes, against a whole local stack in a process of its own on a 5,000-person
// data folder, held to BENCH_CORES cores (8 unless told). A phone turned away (503, 429) waits
// the Retry-After it is given and asks again, up to 12 times, as the app does.
//
//   npm run bench:rush                        every run below
//   BENCH_RUSH=2000x180,500x180@one npm run bench:rush
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { hashPassword, verifyPassword } from '../server/src/back-office/passwords.js';
import { BackOfficeStore } from '../server/src/back-office/store.js';
import { LocalDatabase } from '../server/src/database/local-database.js';
import { freePort } from '../server/test/free-port.js';
import { WireClient } from '../server/test/wire-client.js';
import { person, pidOf, recordKey, SCREENINGS, screening } from './bench-campus-data.js';

/**
 * Plays a crowd of phones against a stack and sets the result beside the password checks the same
 * cores can make. Started with the argument ceiling, the script only counts checks and exits; the
 * main run starts itself again in that mode. prepare builds one template folder and sets the
 * shared password hash, so it has to come before the ceiling measurement. Each run then copies the
 * template, starts a stack as a child process, lets its phones start across the window, stops the
 * stack and prints a row. The phones of a run share one map that counts the statuses of their
 * sign-in answers.
 */
const PEOPLE = 5000;
const PASSWORD = 'rush-hour-passw0rd';
const CORES = Number(process.env.BENCH_CORES ?? 8);
/**
 * One first attempt and 12 repeats.
 */
const TRIES = 13;
/**
 * Parsed before any work starts, so a mistyped run stops the script at once. 500x180@one becomes
 * 500 phones over 180 seconds from one address.
 */
const RUNS = (process.env.BENCH_RUSH ?? '500x120,1000x120,2000x120,2000x180,500x180@one').split(',').map((text) => {
  const match = /^(\d+)x(\d+)(@one)?$/.exec(text);
  if (!match) throw new Error(`BENCH_RUSH: "${text}" is not PHONESxSECONDS[@one]`);
  return { phones: Number(match[1]), seconds: Number(match[2]), oneAddress: Boolean(match[3]) };
});

// The ceiling: password checks per second through the stack's own pool, on the same cores, alone.
if (process.argv[2] === 'ceiling') {
  const [hash, seconds] = [process.argv[3], Number(process.argv[4])];
  const until = performance.now() + seconds * 1000;
  let checks = 0;
  // A lane begins its next check when its last one ends. Four lanes per core, 32 on 8 cores, keep
  // checks waiting for the pool, and only those that match the hash are counted.
  const lane = async () => {
    while (performance.now() < until) if (await verifyPassword(PASSWORD, hash)) checks++;
  };
  await Promise.all(Array.from({ length: 4 * CORES }, lane));
  process.stdout.write(`${JSON.stringify({ perSecond: checks / seconds })}\n`);
  // Without this exit the child would go on to prepare a folder and run the whole rush itself.
  process.exit(0);
}

/** Password checks per second the rush's cores can make at most, measured in a process of their own. */
async function ceiling(hash: string): Promise<number> {
  // Pinned to the same cores as the stack, 0-7 when CORES is 8, so the two figures can be
  // compared. Its stdout carries only the JSON result, and errors go to this terminal.
  const child = spawn(
    'taskset',
    ['-c', `0-${CORES - 1}`, process.execPath, '--import', 'tsx', 'scripts/bench-rush.ts', 'ceiling', hash, '10'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise((resolve) => child.once('exit', resolve));
  return (JSON.parse(output) as { perSecond: number }).perSecond;
}

/**
 * NaN for an empty list lets a run in which every phone failed still print its row.
 */
const quantile = (values: number[], q: number) =>
  values.length ? [...values].sort((a, b) => a - b)[Math.floor(q * (values.length - 1))] : NaN;

/**
 * Set by prepare and handed to the ceiling run, so both sides check a hash of the same cost.
 */
let passwordHash = '';

/** The data folder every run starts from: 5,000 records, and an account for each person. */
async function prepare(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-rush-'));
  const store = new BackOfficeStore(dir);
  // One hash for all: each sign-in still makes the whole check.
  passwordHash = await hashPassword(PASSWORD, 2 ** 17);
  for (let r = 0; r < PEOPLE; r++) {
    // Phone 7 signs in as p7 and writes to the record of person 7, so r must mean the same person
    // here, in the employees below and in phone.
    store.upsertUser({
      uid: `p${r}`,
      passwordHash,
      record: JSON.stringify({ pid: pidOf(r), commonName: `Person ${r}`, ad_staff: `p${r}`, ad_student: '' }),
    });
  }
  store.close();
  // Opened only to seed the folder: the callback keeps the rest of the tree and puts in the
  // employees. Closing it before returning matters because the folder is copied for every run.
  const database = new LocalDatabase(
    { port: 0, host: '127.0.0.1', dataDir: dir, publicHost: 'localhost', rules: { rules: {} } },
    (tree) => {
      const employees: Record<string, unknown> = {};
      for (let r = 0; r < PEOPLE; r++) employees[recordKey(r)] = person(r);
      return { ...tree, employees };
    },
  );
  await database.close();
  return dir;
}

async function startStack(dataDir: string): Promise<{ port: number; child: ChildProcess }> {
  const [port, dbPort] = [await freePort(), await freePort()];
  const child = spawn(
    'taskset',
    ['-c', `0-${CORES - 1}`, process.execPath, '--import', 'tsx', 'server/src/stack/main.ts'],
    {
      env: {
        ...process.env,
        PORT: String(port),
        DB_PORT: String(dbPort),
        WARDLINE_DATA_DIR: dataDir,
        WARDLINE_APP_DIR: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Ready means the stack has printed its Ctrl-C hint. A child that ends earlier rejects the start
  // instead of leaving it waiting, while an exit after that changes nothing, as the promise is
  // already settled.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('Press Ctrl-C') && resolve());
    child.once('exit', (code) => reject(new Error(`the stack ended (${code})`)));
  });
  return { port, child };
}

/**
 * localAddress sets the address a call comes from, which lets phones appear as separate callers.
 * An HTTP error status resolves like any other answer, so callers must check it; only a failed
 * connection rejects.
 */
function post(
  port: number,
  path: string,
  body: unknown,
  localAddress: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const call = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (response) => {
        let data = '';
        response.on('data', (chunk: Buffer) => (data += chunk.toString()));
        response.on('end', () => {
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(data);
          } catch {
            // not JSON: kept empty
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: parsed });
        });
      },
    );
    call.on('error', reject);
    call.end(text);
  });
}

/**
 * Times are in milliseconds, with NaN for a step the phone did not complete. A null in failed
 * marks success.
 */
interface Phone {
  signIn: number;
  submit: number;
  failed: string | null;
}

async function phone(port: number, r: number, address: string, answers: Map<number, number>): Promise<Phone> {
  const began = performance.now();
  let signedIn: Record<string, unknown> | null = null;
  for (let tries = 0; tries < TRIES && !signedIn; tries++) {
    const answer = await post(
      port,
      '/api/auth/register',
      {
        uid: `p${r}`,
        pwd: PASSWORD,
        role: 'ANY',
        deviceId: `rush-${r}-${Math.random()}`,
        isWeb: 'yes',
        version: '2.6.0',
      },
      address,
    );
    answers.set(answer.status, (answers.get(answer.status) ?? 0) + 1);
    // A 200 without auth matches neither this test nor the next, so the phone gives up with
    // "sign-in answered 200".
    if (answer.status === 200 && answer.body.auth) signedIn = answer.body;
    else if (answer.status === 503 || answer.status === 429) {
      // Five seconds when the header is absent. The extra random second spreads out phones told
      // the same wait: a 3 makes them return after 3 to 4 seconds.
      const wait = Number(answer.headers['retry-after'] ?? 5);
      await new Promise((resolve) => setTimeout(resolve, wait * 1000 + Math.random() * 1000));
    } else return { signIn: NaN, submit: NaN, failed: `sign-in answered ${answer.status}` };
  }
  if (!signedIn) return { signIn: NaN, submit: NaN, failed: 'turned away 13 times' };
  // Counted from the first attempt, so every wait after a 503 or 429 is part of the sign-in time.
  const signIn = performance.now() - began;
  const exchanged = await post(
    port,
    '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=local',
    { token: signedIn.firebaseToken, returnSecureToken: true },
    address,
  );
  if (typeof exchanged.body.idToken !== 'string') return { signIn, submit: NaN, failed: 'no ID token' };
  const client = new WireClient(`ws://127.0.0.1:${port}/.ws?v=5&ns=wardline-local`);
  try {
    await client.opened;
    if ((await client.request('auth', { cred: exchanged.body.idToken })).s !== 'ok')
      return { signIn, submit: NaN, failed: 'database sign-in refused' };
    // The clock starts after the database has accepted the token, so the figure covers only the
    // write and its confirmation.
    const submitted = performance.now();
    const written = await client.request('p', { p: `/employees/${recordKey(r)}/fmd/${SCREENINGS}`, d: screening(r) });
    if (written.s !== 'ok') return { signIn, submit: NaN, failed: `screening refused: ${written.s}` };
    return { signIn, submit: performance.now() - submitted, failed: null };
  } finally {
    client.close();
  }
}

const folder = await prepare();
const most = await ceiling(passwordHash);
console.log(`\nMorning rush on ${PEOPLE.toLocaleString('en')} people, the stack on ${CORES} cores`);
console.log(`Password checks those cores can make, alone: ${most.toFixed(1)}/s (the ceiling)`);
console.log(
  'phones  minutes  from       failed  503s  429s  sign-in p50 / p90 / p99        submit to confirmed p50 / p99  demand / ceiling',
);
for (const run of RUNS) {
  // A fresh copy for each run, so screenings written in one are not there in the next.
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-rush-run-'));
  cpSync(folder, dataDir, { recursive: true });
  const { port, child } = await startStack(dataDir);
  const answers = new Map<number, number>();
  const phones = await Promise.all(
    Array.from({ length: run.phones }, async (_, n) => {
      // Starts are evenly spaced: with 500 phones over 120 seconds, phone 250 starts at 60 s and
      // the last at 119.76 s.
      await new Promise((resolve) => setTimeout(resolve, (n / run.phones) * run.seconds * 1000));
      const address = run.oneAddress ? '127.0.0.1' : `127.${1 + ((n >> 16) & 255)}.${(n >> 8) & 255}.${1 + (n & 127)}`;
      // A broken connection becomes a failed phone, since one rejection would otherwise end
      // Promise.all and lose the whole run.
      return phone(port, n, address, answers).catch((error: Error) => ({
        signIn: NaN,
        submit: NaN,
        failed: error.message,
      }));
    }),
  );
  child.kill('SIGINT');
  // The stack has to be gone before its data folder is removed and the next one starts on the same
  // cores.
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
  const ok = phones.filter((p) => !p.failed);
  const s = (ms: number) => `${(ms / 1000).toFixed(2)}`;
  const signIns = ok.map((p) => p.signIn);
  const submits = ok.map((p) => p.submit);
  // The last column counts one password check per phone, without retries: 2000 phones in 180 s ask
  // for 11.1 a second, which is 56% of a ceiling of 20.
  console.log(
    `${String(run.phones).padStart(6)}  ${String(Math.round(run.seconds / 6) / 10).padStart(7)}  ${(run.oneAddress ? 'one address' : 'their own').padEnd(11)}` +
      `${String(phones.length - ok.length).padStart(6)}  ${String(answers.get(503) ?? 0).padStart(4)}  ${String(answers.get(429) ?? 0).padStart(4)}  ` +
      `${s(quantile(signIns, 0.5))} / ${s(quantile(signIns, 0.9))} / ${s(quantile(signIns, 0.99))} s`.padEnd(31) +
      `${quantile(submits, 0.5).toFixed(0)} / ${quantile(submits, 0.99).toFixed(0)} ms`.padEnd(31) +
      `${((100 * run.phones) / run.seconds / most).toFixed(0)}%`,
  );
  const reasons = new Map<string, number>();
  for (const p of phones) if (p.failed) reasons.set(p.failed, (reasons.get(p.failed) ?? 0) + 1);
  for (const [reason, count] of reasons) console.log(`        ${count} x ${reason}`);
}
rmSync(folder, { recursive: true, force: true });
process.exit(0);
