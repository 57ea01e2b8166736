import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { journalFile } from '../src/database/journal.js';
import { BackOfficeStore } from '../src/back-office/store.js';
import { configFromEnv } from '../src/config.js';
import { buildApp } from '../src/stack/app.js';
import { startTestDatabase } from './local-database.js';

async function health(databaseHealthy: () => boolean, store = new BackOfficeStore(':memory:')) {
  const app = await buildApp({ ...configFromEnv({}), dataDir: mkdtempSync(join(tmpdir(), 'w-')), appDir: '' }, store, {
    databaseHealthy,
  });
  const answer = await app.inject({ method: 'GET', url: '/healthz' });
  await app.close();
  return { status: answer.statusCode, body: answer.json(), type: answer.headers['content-type'] };
}

describe('the health check', () => {
  it('answers 200 with each part and the mail queue while all is well', async () => {
    const store = new BackOfficeStore(':memory:');
    store.addInvitation({ pid: '1', name: 'Sam', email: 's@orvane.edu' }, [
      {
        firstName: 'A',
        lastName: 'L',
        email: 'a@example.com',
        purpose: 'meeting',
        from: '2026-12-28',
        to: '2026-12-28',
      },
    ]);
    const { status, body, type } = await health(() => true, store);
    expect(type).toMatch(/^application\/json/);
    expect(status).toBe(200);
    expect(body).toEqual({ status: 'ok', database: 'ok', backOffice: 'ok', mail: { queued: 1, sent: 0, refused: 0 } });
  });

  it('answers 503 naming the database once the disk refuses its writes, and the back-office once it is gone', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-health-'));
    const first = await startTestDatabase({ dataDir });
    await first.close();
    rmSync(journalFile(dataDir));
    symlinkSync('/dev/full', journalFile(dataDir));
    const broken = await startTestDatabase({ dataDir });
    await broken.set('/x', 1).catch(() => undefined);
    const database = await health(() => broken.database.realtime.healthy);
    expect(database.status).toBe(503);
    expect(database.body).toMatchObject({
      status: 'failing',
      database: expect.stringMatching(/^failing/),
      backOffice: 'ok',
    });
    await broken.close();

    const store = new BackOfficeStore(':memory:');
    store.close();
    const backOffice = await health(() => true, store);
    expect(backOffice.status).toBe(503);
    expect(backOffice.body).toEqual({ status: 'failing', database: 'ok', backOffice: 'failing' });
  });
});
