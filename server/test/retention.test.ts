import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { pruneEmployees, type RecordsDatabase } from '../../functions/src/retention.js';
import { configFromEnv } from '../src/config.js';
import { normalize, hashOf } from '../src/database/tree.js';
import { runRetention } from '../src/stack/retention-job.js';
import { startStack } from '../src/stack/stack.js';
import { freePort } from './free-port.js';
import { startTestDatabase } from './local-database.js';
import { WireClient } from './wire-client.js';

const NOW = new Date(2026, 11, 23, 3, 0, 0);
const screening = (day: string) => ({ lastSubmitted: `${day} 08:00:00 AM`, v5positive: 'No' });
const checkin = (day: string) => ({ checkin_date: day, campus: 'Larkmoor Campus', reason: 'Teaching' });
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
    expect(log.mock.calls).toEqual([['retention: 2 entries older than 60 days removed from 1 of 2 records']]);
    log.mockRestore();

    // Its append, made on the list as it was, is refused, and the phone's SDK tries again on the new one.
    const stale = await client.request('p', {
      p: '/employees/-Ka/fmd',
      d: [...oldRecord().fmd, screening('12/23/2026')],
      h: seen,
    });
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
    writeFileSync(join(dataDir, 'database.json'), JSON.stringify({ employees: { '-Ka': oldRecord() } }));
    const [port, dbPort] = [await freePort(), await freePort()];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const stack = await startStack(
      configFromEnv({ PORT: String(port), DB_PORT: String(dbPort), WARDLINE_DATA_DIR: dataDir, WARDLINE_APP_DIR: '' }),
    );
    await vi.waitFor(() => expect(stack.database.realtime.valueAt('/employees/-Ka/fmd')).toHaveLength(1));
    await stack.close();
    vi.restoreAllMocks();
  });
});

/** The admin SDK's part the cloud job uses, over a plain tree; `meanwhile` changes a record mid-transaction. */
function fakeCloud(employees: Record<string, unknown>, meanwhile: (key: string) => void = () => undefined) {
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
              return { val: () => (keys.length ? Object.fromEntries(keys.map((k) => [k, employees[k]])) : null) };
            },
          });
          return { ...page(null), startAfter: (key: string) => page(key) };
        },
      }),
      transaction: async (update) => {
        const key = path.split('/')[1];
        // As the SDK does: first on what it has (nothing), then on the stored value, and again
        // when the stored value changed before the write landed.
        expect(update(null)).toBeNull();
        const before = JSON.stringify(employees[key]);
        update(structuredClone(employees[key]));
        meanwhile(key);
        const current = structuredClone(employees[key]);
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
    for (let n = 0; n < 450; n++)
      employees[`-K${String(n).padStart(4, '0')}`] = { pid: String(n), fmd: [screening('12/20/2026')] };
    employees['-K0007'] = oldRecord();
    const added = screening('12/23/2026');
    const { database, pages } = fakeCloud(employees, (key) => {
      if (key === '-K0007') (employees[key] as { fmd: unknown[] }).fmd.push(added);
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await pruneEmployees(database, 60, NOW)).toEqual({ records: 450, changed: 1, entries: 2 });
    expect(employees['-K0007']).toEqual({
      pid: '31000009',
      fmd: [screening('12/20/2026'), added],
      history: [checkin('03/01/2026')],
    });
    expect(pages.map((p) => p.length)).toEqual([200, 200, 50]);
    vi.restoreAllMocks();
  });
});
