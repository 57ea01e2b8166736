// Measures the local database against firebase-server as the stack used it before:
// confirmed writes per second, the latency of one list append, and the bytes a
// phone receives for its own-record query. Both run in this process, one after the other.
import FirebaseServer from 'firebase-server';
import { deleteApp, initializeApp } from 'firebase/app';
import { getDatabase, goOffline, onValue, ref, runTransaction, set } from 'firebase/database';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { LocalDatabase } from '../server/src/database/local-database.js';
import { freePort } from '../server/test/free-port.js';
import { WireClient } from '../server/test/wire-client.js';

const OPEN = { rules: { '.read': true, '.write': true } };
const APPENDS = 60;
const WRITE_SECONDS = 3;

function tree(records: number, entries: number) {
  const employees: Record<string, unknown> = {};
  for (let r = 0; r < records; r++) {
    employees[`-K${String(r).padStart(6, '0')}`] = {
      pid: String(31000000 + r),
      commonName: `Person ${r}`,
      fmd: Array.from({ length: entries }, (_, e) => ({
        result: 'green',
        date: `01/${String(1 + (e % 28)).padStart(2, '0')}/2026 08:15:00 AM`,
        answers: { q1: 'No', q2: 'No', q3: 'No' },
      })),
      history: Array.from({ length: Math.min(entries, 5) }, () => ({
        lat: 40.7423,
        long: -74.1793,
        reason: 'C19 - IT Operations',
        campus: 'Larkmoor Campus',
      })),
    };
  }
  return { employees };
}

interface Server {
  port: number;
  close(): Promise<void>;
}

async function startOurs(data: object): Promise<Server> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-db-'));
  const database = new LocalDatabase(
    { port, host: '127.0.0.1', dataDir, publicHost: `127.0.0.1:${port}`, rules: OPEN },
    () => data as Record<string, unknown>,
  );
  await database.listening;
  return { port, close: () => database.close() };
}

async function startLegacy(data: object): Promise<Server> {
  const port = await freePort();
  const server = new FirebaseServer({ port, address: '127.0.0.1' }, `127.0.0.1:${port}`, data as never);
  return { port, close: () => server.close() as Promise<void> };
}

const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.floor(q * (values.length - 1))];

async function measure(start: (data: object) => Promise<Server>, records: number) {
  const server = await start(tree(records, 8));
  const app = initializeApp(
    { databaseURL: `http://127.0.0.1:${server.port}?ns=wardline-local`, apiKey: 'x' },
    `b${Math.random()}`,
  );
  const db = getDatabase(app);
  await new Promise((resolve) => onValue(ref(db, 'employees/-K000001'), resolve, { onlyOnce: true }));

  // Appends to records whose lists stay short enough for the old server to accept.
  const latencies: number[] = [];
  let refused = 0;
  for (let n = 0; n < APPENDS; n++) {
    const key = `-K${String(n % 20).padStart(6, '0')}`;
    const began = performance.now();
    try {
      const result = await runTransaction(ref(db, `employees/${key}/history`), (list: unknown[] | null) => [
        ...(list ?? []),
        { n },
      ]);
      if (!result.committed) refused++;
    } catch {
      refused++;
    }
    latencies.push(performance.now() - began);
  }

  let confirmed = 0;
  let stop = false;
  const writers = Array.from({ length: 32 }, async (_, w) => {
    for (let n = 0; !stop; n++) {
      await set(ref(db, `bench/${w}/${n % 50}`), { n, text: 'x'.repeat(100) });
      confirmed++;
    }
  });
  await new Promise((resolve) => setTimeout(resolve, WRITE_SECONDS * 1000));
  stop = true;
  await Promise.all(writers);
  goOffline(db);
  await deleteApp(app);

  // The own-record query of one phone, counted on the wire.
  const client = new WireClient(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=wardline-local`);
  await client.opened;
  let bytes = 0;
  client.socket.on('message', (data: Buffer) => (bytes += data.length));
  const pid = String(31000000 + Math.floor(records / 2));
  await client.request('q', { p: '/employees', q: { i: 'pid', sp: pid, sin: true, ep: pid, ein: true }, t: 1, h: '' });
  client.close();
  await server.close();
  return {
    perSecond: confirmed / WRITE_SECONDS,
    median: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    refused,
    bytes,
  };
}

const ratio = (a: number, b: number) => (b === 0 ? 'n/a' : `${(a / b).toPrecision(2)}x`);

for (const records of [300, 5000]) {
  const legacy = await measure(startLegacy, records);
  const ours = await measure(startOurs, records);
  console.log(`\n${records} records (8 screening entries each)`);
  console.log(`                          firebase-server      ours    ours/old`);
  console.log(
    `confirmed writes/s      ${legacy.perSecond.toFixed(0).padStart(12)} ${ours.perSecond.toFixed(0).padStart(9)}    ${ratio(ours.perSecond, legacy.perSecond)}`,
  );
  console.log(
    `append median (ms)      ${legacy.median.toFixed(1).padStart(12)} ${ours.median.toFixed(1).padStart(9)}    ${ratio(ours.median, legacy.median)}`,
  );
  console.log(
    `append p99 (ms)         ${legacy.p99.toFixed(1).padStart(12)} ${ours.p99.toFixed(1).padStart(9)}    ${ratio(ours.p99, legacy.p99)}`,
  );
  console.log(`appends refused         ${String(legacy.refused).padStart(12)} ${String(ours.refused).padStart(9)}`);
  console.log(
    `own-record query bytes  ${String(legacy.bytes).padStart(12)} ${String(ours.bytes).padStart(9)}    ${ratio(ours.bytes, legacy.bytes)}`,
  );
}
process.exit(0);
