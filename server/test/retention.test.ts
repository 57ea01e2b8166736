/*
 * Checks that entries past an age limit are removed from three places: the local database, the
 * cloud project's records and the back-office store with its caught mail. The local cases run the
 * job on a real database and also look at a client that writes from an old copy. The cloud case
 * runs over an in-memory tree whose transactions can be disturbed midway. The employee jobs keep
 * the newest entry of a list even when it is too old; the back-office job spares mail still
 * waiting.
 */
import { existsSync, mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { pruneEmployees, type RecordsDatabase } from '../../functions/src/retention.js';
import { configFromEnv } from '../src/config.js';
import { normalize, hashOf } from '../src/database/tree.js';
import { runBackOfficeRetention, runRetention } from '../src/stack/retention-job.js';
import { BackOfficeStore } from '../src/back-office/store.js';
import { startStack } from '../src/stack/stack.js';
import { freePort } from './free-port.js';
import { startTestDatabase } from './local-database.js';
import { WireClient } from './wire-client.js';

/**
 * Months count from 0, so this is 23 December 2026 in local time, and 60 days back falls in late
 * October.
 */
const NOW = new Date(2026, 11, 23, 3, 0, 0);
const screening = (day: string) => ({ lastSubmitted: `${day} 08:00:00 AM`, v5positive: 'No' });
const checkin = (day: string) => ({ checkin_date: day, campus: 'Larkmoor Campus', reason: 'Teaching' });
/**
 * Built anew on each call, since the cases change what they store. Of its four entries two must
 * go: the January screening and the February check-in. The March check-in is too old as well but
 * stays as the newest of its list.
 */
const oldRecord = () => ({
  pid: '31000009',
  fmd: [screening('01/05/2026'), screening('12/20/2026')],
  history: [checkin('02/01/2026'), checkin('03/01/2026')],
});

describe('the retention job of the local stack', () => {
  it('removes old entries, keeps the newest of each list, logs counts only, and refuses a write made on the old lists', async () => {
    const local = await startTestDatabase();
    await local.set('/employees', { '-Ka': oldRecord(), '-Kb': { pid: '31000010', fmd: [screening('12/22/2026')] } });
    const client = new WireClient(`ws://127.0.0.1:${local.port}/.ws?v=5&ns=wardline-local`);
    await client.opened;
    // A phone has read the list and is about to append to it.
    const seen = hashOf(normalize(local.tree()!.employees!['-Ka'].fmd, 0));

    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await runRetention(local.database.realtime, 60, NOW)).toBe(2);
    expect(local.tree()!.employees!['-Ka']).toEqual({
      pid: '31000009',
      fmd: [screening('12/20/2026')],
      history: [checkin('03/01/2026')],
    });
    expect(local.tree()!.employees!['-Kb'].fmd).toEqual([screening('12/22/2026')]);
    // The exact text is compared, so a pid or record key in the log would fail the case.
    expect(log.mock.calls).toEqual([['retention: 2 entries older than 60 days removed from 1 of 2 records']]);
    log.mockRestore();

    // Its append, made on the list as it was, is refused, and the phone's SDK tries again on the new one.
    const stale = await client.request('p', {
      p: '/employees/-Ka/fmd',
      d: [...oldRecord().fmd, screening('12/23/2026')],
      h: seen,
    });
    // The hash sent with the write is that of the list before the job ran. The list has changed
    // since, so the server turns the write down instead of bringing the removed entry back.
    expect(stale.s).toBe('datastale');
    // The same kind of write on a list the job left alone lands: the refusal is the job's doing.
    const untouched = hashOf(normalize(local.tree()!.employees!['-Kb'].fmd, 0));
    const fresh = await client.request('p', {
      p: '/employees/-Kb/fmd',
      d: [screening('12/22/2026'), screening('12/23/2026')],
      h: untouched,
    });
    expect(fresh.s).toBe('ok');
    client.close();
    await local.close();
  });

  it('runs when the stack starts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-retention-'));
    // The file has to be in the folder before the stack starts, because the stack loads its
    // records from there.
    writeFileSync(join(dataDir, 'database.json'), JSON.stringify({ employees: { '-Ka': oldRecord() } }));
    const [port, dbPort] = [await freePort(), await freePort()];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const stack = await startStack(
      configFromEnv({ PORT: String(port), DB_PORT: String(dbPort), WARDLINE_DATA_DIR: dataDir, WARDLINE_APP_DIR: '' }),
    );
    // Polled, because the job may finish after startStack has resolved. One entry left of two
    // shows that it ran.
    await vi.waitFor(() => expect(stack.database.realtime.valueAt('/employees/-Ka/fmd')).toHaveLength(1));
    await stack.close();
    vi.restoreAllMocks();
  });
});

/** The admin SDK's part the cloud job uses, over a plain tree; `meanwhile` changes a record mid-transaction. */
function fakeCloud(employees: Record<string, unknown>, meanwhile: (key: string) => void = () => undefined) {
  // Keeps the keys each read returned, so a case can check how the job paged.
  const pages: string[][] = [];
  const database: RecordsDatabase = {
    ref: (path) => ({
      orderByKey: () => ({
        limitToFirst: (n) => {
          const page = (after: string | null) => ({
            get: async () => {
              const keys = Object.keys(employees)
                .sort()
                .filter((k) => after === null || k > after)
                .slice(0, n);
              pages.push(keys);
              // An empty page reads as null, as an empty place does in the database.
              return { val: () => (keys.length ? Object.fromEntries(keys.map((k) => [k, employees[k]])) : null) };
            },
          });
          return { ...page(null), startAfter: (key: string) => page(key) };
        },
      }),
      // The update function runs three times for one transaction, each time on a fresh copy, so it
      // has to work from its argument alone and give the same result when repeated.
      transaction: async (update) => {
        const key = path.split('/')[1];
        // As the SDK does: first on what it has (nothing), then on the stored value, and again
        // when the stored value changed before the write landed.
        expect(update(null)).toBeNull();
        const before = JSON.stringify(employees[key]);
        // The result is dropped on purpose: it stands for the attempt that is overtaken by
        // whatever meanwhile does next.
        update(structuredClone(employees[key]));
        meanwhile(key);
        const current = structuredClone(employees[key]);
        // The result that lands comes from the latest stored value. Had the earlier one been
        // written, an entry added in between would be lost.
        const next = JSON.stringify(current) === before ? update(structuredClone(employees[key])) : update(current);
        if (next === undefined) return { committed: false };
        employees[key] = next;
        return { committed: true };
      },
    }),
  };
  return { database, pages };
}

describe('the retention job of the cloud project', () => {
  it('keeps an entry another phone adds while the job runs, and pages through every record', async () => {
    const employees: Record<string, unknown> = {};
    // The numbers are padded to four digits so that the text order of the keys is also their
    // number order.
    for (let n = 0; n < 450; n++)
      employees[`-K${String(n).padStart(4, '0')}`] = { pid: String(n), fmd: [screening('12/20/2026')] };
    employees['-K0007'] = oldRecord();
    const added = screening('12/23/2026');
    // The entry is added after the update has already run on the stored record, the moment at
    // which a careless write would drop it.
    const { database, pages } = fakeCloud(employees, (key) => {
      if (key === '-K0007') (employees[key] as { fmd: unknown[] }).fmd.push(added);
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The two entries are the old screening and the February check-in; the repeated runs of the
    // update must not count them twice.
    expect(await pruneEmployees(database, 60, NOW)).toEqual({ records: 450, changed: 1, entries: 2 });
    expect(employees['-K0007']).toEqual({
      pid: '31000009',
      fmd: [screening('12/20/2026'), added],
      history: [checkin('03/01/2026')],
    });
    // 450 records at 200 a page make 200, 200 and 50. The short page ends the paging, with no
    // fourth read.
    expect(pages.map((p) => p.length)).toEqual([200, 200, 50]);
    vi.restoreAllMocks();
  });
});

describe('the retention of what the back-office keeps', () => {
  it('removes notices, mails that went or were refused, invitations and caught mail past the limit; a waiting mail stays', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = new BackOfficeStore(':memory:');
    const host = { pid: '31000001', name: 'Sam Staffer', email: 'sstaffer@orvane.edu' };
    const visitor = (email: string) => ({
      firstName: 'V',
      lastName: 'Isitor',
      email,
      purpose: 'research',
      from: 'a',
      to: 'b',
    });
    store.addNotice('31000001', 'red', 'staff');
    const sentInvitation = store.addInvitation(host, [visitor('sent@example.com')]);
    store.addInvitation(host, [visitor('waiting@example.com')]);
    const refused = store.addInvitation(host, [visitor('refused@example.com')]);
    // addInvitation returns the invitation's id, while mailSent and mailRefused take the mail's,
    // so the pairs are read from the table.
    const rows = store.db.prepare('SELECT id, invitation_id AS invitation FROM outbox').all() as {
      id: number;
      invitation: number;
    }[];
    store.mailSent(rows.find((r) => r.invitation === sentInvitation)!.id, Date.now());
    store.mailRefused(rows.find((r) => r.invitation === refused)!.id, '550 no such user');
    // Everything so far is old; what comes now is recent.
    const old = new Date(NOW.getTime() - 61 * 86_400_000).toISOString();
    // Set to 61 days, one past the limit, on every row made so far. Rows added after this loop
    // keep their own creation time.
    for (const table of ['notices', 'outbox', 'invitations'])
      store.db.prepare(`UPDATE ${table} SET created_at = ?`).run(old);
    store.addNotice('31000002', 'orange', 'student');
    const recent = store.addInvitation(host, [visitor('recent@example.com')]);
    // Marked as sent at time 0 and still expected to stay, while the mail sent just now goes: age
    // is counted from created_at, not from the sending.
    store.mailSent(
      (store.db.prepare('SELECT id FROM outbox WHERE invitation_id = ?').get(recent) as { id: number }).id,
      0,
    );

    const mailDir = join(mkdtempSync(join(tmpdir(), 'wardline-mail-')), 'mail');
    mkdirSync(mailDir);
    for (const [name, days] of [
      ['old.eml', 61],
      ['new.eml', 1],
    ] as const) {
      writeFileSync(join(mailDir, name), 'Subject: x\n');
      const at = new Date(NOW.getTime() - days * 86_400_000);
      // Writing a file stamps it with the present time, so its times are set back only after the
      // write.
      utimesSync(join(mailDir, name), at, at);
    }

    // The two mails are the sent and the refused one, and their two invitations go with them. The
    // waiting mail is just as old but not yet delivered, so it stays.
    expect(runBackOfficeRetention(store, mailDir, 60, NOW)).toEqual({ notices: 1, mails: 2, invitations: 2, files: 1 });
    expect(store.notices().map((n) => n.emplid)).toEqual(['31000002']);
    expect(store.outbox().map((m) => [m.recipient, m.state])).toEqual([
      ['waiting@example.com', 'queued'],
      ['recent@example.com', 'sent'],
    ]);
    // Left are the invitations of the waiting and the recent mail; a queued mail keeps its
    // invitation.
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM invitations').get()).toEqual({ n: 2 });
    expect([existsSync(join(mailDir, 'old.eml')), existsSync(join(mailDir, 'new.eml'))]).toEqual([false, true]);
  });
});
