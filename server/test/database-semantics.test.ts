/*
 * Runs the local database against the real Firebase client library, and against a bare wire client
 * where a test must send what that library would not or must stay silent. Each test starts a
 * database of its own, checks either what a second client receives or what the server's `realtime`
 * holds, and closes the database as its last step. Clients made by `client` gather in `apps`,
 * which the hook empties after each test.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  type Database,
  get,
  getDatabase,
  goOffline,
  limitToFirst,
  onDisconnect,
  onValue,
  orderByPriority,
  query,
  ref,
  set,
  setWithPriority,
  update,
} from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestDatabase } from './local-database.js';
import { WireClient } from './wire-client.js';

const apps: ReturnType<typeof initializeApp>[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list and hands back what it held, so an app is deleted once and
  // the next test starts with none.
  for (const app of apps.splice(0)) {
    // The test has already closed its database by now; going offline stops the client from trying
    // to reconnect before its app is deleted.
    goOffline(getDatabase(app));
    await deleteApp(app);
  }
});

/**
 * The random name gives each call an app of its own, hence its own connection and cache. A watcher
 * therefore sees what came through the server, not the writer's local copy.
 */
function client(url: string): Database {
  const app = initializeApp({ databaseURL: url, projectId: 'wardline-local', apiKey: 'x' }, `c${Math.random()}`);
  apps.push(app);
  return getDatabase(app);
}

describe('the local database where the service is particular', () => {
  it('cancels the disconnect writes queued at one place only', async () => {
    const local = await startTestDatabase();
    const leaving = client(local.url);
    await onDisconnect(ref(leaving, 'status/a')).set('gone');
    await onDisconnect(ref(leaving, 'status/a/detail')).set('gone');
    await onDisconnect(ref(leaving, 'status/b')).set('gone');
    // Cancelling at `status/a` also takes back the write queued below it, at `status/a/detail`.
    // Had that one stayed, the result would hold `a: { detail: 'gone' }` beside `b`.
    await onDisconnect(ref(leaving, 'status/a')).cancel();
    goOffline(leaving);
    const watcher = client(local.url);
    // Polled, because the server runs the queued writes only once it notices that the connection
    // has gone.
    await expect.poll(async () => (await get(ref(watcher, 'status'))).val()).toEqual({ b: 'gone' });
    await local.close();
  });

  it('drops a client that falls silent with its socket open, and runs its disconnect writes', async () => {
    const local = await startTestDatabase({ limits: { idleMs: 300 } });
    const frozen = new WireClient(`ws://127.0.0.1:${local.port}/.ws?v=5&ns=wardline-local`);
    await frozen.opened;
    // Queues the write and is the last message sent, so the 300 ms of silence run from here.
    expect((await frozen.request('o', { p: '/status/frozen', d: 'gone' })).s).toBe('ok');
    expect((await frozen.closed).reason).toBe('idle');
    await expect.poll(() => local.database.realtime.valueAt('/status/frozen')).toBe('gone');
    await local.close();
  });

  it('delivers a multi-path update of 2,000 children as one change, and serves it at once', async () => {
    const local = await startTestDatabase();
    const children: Record<string, unknown> = {};
    for (let n = 0; n < 10_000; n++) children[`k${n}`] = { n, text: 'x'.repeat(40) };
    await local.set('/big', children);
    const watcher = client(local.url);
    const values: Record<string, { n: number }>[] = [];
    onValue(ref(watcher, 'big'), (snapshot) => void values.push(snapshot.val()));
    // The first value must arrive before the update goes out, or the two could reach the watcher
    // as one.
    await expect.poll(() => values.length).toBe(1);
    const changes: Record<string, unknown> = {};
    // Touches every fifth child: `n` = 1 sets `k5/n` to -1 and `n` = 1999 sets `k9995/n` to -1999,
    // while `k1` keeps its 1.
    for (let n = 0; n < 2000; n++) changes[`k${n * 5}/n`] = -n;
    await update(ref(client(local.url), 'big'), changes);
    await expect.poll(() => values.length).toBe(2);
    // The second value must already hold both an early and the last change; an update delivered in
    // pieces would still lack `k9995` here.
    expect(values[1].k5.n).toBe(-1);
    expect(values[1].k9995.n).toBe(-1999);
    expect(values[1].k1.n).toBe(1);
    await local.close();
  });

  it("refuses a request for the client's own .info, and goes on serving", async () => {
    const local = await startTestDatabase();
    const db = client(local.url);
    await expect(get(ref(db, '.info/connected'))).rejects.toThrow(/client's own/);
    // Uses the same client as the refused read, which shows that the refusal ended one request and
    // not the connection.
    await set(ref(db, 'after'), 1);
    expect(local.database.realtime.valueAt('/after')).toBe(1);
    await local.close();
  });

  it('refuses priorities it would not keep, and orders by priority as by name', async () => {
    const local = await startTestDatabase();
    const db = client(local.url);
    await expect(setWithPriority(ref(db, 'ranked/a'), 'A', 5)).rejects.toThrow(/priorities/i);
    await local.set('/ranked', { c: 3, a: 1, b: 2 });
    // With no priorities stored the children all rank equal, so their names decide: written as c,
    // a, b, the first two are a and b.
    const first = await get(query(ref(client(local.url), 'ranked'), orderByPriority(), limitToFirst(2)));
    expect(Object.keys(first.val())).toEqual(['a', 'b']);
    await local.close();
  });

  it("stores every name the service takes, an object's own-member names among them", async () => {
    const local = await startTestDatabase();
    await set(ref(client(local.url), 'names'), { constructor: 'c', toString: { n: 1 } });
    // The client library itself drops `__proto__`: it goes as the text a client may send.
    const wire = new WireClient(`ws://127.0.0.1:${local.port}/.ws?v=5&ns=wardline-local`);
    await wire.opened;
    expect(
      (await wire.raw('{"t":"d","d":{"r":1,"a":"m","b":{"p":"/names","d":{"__proto__":{"pid":"7"}}}}}', 1)).s,
    ).toBe('ok');
    wire.close();
    const stored = local.database.realtime.valueAt('/names') as Record<string, unknown>;
    expect(Object.keys(stored).sort()).toEqual(['__proto__', 'constructor', 'toString']);
    // The name must be kept as data. A plain assignment to `__proto__` would have replaced the
    // object's prototype and left no such key.
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(stored, '__proto__')?.value).toEqual({ pid: '7' });
    const reader = client(local.url);
    expect((await get(ref(reader, 'names'))).val()).toEqual({ constructor: 'c', toString: { n: 1 } });
    // An absent child with such a name is no child at all.
    expect((await get(ref(reader, 'names/valueOf'))).exists()).toBe(false);
    // The same one level down, inside an object that is itself stored under an inherited name.
    expect((await get(ref(reader, 'names/toString/valueOf'))).exists()).toBe(false);
    await local.close();
  });
});
