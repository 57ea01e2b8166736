// The local database at campus scale, beside SQLite on the same disk in the same run.
//
// For each size: a data folder of that many people (20 screenings and 20 check-ins each) is
// written, then a database process of its own starts on it; we time its start and take its
// memory, then time one person's write to their own record (signed in, through the rules),
// confirmed writes per second from 64 people at once, the longest a write waits while the
// journal is folded into the snapshot, and the stop.
//
//   npm run bench:db                      1,000, 5,000, 30,000, 50,000 and 100,000 people
//   BENCH_CAMPUS=1000,30000 npm run bench:db
import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WireClient } from '../server/test/wire-client.js';
import { recordKey, SCREENINGS, screening } from './bench-campus-data.js';
import { attackRows } from './bench-attacks.js';

const SIZES = (process.env.BENCH_CAMPUS ?? '1000,5000,30000,50000,100000').split(',').map(Number);
const WRITES = 300;
const WRITERS = 64;
const THROUGHPUT_SECONDS = 3;
const HEAP_MB = process.env.BENCH_HEAP_MB ?? '16000';
const WORKER = new URL('./bench-campus-worker.ts', import.meta.url).pathname;

const quantile = (values: number[], q: number) =>
  values.length ? [...values].sort((a, b) => a - b)[Math.floor(q * (values.length - 1))] : NaN;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

function folderBytes(dir: string): number {
  return readdirSync(dir).reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

function worker(args: string[]): ChildProcess {
  return fork(WORKER, args, {
    execArgv: [
      '--import',
      'tsx',
      '--expose-gc',
      `--max-old-space-size=${HEAP_MB}`,
      ...(process.env.BENCH_TRACE_GC ? ['--trace-gc'] : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function next<T>(child: ChildProcess, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: Record<string, unknown>) => {
      if (!(key in message)) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message as T);
    };
    const onExit = (code: number | null) => reject(new Error(`the database process ended (${code})`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

async function signedIn(port: number, person: number): Promise<WireClient> {
  const client = new WireClient(`ws://127.0.0.1:${port}/.ws?v=5&ns=wardline-local`);
  await client.opened;
  const answer = await client.request('auth', { cred: `bench|${person}` });
  if (answer.s !== 'ok') throw new Error(`sign-in refused: ${answer.s}`);
  return client;
}

async function ownWrite(client: WireClient, person: number, n: number): Promise<number> {
  const began = performance.now();
  const answer = await client.request('p', {
    p: `/employees/${recordKey(person)}/fmd/${SCREENINGS + (n % 200)}`,
    d: screening(n),
  });
  if (answer.s !== 'ok') throw new Error(`write refused: ${answer.s} ${JSON.stringify(answer.d)}`);
  return performance.now() - began;
}

interface Row {
  records: number;
  folder: number;
  startMs: number;
  rss: number;
  peakRss: number;
  p50: number;
  p99: number;
  perSecond: number;
  foldMs: number;
  foldStall: number;
  /** Writes during the fold, and the longest wait and the waits over 50 ms of the same writers without one. */
  foldWrites: number;
  quietStall: number;
  quietSlow: number;
  slowWrites: number;
  /** Memory before the fold, and its peak while the fold ran. */
  foldBefore: number;
  foldPeak: number;
  stopMs: number;
}

async function campus(records: number): Promise<Row | string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-campus-'));
  try {
    const preparing = worker(['prepare', dataDir, String(records)]);
    try {
      await next(preparing, 'prepared');
    } catch (error) {
      return `the data folder could not be written (${(error as Error).message})`;
    }
    const folder = folderBytes(dataDir);
    const serving = worker(['serve', dataDir]);
    let started: { port: number; startMs: number; rss: number };
    try {
      started = await next(serving, 'port');
    } catch (error) {
      return `${mb(folder)} folder: the database did not start (${(error as Error).message})`;
    }
    const { port } = started;
    const people = Array.from({ length: WRITERS }, (_, n) => Math.floor((n * records) / WRITERS));
    const clients = await Promise.all(people.map((person) => signedIn(port, person)));

    // Warm first (the process, its code and the disk's caches), then measured: every row alike.
    for (let n = 0; n < WRITES; n++) await ownWrite(clients[n % WRITERS], people[n % WRITERS], n);
    const latencies: number[] = [];
    for (let n = 0; n < WRITES; n++) latencies.push(await ownWrite(clients[n % WRITERS], people[n % WRITERS], n));

    // The same writers without a fold: the waits the disk gives anyway, beside those during the fold.
    let confirmed = 0;
    let quietStall = 0;
    let quietSlow = 0;
    let stop = false;
    setTimeout(() => (stop = true), THROUGHPUT_SECONDS * 1000);
    await Promise.all(
      clients.map(async (client, w) => {
        for (let n = 0; !stop; n++) {
          const wait = await ownWrite(client, people[w], n);
          quietStall = Math.max(quietStall, wait);
          if (wait > 50) quietSlow++;
          confirmed++;
        }
      }),
    );

    // Every writer keeps writing while the journal is folded: the longest wait of any is the stall.
    let folding = true;
    let foldStall = 0;
    let slowWrites = 0;
    let foldWrites = 0;
    const during = Promise.all(
      clients.map(async (client, w) => {
        for (let n = 0; folding; n++) {
          const wait = await ownWrite(client, people[w], n);
          foldStall = Math.max(foldStall, wait);
          if (wait > 50) slowWrites++;
          foldWrites++;
        }
      }),
    );
    serving.send({ do: 'fold' });
    const { folded, foldPeak, before } = await next<{ folded: number; foldPeak: number; before: number }>(
      serving,
      'folded',
    );
    folding = false;
    await during;

    for (const client of clients) client.close();
    serving.send({ do: 'stop' });
    const stopped = await next<{ stopMs: number; peakRss: number }>(serving, 'stopMs');
    return {
      records,
      folder,
      startMs: started.startMs,
      rss: started.rss,
      peakRss: stopped.peakRss,
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      perSecond: confirmed / THROUGHPUT_SECONDS,
      foldMs: folded,
      foldStall,
      slowWrites,
      foldWrites,
      quietStall,
      quietSlow,
      foldBefore: before,
      foldPeak,
      stopMs: stopped.stopMs,
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The same entries appended durably to SQLite (WAL, synchronous=FULL): one transaction per entry, one
 * after another, and then 64 entries to a transaction, as our journal commits 64 writers.
 */
function sqlite(): { p50: number; p99: number; perSecond: number; groupedPerSecond: number } {
  const dir = mkdtempSync(join(tmpdir(), 'bench-sqlite-'));
  try {
    const db = new Database(join(dir, 'bench.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('create table entries (person text, n integer, entry text)');
    const insert = db.prepare('insert into entries values (?, ?, ?)');
    const latencies: number[] = [];
    for (let n = 0; n < WRITES; n++) {
      const began = performance.now();
      insert.run(recordKey(n % WRITERS), n, JSON.stringify(screening(n)));
      latencies.push(performance.now() - began);
    }
    let count = 0;
    let until = performance.now() + THROUGHPUT_SECONDS * 1000;
    while (performance.now() < until) insert.run(recordKey(count % WRITERS), count++, JSON.stringify(screening(count)));
    // With the group commit our journal gives 64 writers: one transaction, one sync, for each 64 entries.
    const group = db.transaction((first: number) => {
      for (let n = first; n < first + WRITERS; n++) insert.run(recordKey(n % WRITERS), n, JSON.stringify(screening(n)));
    });
    let grouped = 0;
    until = performance.now() + THROUGHPUT_SECONDS * 1000;
    while (performance.now() < until) {
      group(grouped);
      grouped += WRITERS;
    }
    db.close();
    return {
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      perSecond: count / THROUGHPUT_SECONDS,
      groupedPerSecond: grouped / THROUGHPUT_SECONDS,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.env.BENCH_ONLY === 'attacks') {
  await attackRows();
  process.exit(0);
}
const base = sqlite();
console.log(
  `\nSQLite on the same disk: append p50 ${base.p50.toFixed(2)} ms, p99 ${base.p99.toFixed(2)} ms, ` +
    `${base.perSecond.toFixed(0)} appends/s one by one, ${base.groupedPerSecond.toFixed(0)}/s 64 to a transaction`,
);
console.log(
  `\n people  folder   start  memory (peak)        own write p50 / p99   writes/s (x SQLite 64/tx)  fold under 64 writers   stop`,
);
let first: Row | undefined;
const confirmedOf = (row: Row) => Math.round(row.perSecond * THROUGHPUT_SECONDS);
for (const records of SIZES) {
  const row = await campus(records);
  if (typeof row === 'string') {
    console.log(`${String(records).padStart(7)}  ${row}`);
    continue;
  }
  first ??= row;
  console.log(
    `${String(row.records).padStart(7)} ${mb(row.folder).padStart(7)} ${(row.startMs / 1000).toFixed(1).padStart(6)} s ` +
      `${mb(row.rss).padStart(8)} (${mb(row.peakRss)}, ${(row.rss / row.folder).toFixed(1)}x folder) ` +
      `${row.p50.toFixed(1).padStart(6)} / ${row.p99.toFixed(1).padStart(5)} ms (${(row.p50 / first.p50).toFixed(2)}x) ` +
      `${row.perSecond.toFixed(0).padStart(6)} (${(row.perSecond / base.groupedPerSecond).toFixed(2)}x) ` +
      `${(row.foldMs / 1000).toFixed(1).padStart(6)} s (longest ${row.foldStall.toFixed(0)} ms, ` +
      `${row.slowWrites} of ${row.foldWrites} over 50 ms; without: ${row.quietStall.toFixed(0)} ms, ` +
      `${row.quietSlow} of ${confirmedOf(row)}; ` +
      `memory ${mb(row.foldBefore)} -> ${mb(row.foldPeak)}, ${(row.foldPeak / row.foldBefore).toFixed(2)}x) ` +
      `${(row.stopMs / 1000).toFixed(2).padStart(6)} s`,
  );
}
await attackRows();
process.exit(0);
