// One local database in a process of its own, for the attack benchmark: its memory is its own.
// Driven over IPC by bench-attacks.ts.
//
//   serve <dir> <rules: campus|open>   serves a new data folder on a free port until told to stop
import { readFileSync } from 'node:fs';
import { LocalDatabase } from '../server/src/database/local-database.js';
import { freePort } from '../server/test/free-port.js';
import { pidOf, recordKey } from './bench-campus-data.js';

const campusRules = JSON.parse(readFileSync(new URL('../database.rules.json', import.meta.url), 'utf8')) as unknown;

// As if the campus's record of each person had a thousand fields: the database's own bounds are
// measured here, not the rules' bound on a new record's fields.
const passThrough = `|${Array.from({ length: 1000 }, (_, n) => `f${n}`).join('|')}|`;

/** Bench sign-ins: `bench|<person>` stands for that person's verified ID token. */
function verifyToken(token: string) {
  const match = /^bench\|(\d+)$/.exec(token);
  if (!match) return null;
  const r = Number(match[1]);
  return {
    sub: pidOf(r),
    pid: pidOf(r),
    recordKey: recordKey(r),
    commonName: `Person ${r}`,
    ad_staff: `p${r}`,
    ad_student: '',
    passThrough,
    exp: Math.floor(Date.now() / 1000) + 86_400,
  };
}

const send = (message: unknown) => process.send!(message);
const gc = () => (globalThis as { gc?: () => void }).gc?.();

const [, dataDir, kind] = process.argv.slice(2);
const port = await freePort();
const database = new LocalDatabase({
  port,
  host: '127.0.0.1',
  dataDir,
  publicHost: `127.0.0.1:${port}`,
  rules: kind === 'open' ? { rules: { '.read': true, '.write': true } } : campusRules,
  verifyToken,
});
await database.listening;
gc();
send({ port, rss: process.memoryUsage().rss });
process.on('message', async (message: { do: string; path?: string; value?: unknown }) => {
  if (message.do === 'memory') {
    gc();
    send({ rss: process.memoryUsage().rss, peakRss: process.resourceUsage().maxRSS * 1024 });
  } else if (message.do === 'set') {
    await database.realtime.set(message.path!, message.value);
    send({ set: true });
  } else if (message.do === 'stop') {
    const closing = database.close();
    const ended = await Promise.race([
      closing.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 30_000)),
    ]);
    send({ stopped: ended });
    process.exit(0);
  }
});
