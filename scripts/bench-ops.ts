/**
 * The campus-operations figures on this machine: mail delay from an invitation to the mail server's
 * acceptance, sign-in time against a directory (beside the stack's own accounts, same run), and a
 * backup of a 5,000-person data folder taken while writes go on, restored and checked.
 *
 *   npm run bench:ops                      # BENCH_PEOPLE=5000 BENCH_INVITATIONS=10 BENCH_SIGN_INS=40
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { person, recordKey } from './bench-campus-data';
import { benchStack } from './bench-stack';
import { startTestDirectory, testCertificate } from '../server/test/ldap-directory';
import { backupDataFolder, restoreDataFolder } from '../server/src/stack/backup';
import type { RealtimeDatabase } from '../server/src/database/realtime-database';
import { loadTree } from '../server/src/database/journal';

/**
 * Takes three measurements one after another and prints a summary line for each. The mail and
 * directory runs go through the HTTP API of stacks started for them, while the backup run writes
 * straight to the realtime database and reads the restored folder back with loadTree. The runs
 * share only the settings below and the small helpers, and each closes its own stacks before the
 * next begins, so their loads do not overlap. A refused invitation or sign-in throws, which ends
 * the script before the later runs start.
 */
const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 5000);
const INVITATIONS = Number(process.env.BENCH_INVITATIONS ?? 10);
const SIGN_INS = Number(process.env.BENCH_SIGN_INS ?? 40);
/**
 * Sorts a copy, so the caller's list keeps its order, and rounds the index down: of 40 values, p
 * 0.99 gives floor(39 x 0.99) = 38, the second largest. An empty list yields undefined, which ms
 * cannot format, so the counts above must be at least 1.
 */
const pct = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * p)];
const ms = (n: number) => `${n.toFixed(0)} ms`;

async function post(
  url: string,
  body: unknown,
  token = '',
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-access-token': token } : {}) },
    body: JSON.stringify(body),
  });
  // The body is parsed whatever the status is, so an answer that is not JSON rejects here before
  // the caller sees its status.
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}
const signInBody = (uid: string, pwd: string) => ({
  uid,
  pwd,
  role: 'ANY',
  deviceId: '',
  isWeb: 'yes',
  version: '2.6.0',
});

async function mail(): Promise<void> {
  const bench = await benchStack({ VISITOR_INVITATIONS_PER_DAY: String(INVITATIONS) });
  try {
    const { json } = await post(`${bench.url}/api/auth/register`, signInBody('staff', 'wardline-demo'));
    const token = String(json.token);
    const delays: number[] = [];
    for (let n = 0; n < INVITATIONS; n++) {
      // Each caret-separated field holds one entry per visitor in the same order, so one request
      // invites two people and leads to two mails.
      const answered = await post(
        `${bench.url}/img/wardline_visitors`,
        {
          visitor_first_names: `Ana${n}^Ben${n}`,
          visitor_last_names: 'Ruiz^Okafor',
          visitor_emails: `ana${n}@example.org^ben${n}@example.org`,
          visitor_purpose: 'meeting^research',
          visitor_dates: '2027-01-10^2027-01-11',
          visitor_dates_to: '2027-01-10^2027-01-12',
          requester_name: 'ignored',
          requester_email: 'ignored@example.org',
          requester_pid: '31000001',
        },
        token,
      );
      if (answered.status !== 200) throw new Error(`invitation ${n}: ${answered.status}`);
      // The clock starts once the invitation has been answered, so the delay leaves out the
      // request itself.
      const at = Date.now();
      // Sent: the stack's own mail server has taken both mails (the outbox says "sent").
      while (bench.stack.store.mailCounts().sent < 2 * (n + 1)) await new Promise((r) => setTimeout(r, 2));
      delays.push(Date.now() - at);
    }
    const counts = bench.stack.store.mailCounts();
    console.log(
      `mail: ${counts.sent} mails sent of ${2 * INVITATIONS} queued by ${INVITATIONS} invitations; ` +
        `from the invitation's answer to both mails taken by the mail server p50 ${ms(pct(delays, 0.5))}, ` +
        `max ${ms(Math.max(...delays))}`,
    );
  } finally {
    await bench.close();
  }
}

async function directory(): Promise<void> {
  const certificate = testCertificate();
  const { server, port } = await startTestDirectory(
    {
      'uid=ana,ou=people,dc=orvane,dc=edu': {
        password: 'ana-secret',
        attributes: { objectclass: 'person', uid: 'ana', employeenumber: '41000001', cn: 'Ana Ruiz' },
      },
    },
    certificate,
  );
  // Sign-ins run one at a time, so a time never includes waiting behind another of them. A refusal
  // throws, because a quick refusal counted as a time would flatter the figures.
  const timed = async (url: string, uid: string, pwd: string) => {
    const times: number[] = [];
    for (let n = 0; n < SIGN_INS; n++) {
      const started = performance.now();
      const { json } = await post(`${url}/api/auth/register`, signInBody(uid, pwd));
      if (json.auth !== true) throw new Error(`sign-in of ${uid} refused`);
      times.push(performance.now() - started);
    }
    return times;
  };
  // With ana as the uid, the bind pattern gives uid=ana,ou=people,dc=orvane,dc=edu, which must
  // match the key of the test directory's entry above.
  const withDirectory = await benchStack({
    DIRECTORY_URL: `ldaps://127.0.0.1:${port}`,
    DIRECTORY_BIND_PATTERN: 'uid={uid},ou=people,dc=orvane,dc=edu',
    DIRECTORY_CA_FILE: certificate.certFile,
    DIRECTORY_ATTRIBUTES: 'pid=employeeNumber,commonName=cn,ad_staff=uid,ad_student=studentUid',
    SIGN_INS_PER_MINUTE: '100000',
  });
  const own = await benchStack({ SIGN_INS_PER_MINUTE: '100000' });
  try {
    const viaDirectory = await timed(withDirectory.url, 'ana', 'ana-secret');
    const local = await timed(own.url, 'staff', 'wardline-demo');
    const ratio = pct(viaDirectory, 0.5) / pct(local, 0.5);
    console.log(
      `directory: ${SIGN_INS} sign-ins over ldaps (a connection, TLS, bind, entry read each) p50 ${ms(pct(viaDirectory, 0.5))}, ` +
        `p99 ${ms(pct(viaDirectory, 0.99))}; the stack's own accounts (scrypt 2^17) p50 ${ms(pct(local, 0.5))}, ` +
        `p99 ${ms(pct(local, 0.99))}; ratio ${ratio.toFixed(2)}x`,
    );
  } finally {
    await withDirectory.close();
    await own.close();
    server.close(() => undefined);
  }
}

async function backup(): Promise<void> {
  const bench = await benchStack();
  const realtime = bench.stack.database.realtime as RealtimeDatabase;
  const target = join(mkdtempSync(join(tmpdir(), 'wardline-bench-backup-')), 'copy');
  const restored = mkdtempSync(join(tmpdir(), 'wardline-bench-restored-'));
  try {
    // Records go in by batches of 500, and Math.min trims the last one: with 1200 people the third
    // batch covers 1000 to 1199.
    for (let start = 0; start < PEOPLE; start += 500) {
      const part: Record<string, unknown> = {};
      for (let r = start; r < Math.min(PEOPLE, start + 500); r++) part[recordKey(r)] = person(r);
      await realtime.update('/employees', part);
    }
    await realtime.fold();
    // Writes go on during the backup; those confirmed before it began must all be in it.
    const confirmed: string[] = [];
    let writing = true;
    // Runs beside the backup: the function starts at once and gives way at each await. A write is
    // listed only after set has resolved, and n % PEOPLE returns to the first record once every
    // person has had a write.
    const writer = (async () => {
      for (let n = 0; writing; n++) {
        await realtime.set(`/employees/${recordKey(n % PEOPLE)}/checkin`, n % 2 === 0);
        confirmed.push(String(n));
      }
    })();
    // A head start, so that writes are already being confirmed when the backup begins.
    await new Promise((r) => setTimeout(r, 200));
    // Taken just before the backup, so that the writes confirmed later can be told apart by
    // subtraction.
    const before = confirmed.length;
    const started = performance.now();
    const manifest = await backupDataFolder(bench.dataDir, target, bench.stack.store);
    const took = performance.now() - started;
    writing = false;
    // Clearing the flag lets the write in flight finish. Waiting for it keeps the count steady for
    // the summary and the database free of writes before the stack closes.
    await writer;
    const bytes = manifest.files.reduce((sum, file) => sum + file.bytes, 0);
    const restoreStarted = performance.now();
    restoreDataFolder(target, restored);
    const restoreTook = performance.now() - restoreStarted;
    const employees = loadTree(restored).get(['employees']) as Record<string, { checkin?: boolean }>;
    const people = Object.keys(employees).length;
    console.log(
      `backup: ${PEOPLE} people, ${manifest.files.length} files, ${(bytes / 1024 / 1024).toFixed(1)} MB in ` +
        `${ms(took)} while ${confirmed.length - before} more writes were confirmed; restore ${ms(restoreTook)}; ` +
        `the restored folder opens with ${people} records (${before} writes confirmed before the backup)`,
    );
  } finally {
    await bench.close();
    rmSync(target, { recursive: true, force: true });
    rmSync(restored, { recursive: true, force: true });
  }
}

await mail();
await directory();
await backup();
