// What one person or one anonymous connection can make the database do is bounded: each attack
// below runs in this process beside a steady writer elsewhere, who is still confirmed throughout.
import { deleteApp, initializeApp } from 'firebase/app';
import { getDatabase, goOffline, onDisconnect, ref, set } from 'firebase/database';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_ON_DISCONNECT_OPERATIONS, LISTEN_WORK_PER_WRITE } from '../src/database/realtime-database.js';
import { SIGNED_OUT_MESSAGE_CHARACTERS } from '../src/database/frames.js';
import { startTestDatabase } from './local-database.js';
import { WireClient } from './wire-client.js';

const projectRules = JSON.parse(readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8'));
/**
 * The added `steady` branch is open to everyone, so the background writer needs no sign-in.
 */
const rules = { rules: { ...projectRules.rules, steady: { '.read': true, '.write': true } } };
/**
 * 4,194,304 characters, the allowance for half-received messages of all connections together.
 */
const HELD = 4 * 1024 * 1024;

// As if the campus's record of each person had these fields: the database's bounds are tried here, not the rules'.
const passThrough = `|${Array.from({ length: 400 }, (_, n) => `f${n}`).join('|')}|`;

/** `person|<n>` stands for a verified ID token of person n. */
const verifyToken = (token: string) => {
  // `person|3` becomes pid 41000003 with record key `pid-s-41000003`; a token of another form is
  // not verified.
  const match = /^person\|(\d+)$/.exec(token);
  if (!match) return null;
  const pid = `4100000${match[1]}`;
  return {
    sub: pid,
    pid,
    recordKey: `pid-s-${pid}`,
    commonName: `P${match[1]}`,
    ad_staff: '',
    ad_student: '',
    passThrough,
  };
};

let local: Awaited<ReturnType<typeof startTestDatabase>>;
let steady: WireClient;
/**
 * `written` counts writes sent, `confirmed` those answered `ok`. The timer raises both for as long
 * as the cases run.
 */
let written = 0;
let confirmed = 0;
let writer: NodeJS.Timeout;
/**
 * A function, because the port is known only once `beforeAll` has started the database.
 */
const url = () => `ws://127.0.0.1:${local.port}/.ws?v=5&ns=wardline-local`;

beforeAll(async () => {
  local = await startTestDatabase({ rules, verifyToken, limits: { heldCharacters: HELD } });
  steady = new WireClient(url());
  await steady.opened;
  writer = setInterval(() => {
    written++;
    // Not awaited, so a slow answer does not hold up the next tick. The empty rejection handler
    // makes a failed request merely unconfirmed instead of an unhandled rejection.
    void steady.request('p', { p: `/steady/${written % 20}`, d: { n: written } }).then(
      (answer) => {
        if (answer.s === 'ok') confirmed++;
      },
      () => undefined,
    );
  }, 20);
});
afterAll(async () => {
  // The timer stops before the socket closes, so no tick sends on a closed connection.
  clearInterval(writer);
  steady.close();
  await local.close();
});

/** The steady writer was confirmed while `attack` ran. */
async function besideSteadyWriter(attack: () => Promise<void>): Promise<void> {
  // Two checks on the shared counter: it rose while the attack ran, and it rises again afterwards,
  // so a database that stalls at the end of the attack fails too.
  const before = confirmed;
  await attack();
  const during = confirmed;
  expect(during).toBeGreaterThan(before);
  await vi.waitFor(() => expect(confirmed).toBeGreaterThan(during));
}

/**
 * Opens a connection, signs it in and writes that person's own record. The path has to match the
 * `recordKey` that `verifyToken` gives for the same number.
 */
async function person(n: number, extra: Record<string, unknown> = {}) {
  const client = new WireClient(url());
  await client.opened;
  expect((await client.request('auth', { cred: `person|${n}` })).s).toBe('ok');
  const pid = `4100000${n}`;
  const record = `/employees/pid-s-${pid}`;
  expect((await client.request('p', { p: record, d: { pid, commonName: `P${n}`, ...extra } })).s).toBe('ok');
  return { client, record };
}

/**
 * 400 fields of 250 characters, about 100 kB in all. The names f0 to f399 are those listed in
 * `passThrough`.
 */
const wideRecord = () => Object.fromEntries(Array.from({ length: 400 }, (_, n) => [`f${n}`, 'x'.repeat(250)]));

describe('bounded work', () => {
  it("a connection's limited listens that cost too much for one write are cancelled; the rest go on", async () => {
    await besideSteadyWriter(async () => {
      const { client, record } = await person(1, wideRecord());
      for (let t = 1; t <= 200; t++) {
        // The limit runs from 101 to 300, which makes each listen a different query, and the tag
        // `t` tells their pushes apart later.
        expect((await client.request('q', { p: record, q: { i: 'pid', l: 100 + t, vf: 'l' }, t, h: '' })).s).toBe('ok');
      }
      // Drops what the listens were sent at the start, so that only pushes caused by the five
      // writes are counted.
      client.pushes.length = 0;
      // The value alternates between true and false, so each write is a real change that the
      // listens must be told of.
      for (let n = 0; n < 5; n++)
        expect((await client.request('p', { p: `${record}/checkin`, d: n % 2 === 0 })).s).toBe('ok');
      const cancelled = client.pushes.filter((push) => push.a === 'c').length;
      // A set, because a listen that is still served may be pushed to once for each write.
      const delivered = new Set(client.pushes.filter((push) => push.a !== 'c').map((push) => push.b.t));
      // Each listen's window holds about 100-300 children: only what fits the bound is served.
      expect(cancelled).toBeGreaterThan(150);
      expect(delivered.size).toBeGreaterThan(0);
      // Every window holds at least 100 children, so this product is the least work the served
      // listens can have cost for one write.
      expect(delivered.size * 100).toBeLessThanOrEqual(LISTEN_WORK_PER_WRITE);
      // No listen may go quiet: each of the 200 was either cancelled or served.
      expect(cancelled + delivered.size).toBe(200);
      client.close();
    });
  });

  it('a connection queues onDisconnect writes up to one write in size and count; beyond, each is refused', async () => {
    await besideSteadyWriter(async () => {
      const fields = wideRecord();
      const { client, record } = await person(2, fields);
      const answers: string[] = [];
      // 200 merges of about 100 kB make some 20 MB, so the last ones must run into the bound on
      // size.
      for (let n = 0; n < 200; n++) answers.push((await client.request('om', { p: record, d: fields })).s);
      // About 16 MB of 100 kB merges, then the service's refusal.
      expect(answers.filter((s) => s === 'ok').length).toBeGreaterThan(100);
      expect(answers.filter((s) => s === 'ok').length).toBeLessThan(200);
      expect(answers.slice(-10)).toEqual(Array(10).fill('write_too_big'));
      // Cancelling makes room again.
      expect((await client.request('oc', { p: record })).s).toBe('ok');
      expect((await client.request('o', { p: `${record}/checkin`, d: false })).s).toBe('ok');
      // These writes are tiny, so the bound met here is the count. Their answers are not checked,
      // since one write is already queued and the last of the loop may be refused.
      for (let n = 0; n < MAX_ON_DISCONNECT_OPERATIONS; n++)
        await client.request('o', { p: `${record}/checkin`, d: true });
      expect((await client.request('o', { p: `${record}/checkin`, d: true })).s).toBe('write_too_big');
      client.close();
    });
  });

  it('split messages hold no more than a connection may, and no more than all may together', async () => {
    await besideSteadyWriter(async () => {
      // Before a sign-in: a large message is counted, never kept, and ends the connection.
      const anonymous = new WireClient(url());
      await anonymous.opened;
      // Enough frames of 16,384 characters to carry at least four times what a signed-out
      // connection may send in one message.
      const frames = Math.ceil((SIGNED_OUT_MESSAGE_CHARACTERS * 4) / 16_384);
      // A bare number announces how many frames the next message is split into.
      anonymous.socket.send(String(frames));
      for (let n = 0; n < frames; n++) anonymous.socket.send('x'.repeat(16_384));
      expect((await anonymous.closed).reason).toBe('message too large');
      expect(local.database.realtime.heldCharacters).toBe(0);
      // Few frames announced, each far longer than the client's: stopped at the allowance all the same.
      const understated = new WireClient(url());
      await understated.opened;
      understated.socket.send('10');
      // 600,000 characters in ten frames, where ten frames of the usual 16,384 would be 163,840.
      for (let n = 0; n < 10; n++) understated.socket.send('x'.repeat(60_000));
      expect((await understated.closed).reason).toBe('message too large');
      expect(local.database.realtime.heldCharacters).toBe(0);

      // Signed in, two half-sent messages that together pass what all may hold: the second waits its turn.
      const first = (await person(3)).client;
      const second = (await person(4)).client;
      // 4,194,304 / 16,384 is 256 frames, so `half` is 130. One sender stays within the allowance
      // at 130 frames, while two need 260 and pass it.
      const half = Math.ceil(HELD / 16_384 / 2) + 2;
      // Each announces ten more frames than it will send, so neither message completes and its
      // part stays held.
      for (const client of [first, second]) client.socket.send(String(half + 10));
      for (let n = 0; n < half; n++) first.socket.send('y'.repeat(16_384));
      // The first sender's frames must all be counted before the second starts, or it would be
      // unclear which of the two meets the limit.
      await vi.waitFor(() => expect(local.database.realtime.heldCharacters).toBe(half * 16_384));
      // The server may close the connection midway, so the loop stops sending once the socket is
      // no longer open.
      for (let n = 0; n < half && second.socket.readyState === second.socket.OPEN; n++)
        second.socket.send('z'.repeat(16_384));
      // 1013 is the WebSocket code for "try again later": the refusal is about the present load,
      // not about the message.
      expect((await second.closed).code).toBe(1013);
      expect(local.database.realtime.heldCharacters).toBeLessThanOrEqual(HELD);
      first.close();
      // Closing a connection must give back what its unfinished message held.
      await vi.waitFor(() => expect(local.database.realtime.heldCharacters).toBe(0));

      // A frame longer than any the client library sends is not read at all.
      const wide = new WireClient(url());
      await wide.opened;
      wide.socket.send('w'.repeat(1024 * 1024));
      // 1009 is the WebSocket code for a message that is too big.
      expect((await wide.closed).code).toBe(1009);
    });
  });

  it('a write larger than the service takes is refused as it refuses it, and the connection goes on', async () => {
    const app = initializeApp({ databaseURL: local.url, apiKey: 'x', projectId: 't' }, 'oversize');
    const db = getDatabase(app);
    try {
      await besideSteadyWriter(async () => {
        // 8.5 MiB in each of two fields, 17 MiB for the one write.
        const half = 'x'.repeat(8.5 * 1024 * 1024);
        await expect(set(ref(db, 'steady/big'), { a: half, b: half })).rejects.toMatchObject({
          code: 'WRITE_TOO_BIG',
        });
        // Sent through the same client after the refusal, to show that it can still write.
        await set(ref(db, 'steady/small'), 1);
      });
      expect(local.database.realtime.valueAt('/steady/small')).toBe(1);
      expect(local.database.realtime.valueAt('/steady/big')).toBeNull();
    } finally {
      // Runs when an expectation fails as well, so that the named app and its connection do not
      // outlive the case.
      goOffline(db);
      await deleteApp(app);
    }
  });
});

describe('a stop', () => {
  it('runs the onDisconnect writes still queued, and stores them before it ends', async () => {
    const db = await startTestDatabase();
    const app = initializeApp({ databaseURL: db.url, apiKey: 'x', projectId: 't' }, 'at-stop');
    const client = getDatabase(app);
    await set(ref(client, 'people/a/checkin'), true);
    // Resolves once the server has taken the write into its queue, so it is surely there before
    // the stop.
    await onDisconnect(ref(client, 'people/a/checkin')).set(false);
    // The client is still online here, so it is the stop itself, not a disconnect by the client,
    // that must run the queued write.
    await db.close();
    goOffline(client);
    await deleteApp(app);
    // A new database on the same folder can know the value only from what was stored on disk.
    const again = await startTestDatabase({ dataDir: db.dataDir });
    expect(again.database.realtime.valueAt('/people/a/checkin')).toBe(false);
    await again.close();
  });
});
