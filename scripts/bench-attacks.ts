// What one person or one anonymous connection can make the local database do, beside the quiet
// figures of the same run. Each row starts a database process of its own on a new data folder;
// a steady writer (another person, writing their own record) is timed while the attack runs,
// and the process's memory is taken before, during and after.
//
//   npm run bench:db                   (these rows follow the campus rows)
//   BENCH_ONLY=attacks npm run bench:db
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WireClient } from '../server/test/wire-client.js';
import { pidOf, recordKey } from './bench-campus-data.js';

const WORKER = new URL('./bench-attacks-worker.ts', import.meta.url).pathname;
const STEADY_WRITES = 200;
// A write that waits seconds makes its point in a few: the row is cut there.
const STEADY_SECONDS = 20;

const quantile = (values: number[], q: number) =>
  values.length ? [...values].sort((a, b) => a - b)[Math.floor(q * (values.length - 1))] : NaN;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
const pause = (wait: number) => new Promise((resolve) => setTimeout(resolve, wait));

interface Database {
  child: ChildProcess;
  port: number;
  url: string;
  ask<T>(message: Record<string, unknown>, key: string): Promise<T>;
  memory(): Promise<number>;
  stop(): Promise<boolean>;
}

async function database(rules: 'campus' | 'open'): Promise<Database> {
  const dir = mkdtempSync(join(tmpdir(), 'wardline-attack-'));
  const child = fork(WORKER, ['serve', dir, rules], {
    execArgv: ['--import', 'tsx', '--expose-gc', '--max-old-space-size=4096'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ask = <T>(message: Record<string, unknown>, key: string) =>
    new Promise<T>((resolve, reject) => {
      const onMessage = (answer: Record<string, unknown>) => {
        if (!(key in answer)) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(answer as T);
      };
      const onExit = (code: number | null) => reject(new Error(`the database process ended (${code})`));
      child.on('message', onMessage);
      child.once('exit', onExit);
      if (Object.keys(message).length) child.send(message);
    });
  const { port } = await ask<{ port: number }>({}, 'port');
  return {
    child,
    port,
    url: `ws://127.0.0.1:${port}/.ws?v=5&ns=wardline-local`,
    ask,
    memory: async () => (await ask<{ rss: number }>({ do: 'memory' }, 'rss')).rss,
    stop: async () => {
      const { stopped } = await ask<{ stopped: boolean }>({ do: 'stop' }, 'stopped').catch(() => ({
        stopped: false,
      }));
      rmSync(dir, { recursive: true, force: true });
      return stopped;
    },
  };
}

async function client(db: Database, person?: number): Promise<WireClient> {
  const wire = new WireClient(db.url);
  await wire.opened;
  if (person !== undefined) {
    const answer = await wire.request('auth', { cred: `bench|${person}` });
    if (answer.s !== 'ok') throw new Error(`sign-in refused: ${answer.s}`);
  }
  return wire;
}

/** A person's own record, made through the rules. */
async function ownRecord(wire: WireClient, person: number, extra: Record<string, unknown> = {}) {
  const answer = await wire.request('p', {
    p: `/employees/${recordKey(person)}`,
    d: { pid: pidOf(person), commonName: `Person ${person}`, ad_staff: `p${person}`, ...extra },
  });
  if (answer.s !== 'ok') throw new Error(`record refused: ${answer.s} ${String(answer.d)}`);
}

/** The steady writer: another person writing their own record, one write at a time. */
async function steady(wire: WireClient, person: number, writes = STEADY_WRITES): Promise<number[]> {
  const times: number[] = [];
  const until = performance.now() + STEADY_SECONDS * 1000;
  for (let n = 0; n < writes && performance.now() < until; n++) {
    const at = performance.now();
    const answer = await wire.request('p', { p: `/employees/${recordKey(person)}/checkin`, d: n % 2 === 0 });
    if (answer.s !== 'ok') throw new Error(`steady write refused: ${answer.s}`);
    times.push(performance.now() - at);
  }
  return times;
}

/** A campus database with the steady writer's own record, and its figures before any attack. */
async function quietCampus() {
  const db = await database('campus');
  const victim = await client(db, 2);
  await ownRecord(victim, 2);
  const quiet = await steady(victim, 2);
  return { db, victim, quiet, quietRss: await db.memory() };
}

type Row = { name: string; quiet: number[]; attacked: number[]; quietRss: number; attackRss: number; note?: string };

function line(row: Row): string {
  const [q50, q99, a50, a99] = [
    quantile(row.quiet, 0.5),
    quantile(row.quiet, 0.99),
    quantile(row.attacked, 0.5),
    quantile(row.attacked, 0.99),
  ];
  return (
    `${row.name.padEnd(52)} p50 ${ms(q50)} -> ${ms(a50)} (${(a50 / q50).toFixed(1)}x)  ` +
    `p99 ${ms(q99)} -> ${ms(a99)} (${(a99 / q99).toFixed(1)}x)  memory +${mb(row.attackRss - row.quietRss)}` +
    (row.note ? `  ${row.note}` : '')
  );
}

/** A person with a 100 kB record follows it through 1,000 limited listens and keeps writing it. */
async function limitedListens(): Promise<Row> {
  const { db, victim, quiet, quietRss } = await quietCampus();
  const attacker = await client(db, 1);
  const extra = Object.fromEntries(Array.from({ length: 400 }, (_, n) => [`f${n}`, 'x'.repeat(250)]));
  await ownRecord(attacker, 1, extra);
  const listens: Promise<unknown>[] = [];
  for (let t = 1; t <= 1000; t++) {
    listens.push(attacker.request('q', { p: `/employees/${recordKey(1)}`, q: { i: 'pid', l: t, vf: 'r' }, t, h: '' }));
  }
  await Promise.all(listens);
  let attacking = true;
  let attackWrites = 0;
  const attack = (async () => {
    while (attacking) {
      await attacker.request('p', { p: `/employees/${recordKey(1)}/checkin`, d: attackWrites++ % 2 === 0 });
    }
  })().catch(() => undefined);
  const attacked = await steady(victim, 2);
  const attackRss = await db.memory();
  attacking = false;
  await attack;
  attacker.close();
  victim.close();
  await db.stop();
  return { name: '1,000 limited listens on a 100 kB record, written', quiet, attacked, quietRss, attackRss };
}

/** Writes into a list of 100,000 children, with 0 and with 5 `limitToLast(10)` listeners on it. */
async function bigListWrites(): Promise<string> {
  const db = await database('open');
  const list = Object.fromEntries(
    Array.from({ length: 100_000 }, (_, n) => [`k${String(n).padStart(6, '0')}`, { n, at: n }]),
  );
  await db.ask({ do: 'set', path: '/feed', value: list }, 'set');
  const writer = await client(db);
  const time = async (writes: number) => {
    const times: number[] = [];
    for (let n = 0; n < writes; n++) {
      const at = performance.now();
      await writer.request('p', { p: `/feed/w${n % 50}`, d: { n: 200_000 + n, at: Date.now() } });
      times.push(performance.now() - at);
    }
    return quantile(times, 0.5);
  };
  const none = await time(100);
  const readers: WireClient[] = [];
  for (let r = 0; r < 5; r++) {
    const reader = await client(db);
    await reader.request('q', { p: '/feed', q: { i: 'n', l: 10, vf: 'r' }, t: 1, h: '' });
    readers.push(reader);
  }
  const five = await time(100);
  for (const reader of readers) reader.close();
  writer.close();
  await db.stop();
  return `${'a write into 100,000 children, 5 limitToLast(10)'.padEnd(52)} p50 ${ms(none)} -> ${ms(five)} (${(five / none).toFixed(1)}x of none)`;
}

/** One connection queues 300 onDisconnect merges of 0.27 MB on its own record, then goes. */
async function queuedOnDisconnect(): Promise<Row> {
  const { db, victim, quiet, quietRss } = await quietCampus();
  const attacker = await client(db, 1);
  const big = 'x'.repeat(250);
  const merge = Object.fromEntries(Array.from({ length: 1000 }, (_, n) => [`f${n}`, big]));
  // The fields are made with the record, so that the rules let later writes change them.
  await ownRecord(attacker, 1, merge);
  let refused = 0;
  for (let n = 0; n < 300; n++) {
    const answer = await attacker.request('om', { p: `/employees/${recordKey(1)}`, d: merge });
    if (answer.s !== 'ok') refused++;
  }
  const attackRss = await db.memory();
  attacker.close();
  const attacked = await steady(victim, 2);
  victim.close();
  await db.stop();
  return {
    name: '300 onDisconnect merges of 0.27 MB, then gone',
    quiet,
    attacked,
    quietRss,
    attackRss,
    note: `(${300 - refused} of 300 queued)`,
  };
}

/** Anonymous connections each announce a split message of 1,028 frames and send one large frame. */
async function heldSplitMessages(): Promise<Row> {
  const { db, victim, quiet, quietRss } = await quietCampus();
  const holders: WireClient[] = [];
  const frame = 'x'.repeat(16 * 1024 * 1024);
  let held = 0;
  for (let n = 0; n < 60; n++) {
    const holder = await client(db).catch(() => null);
    if (!holder) continue;
    holder.socket.send('1028');
    holder.socket.send(frame);
    holders.push(holder);
    await pause(20);
  }
  await pause(500);
  for (const holder of holders) if (holder.socket.readyState === holder.socket.OPEN) held++;
  const attackRss = await db.memory();
  const attacked = await steady(victim, 2);
  for (const holder of holders) holder.close();
  victim.close();
  await db.stop();
  return {
    name: '60 anonymous split messages of 1,028 frames',
    quiet,
    attacked,
    quietRss,
    attackRss,
    note: `(${held} of 60 still open)`,
  };
}

/** A write of 17 MB through the client's frames, then a small write on the same connection. */
async function oversizeWrite(): Promise<string> {
  const db = await database('campus');
  const wire = await client(db, 1);
  await ownRecord(wire, 1);
  const text = JSON.stringify({
    t: 'd',
    d: { r: 1000, a: 'p', b: { p: `/employees/${recordKey(1)}/junk`, d: 'x'.repeat(17 * 1024 * 1024) } },
  });
  const frames = Math.ceil(text.length / 16384);
  const answer = new Promise<string>((resolve) => {
    wire.answerTo(1000).then(
      (b) => resolve(`answered ${b.s}`),
      () => resolve('closed'),
    );
  });
  wire.socket.send(String(frames));
  for (let n = 0; n < frames; n++) wire.socket.send(text.slice(n * 16384, (n + 1) * 16384));
  const first = await Promise.race([answer, pause(10_000).then(() => 'no answer')]);
  const after =
    wire.socket.readyState === wire.socket.OPEN
      ? (await wire.request('p', { p: `/employees/${recordKey(1)}/checkin`, d: true }).catch(() => ({ s: 'closed' }))).s
      : 'connection closed';
  wire.close();
  await db.stop();
  return `${'a 17 MB write, then a small one'.padEnd(52)} ${first}; the small one: ${after}`;
}

/** The stack stops while a connection has onDisconnect writes queued: are they stored? */
async function onDisconnectAtStop(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'wardline-attack-stop-'));
  const serve = () =>
    fork(WORKER, ['serve', dir, 'campus'], {
      execArgv: ['--import', 'tsx', '--expose-gc'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
  const reply = <T>(child: ChildProcess, key: string, message?: object) =>
    new Promise<T>((resolve) => {
      const on = (answer: Record<string, unknown>) => key in answer && (child.off('message', on), resolve(answer as T));
      child.on('message', on);
      if (message) child.send(message);
    });
  let child = serve();
  let { port } = await reply<{ port: number }>(child, 'port');
  const wire = new WireClient(`ws://127.0.0.1:${port}/.ws?v=5&ns=wardline-local`);
  await wire.opened;
  await wire.request('auth', { cred: 'bench|1' });
  await ownRecord(wire, 1);
  await wire.request('o', { p: `/employees/${recordKey(1)}/checkin`, d: false });
  await wire.request('p', { p: `/employees/${recordKey(1)}/checkin`, d: true });
  await reply(child, 'stopped', { do: 'stop' });
  child = serve();
  ({ port } = await reply<{ port: number }>(child, 'port'));
  const reader = new WireClient(`ws://127.0.0.1:${port}/.ws?v=5&ns=wardline-local`);
  await reader.opened;
  await reader.request('auth', { cred: 'bench|1' });
  const read = await reader.request('g', { p: `/employees/${recordKey(1)}/checkin` });
  reader.close();
  await reply(child, 'stopped', { do: 'stop' });
  rmSync(dir, { recursive: true, force: true });
  return `${'a stop with an onDisconnect write queued'.padEnd(52)} checkin after the restart: ${JSON.stringify(read.d)} (queued: false)`;
}

// BENCH_ROWS=limitedListens,oversizeWrite runs only those rows.
const ROWS = process.env.BENCH_ROWS?.split(',');
const chosen = <T extends { name: string }>(runs: T[]) => runs.filter((run) => !ROWS || ROWS.includes(run.name));

export async function attackRows(): Promise<void> {
  console.log(
    "\nAttacks: another person's write while one runs (quiet -> attacked, same run), and the database's memory",
  );
  for (const run of chosen([limitedListens, queuedOnDisconnect, heldSplitMessages])) {
    try {
      console.log(line(await run()));
    } catch (error) {
      console.log(`${run.name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  for (const run of chosen([bigListWrites, oversizeWrite, onDisconnectAtStop])) {
    try {
      console.log(await run());
    } catch (error) {
      console.log(`${run.name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  await attackRows();
  process.exit(0);
}
