/*
 * Tests the local realtime database from outside, over real sockets and a real data folder: with
 * the Firebase client SDK, with a bare wire client, and as a child process that gets killed. What
 * clients are told is checked against what the folder holds, which readStoredTree reads without
 * asking a running server. startStack puts the database and the app on one port; the later tests
 * use startTestDatabase or the child process. A server has to be gone before the next one opens
 * the same folder and port.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { getDatabase, goOffline, onValue, ref, set } from 'firebase/database';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/stack/app.js';
import { configFromEnv } from '../src/config.js';
import { LocalDatabase } from '../src/database/local-database.js';
import { journalFile, readStoredTree } from '../src/database/journal.js';
import { exportValue } from '../src/database/tree.js';
import { seedDatabase } from '../src/back-office/seed.js';
import { BackOfficeStore } from '../src/back-office/store.js';
import { freePort } from './free-port.js';
import { OPEN_RULES, startTestDatabase } from './local-database.js';
import { WireClient } from './wire-client.js';

/**
 * The port has to be known before listening because publicHost carries it, so callers get one from
 * freePort first. attach comes before listen, so the first client to connect already finds the
 * database.
 */
async function startStack(dataDir: string, port: number) {
  const database = new LocalDatabase(
    { host: '127.0.0.1', dataDir, publicHost: `127.0.0.1:${port}`, rules: OPEN_RULES },
    seedDatabase,
  );
  const store = new BackOfficeStore(':memory:');
  const app = await buildApp({ ...configFromEnv({}), dataDir, appDir: '' }, store);
  database.attach(app.server);
  await app.listen({ port, host: '127.0.0.1' });
  return {
    database,
    stop: async () => {
      await database.close();
      await app.close();
    },
  };
}

/**
 * Reads one value through a Firebase app of its own, which starts without cached data, so the
 * result comes from the server. Firebase keeps apps by name: pass one that no live app uses.
 */
function readOnce(url: string, path: string, name: string): Promise<unknown> {
  const app = initializeApp({ databaseURL: url, projectId: 'wardline-local', apiKey: 'x' }, name);
  const db = getDatabase(app);
  return new Promise<unknown>((resolve) =>
    onValue(ref(db, path), (snap) => resolve(snap.val()), { onlyOnce: true }),
  ).finally(async () => {
    // Stops the SDK from trying to reconnect once the server is stopped.
    goOffline(db);
    await deleteApp(app);
  });
}

const wireUrl = (port: number) => `ws://127.0.0.1:${port}/.ws?v=5&ns=wardline-local`;

describe('local realtime database', () => {
  it('is reached through the app origin, seeds /admins, and keeps writes across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-db-'));
    const port = await freePort();
    // The SDK takes the database name from ns, as an IP address has no subdomain to give it.
    const url = `http://127.0.0.1:${port}?ns=wardline-local`;

    const first = await startStack(dataDir, port);
    const app = initializeApp({ databaseURL: url, projectId: 'wardline-local', apiKey: 'x' }, 'writer');
    const db = getDatabase(app);
    await set(ref(db, 'employees/-Ka'), { pid: '31000001', fmd: [{ result: 'green' }] });
    // Confirmed means on disk, before any snapshot is written.
    expect(readStoredTree(dataDir)).toMatchObject({ employees: { '-Ka': { pid: '31000001' } } });
    goOffline(db);
    await deleteApp(app);
    await first.stop();

    const onDisk = exportValue(readStoredTree(dataDir)) as Record<string, Record<string, unknown>>;
    expect(onDisk.employees['-Ka']).toEqual({ pid: '31000001', fmd: [{ result: 'green' }] });
    // Object.values drops the keys, so the check does not depend on the key the seed picks.
    expect(Object.values(onDisk.admins)).toEqual([{ pid: '31000003' }]);
    // The mask drops the file-type bits of mode; 0o600 is read and write for the owner and nothing
    // for anyone else.
    for (const file of ['database.snapshot', 'database.journal']) {
      expect(statSync(join(dataDir, file)).mode & 0o777).toBe(0o600);
    }

    const second = await startStack(dataDir, port);
    await expect(readOnce(url, 'employees/-Ka', 'reader')).resolves.toEqual({
      pid: '31000001',
      fmd: [{ result: 'green' }],
    });
    await second.stop();
  });

  it('names in its handshake the host each client reached it by', async () => {
    const local = await startTestDatabase();
    const hosts = [`127.0.0.1:${local.port}`, 'wardline.campus.example:8443', '192.168.1.20:8100'];
    const told: (string | undefined)[] = [];
    // All three connections go to the same local port; the host option is what differs, and h in
    // the handshake has to repeat it.
    for (const host of hosts) {
      const client = new WireClient(wireUrl(local.port), { host });
      await client.opened;
      told.push(client.handshake.h);
      client.close();
    }
    expect(told).toEqual(hosts);
    await local.close();
  });

  it('loses no confirmed write when killed at random moments under steady writes', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-kill-'));
    const port = await freePort();
    // Values answered with ok, over all four rounds. A write without an answer may or may not be
    // on disk, so it is not checked.
    const confirmed: number[] = [];
    // Runs on across rounds, so no round writes over an earlier path and a value lost in the first
    // still shows at the end.
    let n = 0;
    for (let round = 0; round < 4; round++) {
      const child = spawn(
        process.execPath,
        // In this very process (no tsx launcher in between), so that SIGKILL hits the database itself.
        ['--import', 'tsx', 'server/test/fixtures/database-child.ts', String(port), dataDir],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      const exited = new Promise((resolve) => child.once('exit', resolve));
      const client = new WireClient(wireUrl(port));
      await client.opened;
      // The kill is due between 150 and 550 ms from here, so rounds are cut off at different
      // points of the writing.
      const killAt = Date.now() + 150 + Math.random() * 400;
      const writes: Promise<void>[] = [];
      // Bursts of writes, each recorded only once the server confirms it.
      while (Date.now() < killAt) {
        for (let burst = 0; burst < 20; burst++) {
          const value = n++;
          // The second handler turns a rejected request into undefined: it counts as unconfirmed
          // and does not fail the Promise.all below.
          writes.push(
            client.request('p', { p: `/w/${value}`, d: { value, text: 'x'.repeat(200) } }).then(
              (answer) => void (answer.s === 'ok' && confirmed.push(value)),
              () => undefined,
            ),
          );
        }
        // Gives the event loop time to send the burst and take in answers; without it no
        // confirmation could arrive before the kill.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      child.kill('SIGKILL');
      await exited;
      await Promise.all(writes);
      client.close();
    }
    const stored = readStoredTree(dataDir) as { w?: Record<string, { value: number }> };
    const missing = confirmed.filter((value) => stored.w?.[String(value)]?.value !== value);
    // Without this, a run that confirmed hardly anything would pass with nothing missing.
    expect(confirmed.length).toBeGreaterThan(100);
    expect(missing).toEqual([]);
  }, 60_000);

  // On Linux, writes to /dev/full fail with ENOSPC, so a journal linked to it behaves as on a full
  // disk. A folder in the journal's place cannot be opened for writing.
  it.each([
    ['the disk is full', (dir: string) => symlinkSync('/dev/full', journalFile(dir))],
    ['the journal path is a folder', (dir: string) => mkdirSync(journalFile(dir))],
  ] as const)('refuses a write when %s, and keeps serving reads', async (_, breakDisk) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-full-'));
    const local = await startTestDatabase({ dataDir });
    await local.set('/employees/-Ka', { pid: '7' });
    // Flushed before the journal is deleted, so that pid '7' is still there for the read at the
    // end.
    local.database.realtime.flushNow();
    await local.close();
    // The old journal has to go first: symlinkSync and mkdirSync both fail on a path that exists.
    rmSync(journalFile(dataDir));
    breakDisk(dataDir);
    const broken = await startTestDatabase({ dataDir, port: local.port });
    const client = new WireClient(wireUrl(broken.port));
    await client.opened;
    const answer = await client.request('p', { p: '/employees/-Ka/pid', d: '8' });
    expect(answer.s).toBe('unavailable');
    // The refused write is undone, and reads go on.
    expect((await client.request('q', { p: '/employees/-Ka', h: '' })).s).toBe('ok');
    // The data of a q request comes as a push, apart from its answer. Finding '7' in the latest
    // one shows that the refused '8' did not stay in memory.
    expect(client.pushes.at(-1)?.b.d).toEqual({ pid: '7' });
    client.close();
    await broken.close();
  });
});
