// One local database in a process of its own, for the campus benchmark: so that its start,
// memory and stop are its own. Driven over IPC by bench-db.ts.
//
//   prepare <dir> <records>   writes a data folder of that many people, then exits
//   serve <dir>               serves that folder on a free port until told to stop
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { LocalDatabase } from '../server/src/database/local-database.js';
import { freePort } from '../server/test/free-port.js';
import { person, pidOf, recordKey } from './bench-campus-data.js';

const rules = JSON.parse(readFileSync(new URL('../database.rules.json', import.meta.url), 'utf8')) as unknown;

/** Bench sign-ins: `bench|<person>` stands for that person's verified ID token. */
function verifyToken(token: string) {
  const match = /^bench\|(\d+)$/.exec(token);
  if (!match) return null;
  const r = Number(match[1]);
  return { sub: pidOf(r), pid: pidOf(r), recordKey: recordKey(r), exp: Math.floor(Date.now() / 1000) + 86_400 };
}

async function open(dataDir: string, records: number | null): Promise<{ database: LocalDatabase; port: number }> {
  const port = await freePort();
  const database = new LocalDatabase(
    { port, host: '127.0.0.1', dataDir, publicHost: `127.0.0.1:${port}`, rules, verifyToken },
    (tree) => {
      if (records === null) return tree;
      const employees: Record<string, unknown> = {};
      for (let r = 0; r < records; r++) employees[recordKey(r)] = person(r);
      return { ...tree, employees };
    },
  );
  await database.listening;
  return { database, port };
}

const send = (message: unknown) => process.send!(message);
const gc = () => (globalThis as { gc?: () => void }).gc?.();

const [command, dataDir, records] = process.argv.slice(2);
if (command === 'prepare') {
  const { database } = await open(dataDir, Number(records));
  await database.close();
  send({ prepared: true });
  process.exit(0);
} else {
  const began = performance.now();
  const { database, port } = await open(dataDir, null);
  const startMs = performance.now() - began;
  gc();
  send({ port, startMs, rss: process.memoryUsage().rss });
  process.on('message', async (message: { do: string }) => {
    if (message.do === 'fold') {
      const realtime = database.realtime as unknown as { fold?: () => Promise<void>; flushNow(): void };
      // No collection here: the writers are writing, and a forced one would stall them, not the fold.
      const before = process.memoryUsage().rss;
      // The fold's own peak, sampled while it runs (the process's peak also holds its start).
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
      const at = performance.now();
      if (realtime.fold) await realtime.fold();
      else realtime.flushNow();
      clearInterval(sampler);
      send({ folded: performance.now() - at, foldPeak: Math.max(peak, process.memoryUsage().rss), before });
    } else if (message.do === 'stop') {
      const at = performance.now();
      await database.close();
      send({ stopMs: performance.now() - at, peakRss: process.resourceUsage().maxRSS * 1024 });
      process.exit(0);
    }
  });
}
