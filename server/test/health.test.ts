/*
 * Checks what /healthz and /metrics answer by building the whole app around chosen probes, stores
 * and folders and sending it requests in process. Health tests break one part at a time, such as a
 * closed store, an unused port or a journal that cannot be written, and compare the status code
 * with the text for that part. Metrics tests produce events first, through sign-ins or direct
 * calls on the metrics object, and then read the counters as text. Order matters there, as the
 * counters add up over the life of one app.
 */
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { journalFile } from '../src/database/journal.js';
import { BackOfficeStore } from '../src/back-office/store.js';
import { configFromEnv } from '../src/config.js';
import { MIN_FREE_DISK_BYTES, buildApp } from '../src/stack/app.js';
import { StackMetrics } from '../src/stack/metrics.js';
import { seedDirectory } from '../src/back-office/seed.js';
import { logLines, signInBody } from './helpers.js';
import { startTestDatabase } from './local-database.js';
import { startTestDirectory, testCertificate } from './ldap-directory.js';
import { freePort } from './free-port.js';

/**
 * Default values are made anew on each call, so calls share neither store nor data folder. The app
 * is closed before returning; databaseHealthy is a function so that the app can ask for the state
 * instead of being given a fixed one.
 */
async function health(
  databaseHealthy: () => boolean,
  store = new BackOfficeStore(':memory:'),
  dataDir = mkdtempSync(join(tmpdir(), 'w-')),
) {
  const app = await buildApp({ ...configFromEnv({}), dataDir, appDir: '' }, store, { databaseHealthy });
  const answer = await app.inject({ method: 'GET', url: '/healthz' });
  await app.close();
  return { status: answer.statusCode, body: answer.json(), type: answer.headers['content-type'] };
}

describe('the health check', () => {
  it('answers 200 with each part and the mail queue while all is well', async () => {
    const store = new BackOfficeStore(':memory:');
    // One invitation with one guest puts one mail in the queue, which is the queued: 1 expected
    // below.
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
    // The whole body is compared, so this also shows that no directory part is listed when none is
    // configured.
    expect(body).toEqual({
      status: 'ok',
      database: 'ok',
      backOffice: 'ok',
      disk: { status: 'ok', freeBytes: expect.any(Number) },
      mail: { status: 'ok', queued: 1, sent: 0, refused: 0, oldestQueuedSeconds: expect.any(Number) },
    });
    // Needs a temporary folder on a disk with more than this much free space.
    expect(body.disk.freeBytes).toBeGreaterThan(MIN_FREE_DISK_BYTES);
    expect(body.mail.oldestQueuedSeconds).toBeLessThan(60);
  });

  it('answers 503 naming the mail server while it cannot be reached', async () => {
    const config = { ...configFromEnv({}), dataDir: mkdtempSync(join(tmpdir(), 'w-')), appDir: '' };
    // A text from mailFailure means the mail server cannot be reached; it is quoted in the answer.
    // The queue is empty here, so the 503 comes from this alone and not from a waiting mail.
    const app = await buildApp(config, new BackOfficeStore(':memory:'), {
      mailFailure: () => 'ECONNECTION: connect ECONNREFUSED 10.0.0.25:587',
    });
    const answer = await app.inject({ method: 'GET', url: '/healthz' });
    await app.close();
    expect([answer.statusCode, answer.json().mail.status]).toEqual([
      503,
      'failing: the mail server cannot be reached (ECONNECTION: connect ECONNREFUSED 10.0.0.25:587)',
    ]);
  });

  it('calls mail degraded once a mail has waited longer than the setting, and stays up', async () => {
    const store = new BackOfficeStore(':memory:');
    store.queueMail('crt@orvane.edu', 'subject', 'body');
    // Moves the only mail in this store 20 minutes back, past the default limit, so the test need
    // not wait. The time is written as ISO text.
    store.db.prepare('UPDATE outbox SET created_at = ?').run(new Date(Date.now() - 20 * 60_000).toISOString());
    const { status, body } = await health(() => true, store);
    // Degraded keeps the 200, unlike failing: late mail must not make a monitor treat the stack as
    // down.
    expect(status).toBe(200);
    expect(body.mail.status).toBe('degraded: a mail has waited 20 minutes to be sent');
  });

  it('names the campus directory: up while it answers, and 503 while nobody can sign in', async () => {
    const certificate = testCertificate();
    const up = await startTestDirectory({}, certificate);
    const downPort = await freePort();
    // Returns the status code with the directory's text, so that each case checks both at once.
    const withDirectory = async (url: string) => {
      const config = configFromEnv({
        DIRECTORY_URL: url,
        DIRECTORY_BIND_PATTERN: 'uid={uid},ou=people,dc=orvane,dc=edu',
        DIRECTORY_CA_FILE: certificate.certFile,
        DIRECTORY_TIMEOUT_SECONDS: '2',
      });
      const app = await buildApp(
        { ...config, dataDir: mkdtempSync(join(tmpdir(), 'w-')), appDir: '' },
        new BackOfficeStore(':memory:'),
      );
      const answer = await app.inject({ method: 'GET', url: '/healthz' });
      await app.close();
      return [answer.statusCode, answer.json().directory];
    };
    try {
      // This directory holds no entries at all, so the check cannot depend on an account that can
      // sign in.
      expect(await withDirectory(`ldaps://127.0.0.1:${up.port}`)).toEqual([200, 'ok']);
      expect(await withDirectory(`ldaps://127.0.0.1:${downPort}`)).toEqual([
        503,
        'failing: the campus directory cannot be reached, so nobody can sign in',
      ]);
    } finally {
      up.server.close(() => undefined);
    }
  });

  it('answers 503 naming the database once the disk refuses its writes, and the back-office once it is gone', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-health-'));
    const first = await startTestDatabase({ dataDir });
    await first.close();
    // The first start created the journal; now that it is closed, a link takes its place. Writes
    // to /dev/full fail as on a full disk, so the test needs a system that has this device, as
    // Linux does.
    rmSync(journalFile(dataDir));
    symlinkSync('/dev/full', journalFile(dataDir));
    const broken = await startTestDatabase({ dataDir });
    // It takes a write to meet the full device. Its rejection is expected and dropped, because the
    // healthy flag is what the next line reads.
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
    // Closing the store before the request makes it unusable while the database probe still says
    // yes, so the two parts can be told apart.
    store.close();
    const backOffice = await health(() => true, store);
    expect(backOffice.status).toBe(503);
    expect(backOffice.body).toMatchObject({ status: 'failing', database: 'ok', backOffice: 'failing' });
    // The mail figures come from the same store, so the part is left out instead of showing
    // numbers nobody could read.
    expect(backOffice.body).not.toHaveProperty('mail');

    // With no such folder the free space is unknown, and freeBytes is null, not 0, which would
    // read as a full disk.
    const gone = await health(() => true, new BackOfficeStore(':memory:'), join(tmpdir(), 'no-such-folder-here'));
    expect(gone.status).toBe(503);
    expect(gone.body.disk).toEqual({ status: 'failing: the data folder cannot be read', freeBytes: null });
  });
});

describe('metrics', () => {
  // Builds an app whose connection and listen counts are fixed at 3 and 7, while the mail figures
  // are read from its store. The caller closes the app.
  async function withMetrics(env: Record<string, string> = {}, scryptCost = 2 ** 10, logs = logLines()) {
    const store = new BackOfficeStore(':memory:');
    // The seeded accounts keep the cheap cost whatever scryptCost says; that parameter only
    // reaches the app's configuration.
    await seedDirectory(store, 2 ** 10);
    const metrics = new StackMetrics({
      connections: () => 3,
      listens: () => 7,
      mail: () => ({ ...store.mailCounts(), oldestQueuedSeconds: store.oldestQueuedSeconds() }),
    });
    const config = {
      ...configFromEnv(env),
      dataDir: mkdtempSync(join(tmpdir(), 'w-')),
      appDir: '',
      scryptCost,
    };
    const app = await buildApp(config, store, { metrics, logStream: logs.stream });
    // Asks from this machine unless told otherwise, because by default other addresses get 403.
    const read = async (remoteAddress = '127.0.0.1') => app.inject({ method: 'GET', url: '/metrics', remoteAddress });
    return { app, metrics, read };
  }

  it('counts sign-ins by outcome, database writes and their confirmation, connections, listens and mail', async () => {
    const { app, metrics, read } = await withMetrics();
    await app.inject({ method: 'POST', url: '/api/auth/register', payload: signInBody('staff', 'wardline-demo') });
    await app.inject({ method: 'POST', url: '/api/auth/register', payload: signInBody('staff', 'wrong') });
    // A name without an account also counts as refused, but it uses up nothing of the allowance of
    // staff.
    await app.inject({ method: 'POST', url: '/api/auth/register', payload: signInBody('nobody', 'wrong') });
    // The name's free failures spent (one above, four here), the next is held back before any check.
    for (let n = 0; n < 5; n++) {
      await app.inject({ method: 'POST', url: '/api/auth/register', payload: signInBody('staff', 'wrong') });
    }
    // Two writes are reported but one confirmation is timed: 0.004 seconds falls in the 0.005
    // bucket, and the refused write adds nothing to the count of 1. Nor does it turn the database
    // part to 0.
    metrics.writeSettled(true, 0.004);
    metrics.writeSettled(false, 0.5);
    const answer = await read();
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = answer.body;
    for (const line of [
      'wardline_sign_ins_total{outcome="accepted"} 1',
      'wardline_sign_ins_total{outcome="refused"} 6',
      'wardline_sign_ins_total{outcome="held_back"} 1',
      'wardline_database_writes_total{outcome="stored"} 1',
      'wardline_database_writes_total{outcome="refused_by_disk"} 1',
      'wardline_database_write_confirmation_seconds_bucket{le="0.005"} 1',
      'wardline_database_write_confirmation_seconds_count 1',
      'wardline_database_connections 3',
      'wardline_database_listens 7',
      'wardline_mail_queue{state="queued"} 0',
      'wardline_mail_oldest_queued_seconds 0',
      'wardline_part_up{part="database"} 1',
      'wardline_part_up{part="disk"} 1',
      'wardline_part_up{part="mail"} 1',
    ]) {
      expect(text).toContain(line);
    }
    expect(text).toContain('wardline_process_resident_memory_bytes');
    await app.close();
  });

  it.each([
    ['an address elsewhere, by default', {}, '10.1.2.3', 403],
    ['this machine over IPv6', {}, '::1', 200],
    ['this machine as IPv4 on a dual-stack socket', {}, '::ffff:127.0.0.1', 200],
    ['a range the setting names', { METRICS_ALLOW: '10.0.0.0/8' }, '10.1.2.3', 200],
    ['this machine, once the setting names only a range', { METRICS_ALLOW: '10.0.0.0/8' }, '127.0.0.1', 403],
  ])('%s: %s', async (_, env, address, status) => {
    const { app, read } = await withMetrics(env);
    expect((await read(address)).statusCode).toBe(status);
    await app.close();
  });

  it('counts the sign-ins a busy password pool turned away', async () => {
    // The high rate setting keeps the limit per minute out of the way, and the dearer hash, 2 **
    // 14 instead of 2 ** 10, keeps the password pool occupied long enough to fill.
    const { app, read } = await withMetrics({ SIGN_INS_PER_MINUTE: '10000' }, 2 ** 14);
    // Each request has its own name and address, so no failure count or limit per address can
    // answer in place of the pool.
    const flood = Array.from({ length: 200 }, (_, n) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: signInBody(`nobody-${n}`, 'x'),
        remoteAddress: `198.51.${n}.1`,
      }),
    );
    const turnedAway = (await Promise.all(flood)).filter((answer) => answer.statusCode === 503).length;
    // How many are turned away depends on the machine, so the count is taken from the answers. It
    // must be above zero, or the comparison with the metric would prove nothing.
    expect(turnedAway).toBeGreaterThan(0);
    expect((await read()).body).toContain(`wardline_sign_ins_total{outcome="busy"} ${turnedAway}`);
    await app.close();
  });

  it('counts the sign-ins the campus directory could not take', async () => {
    const closed = await freePort();
    const logs = logLines();
    const { app, read } = await withMetrics(
      {
        DIRECTORY_URL: `ldaps://127.0.0.1:${closed}`,
        DIRECTORY_BIND_PATTERN: 'uid={uid},ou=people,dc=orvane,dc=edu',
        DIRECTORY_TIMEOUT_SECONDS: '1',
      },
      2 ** 10,
      logs,
    );
    const answer = await app.inject({ method: 'POST', url: '/api/auth/register', payload: signInBody('ana', 'x') });
    expect(answer.statusCode).toBe(503);
    // The log says so, with the cause.
    expect(logs.lines).toContainEqual(
      expect.objectContaining({ msg: 'campus directory unavailable', err: expect.any(String) }),
    );
    const text = (await read()).body;
    // An outage has an outcome of its own, so it does not swell the count of refused passwords.
    expect(text).toContain('wardline_sign_ins_total{outcome="directory_unavailable"} 1');
    expect(text).toContain('wardline_part_up{part="directory"} 0');
    await app.close();
  });

  it('through the proxy the guide sets up: the monitor as the trusted proxy reports it, nobody else', async () => {
    const { app } = await withMetrics({ TRUST_PROXY: '127.0.0.1', METRICS_ALLOW: '10.20.0.5' });
    const scrape = (remoteAddress: string, forwarded?: string) =>
      app
        .inject({
          method: 'GET',
          url: '/metrics',
          remoteAddress,
          headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
        })
        .then((answer) => answer.statusCode);
    expect(await scrape('127.0.0.1', '10.20.0.5')).toBe(200);
    expect(await scrape('127.0.0.1', '10.20.0.6')).toBe(403);
    // The proxy itself, and a stranger who says they are the monitor.
    expect(await scrape('127.0.0.1')).toBe(403);
    expect(await scrape('203.0.113.7', '10.20.0.5')).toBe(403);
    await app.close();
  });

  it('refuses a METRICS_ALLOW that is not an address or a range', () => {
    // An IPv4 prefix ends at 32 bits, so /40 is no range. A host name is turned down as well, so a
    // wrong setting shows at start and not at the first scrape.
    expect(() => configFromEnv({ METRICS_ALLOW: '10.0.0.0/40' })).toThrow(/not an address or a range/);
    expect(() => configFromEnv({ METRICS_ALLOW: 'monitor.campus.edu' })).toThrow(/not an address or a range/);
  });
});
