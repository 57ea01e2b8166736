import { deleteApp, initializeApp } from 'firebase/app';
import { getDatabase, goOffline, onValue, ref, set } from 'firebase/database';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { configFromEnv } from '../src/config.js';
import { LocalDatabase } from '../src/database.js';
import { seedDatabase } from '../src/seed.js';
import { proxyDatabaseSocket } from '../src/socket-proxy.js';
import { BackOfficeStore } from '../src/store.js';
import { freePort } from './free-port.js';

async function startStack(dataDir: string, port: number, dbPort: number) {
  const database = new LocalDatabase(
    { port: dbPort, host: '127.0.0.1', dataDir, publicHost: `127.0.0.1:${port}` },
    seedDatabase,
  );
  const store = new BackOfficeStore(':memory:');
  const app = await buildApp({ ...configFromEnv({}), dataDir, appDir: '' }, store);
  proxyDatabaseSocket(app.server, '127.0.0.1', dbPort);
  await app.listen({ port, host: '127.0.0.1' });
  return {
    database,
    stop: async () => {
      await app.close();
      await database.close();
    },
  };
}

function readOnce(url: string, path: string, name: string): Promise<unknown> {
  const app = initializeApp({ databaseURL: url, projectId: 'wardline-local', apiKey: 'x' }, name);
  const db = getDatabase(app);
  return new Promise<unknown>((resolve) =>
    onValue(ref(db, path), (snap) => resolve(snap.val()), { onlyOnce: true }),
  ).finally(async () => {
    goOffline(db);
    await deleteApp(app);
  });
}

describe('local realtime database', () => {
  it('is reached through the app origin, seeds /admins, and keeps writes across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-db-'));
    const [port, dbPort] = [await freePort(), await freePort()];
    const url = `http://127.0.0.1:${port}?ns=wardline-local`;

    const first = await startStack(dataDir, port, dbPort);
    const app = initializeApp({ databaseURL: url, projectId: 'wardline-local', apiKey: 'x' }, 'writer');
    const db = getDatabase(app);
    await set(ref(db, 'employees/-Ka'), { pid: '31000001', fmd: [{ result: 'green' }] });
    goOffline(db);
    await deleteApp(app);
    await first.stop();

    const onDisk = JSON.parse(readFileSync(join(dataDir, 'database.json'), 'utf8'));
    expect(onDisk.employees['-Ka'].pid).toBe('31000001');
    expect(Object.values(onDisk.admins)).toEqual([{ pid: '31000003' }]);

    const second = await startStack(dataDir, port, dbPort);
    await expect(readOnce(url, 'employees/-Ka', 'reader')).resolves.toEqual({
      pid: '31000001',
      fmd: [{ result: 'green' }],
    });
    await second.stop();
  });
});
