/*
 * Sends malformed, oversized, forbidden and stalled traffic to one database and checks that each
 * is refused or cut off while others are still served. The database is started once, normally in a
 * child process, and shared by all the tests. A steady writer runs beside them from the first hook
 * on, counting what it wrote and what was confirmed. Each test opens connections of its own, and
 * the last one stops the writer and compares its two counts, so it has to stay last.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../src/database/local-database.js';
import { openTestDatabase } from './fixtures/test-database.js';
import { freePort } from './free-port.js';
import { WireClient } from './wire-client.js';

// The project's rules, with one open corner where a steady writer shows the database still confirms.
const projectRules = JSON.parse(readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8'));
/**
 * The spread adds `steady` beside the project's own top-level rules, so the cases under
 * `/employees` and `/admins` are still judged by the real rules.
 */
const rules = { rules: { ...projectRules.rules, steady: { '.read': true, '.write': true } } };
/**
 * Serves both as the limit given to the database and as the number of listens the test expects to
 * succeed. It is low enough to be passed with 51 requests.
 */
const LISTENS = 50;

let child: ChildProcess | undefined;
/**
 * Only one of `child` and `inProcess` is set, depending on `WARDLINE_TEST_IN_PROCESS`.
 */
let inProcess: LocalDatabase | undefined;
let port: number;
/**
 * Set by the child's exit event. With the database in this process it stays false, and a crash
 * would end the test run itself.
 */
let exited = false;
let steady: WireClient;
/**
 * Raised before each request goes out, while `confirmed` waits for the answer, so the two differ
 * while writes are under way.
 */
let written = 0;
let confirmed = 0;
let writer: NodeJS.Timeout;
const url = () => `ws://127.0.0.1:${port}/.ws?v=5&ns=wardline-local`;

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'wardline-hostile-'));
  const rulesFile = join(dataDir, 'rules.json');
  writeFileSync(rulesFile, JSON.stringify(rules));
  port = await freePort();
  // Reaches the child as JSON in an environment variable, so it may hold only values that survive
  // `JSON.stringify`. The times are short to let the idle and handshake tests finish quickly.
  const options = {
    rulesFile,
    limits: { listens: LISTENS, idleMs: 1500 },
    handshakeMs: 1000,
    allowedOrigins: [`http://127.0.0.1:${port}`],
  };
  if (process.env.WARDLINE_TEST_IN_PROCESS) {
    // In this process, so that a mutation of the database's code reaches these tests.
    inProcess = openTestDatabase(port, dataDir, options);
    await inProcess.listening;
  } else {
    // Alone in a process: a message that crashes the database, or fills its memory, shows as its exit.
    child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/test/fixtures/database-child.ts', String(port), dataDir],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, WARDLINE_TEST_DB: JSON.stringify(options) },
      },
    );
    // Nobody reads this pipe otherwise: once its buffer filled, the child could block on writing
    // to it.
    child.stderr!.resume();
    child.once('exit', () => (exited = true));
    // The child's first output is taken as the sign that it is ready. If it exits without any,
    // this promise stays open and the hook's 30 seconds end the wait.
    await new Promise<void>((resolve) => child!.stdout!.once('data', () => resolve()));
  }
  steady = new WireClient(url());
  await steady.opened;
  // A writer elsewhere, all along: each write counts once the database confirms it.
  writer = setInterval(() => {
    written++;
    void steady.request('p', { p: `/steady/${written}`, d: { n: written } }).then(
      (answer) => {
        if (answer.s === 'ok') confirmed++;
      },
      // A closed writer confirms nothing more: the checks of `confirmed` tell.
      () => undefined,
    );
    // Keep-alives keep it clear of the idle time-out.
    steady.socket.send('0');
  }, 40);
}, 30_000);

// The optional calls cover a first hook that failed halfway, with some of these never set.
afterAll(() => {
  clearInterval(writer);
  steady?.close();
  child?.kill('SIGKILL');
  void inProcess?.close();
});

/**
 * Builds the text directly: `nested(2)` is `{"a":{"a":1}}`.
 */
const nested = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
/**
 * The body goes in as raw text, so a case can send what `JSON.stringify` would not produce from an
 * object literal, such as an own key named `__proto__`.
 */
const message = (r: number, action: string, body: string) => `{"t":"d","d":{"r":${r},"a":"${action}","b":${body}}}`;
const json = (value: unknown) => JSON.stringify(value);

// Each: the message as sent, and what the sender hears: an answer status, or its connection closed.
const cases: [string, string, string][] = [
  [
    'a query with a number as index',
    message(1, 'q', json({ p: '/employees', h: '', q: { i: 5, sp: 1 } })),
    'invalid_query',
  ],
  [
    'a query with an object as start',
    message(1, 'q', json({ p: '/employees', h: '', q: { i: 'pid', sp: { a: 1 } } })),
    'invalid_query',
  ],
  ['a query with a text limit', message(1, 'q', json({ p: '/employees', h: '', q: { l: 'ten' } })), 'invalid_query'],
  [
    'a query with a made-up parameter',
    message(1, 'q', json({ p: '/employees', h: '', q: { zz: 1 } })),
    'invalid_query',
  ],
  ['a read with a number as index', message(1, 'g', json({ p: '/employees', q: { i: 5, sp: 1 } })), 'invalid_query'],
  ...['.', '#', '$', '[', ']', '/', '\u0001'].map(
    (c) =>
      [
        `a key holding ${json(c)}`,
        message(1, 'p', json({ p: '/employees/x', d: { [`a${c}b`]: 1 } })),
        'invalid_data',
      ] as [string, string, string],
  ),
  ['a path holding #', message(1, 'p', json({ p: '/employees/a#b', d: 1 })), 'invalid_path'],
  ['a listen on a path holding [', message(1, 'q', json({ p: '/employees/a[b', h: '' })), 'invalid_path'],
  ['a key of 769 bytes', message(1, 'p', json({ p: '/x', d: { ['k'.repeat(769)]: 1 } })), 'invalid_data'],
  [
    'a key named constructor',
    message(1, 'p', json({ p: '/employees/x', d: { constructor: 'x' } })),
    'permission_denied',
  ],
  ['a key named __proto__', message(1, 'p', '{"p":"/employees/x","d":{"__proto__":{"pid":"1"}}}'), 'permission_denied'],
  ['a path named constructor', message(1, 'p', json({ p: '/employees/constructor', d: 1 })), 'permission_denied'],
  ['a listen on toString', message(1, 'q', json({ p: '/employees/toString', h: '' })), 'permission_denied'],
  [
    'an update of a path named constructor',
    message(1, 'm', json({ p: '/employees', d: { constructor: 1 } })),
    'permission_denied',
  ],
  [
    'an update of paths inside each other',
    message(1, 'm', json({ p: '/steady', d: { a: 1, 'a/b': 2 } })),
    'invalid_data',
  ],
  ['a value nested 10,000 deep', message(1, 'p', `{"p":"/employees/x","d":${nested(10_000)}}`), 'invalid_data'],
  ['a value one level too deep', message(1, 'p', `{"p":"/steady/x","d":${nested(31)}}`), 'invalid_data'],
  ['an update nested 10,000 deep', message(1, 'm', `{"p":"/employees/x","d":{"y":${nested(10_000)}}}`), 'invalid_data'],
  ['a disconnect write nested 10,000 deep', message(1, 'o', `{"p":"/x","d":${nested(10_000)}}`), 'invalid_data'],
  ['a path that is a number', message(1, 'p', json({ p: 5, d: 1 })), 'invalid_path'],
  ['a hash that is a number', message(1, 'p', json({ p: '/x', d: 1, h: 5 })), 'invalid_request'],
  ['an unknown server value', message(1, 'p', json({ p: '/steady/sv', d: { '.sv': 'boom' } })), 'invalid_data'],
  ['a body that is null', message(1, 'p', 'null'), 'invalid_request'],
  ['a read of .info', message(1, 'g', json({ p: '/.info/connected' })), 'invalid_path'],
  ['an unknown action', message(1, 'zz', '{}'), 'invalid_request'],
  ['a sign-in with an object for a token', message(1, 'auth', json({ cred: { a: 1 } })), 'invalid_token'],
  ['a frame that is not JSON', '{"t":', 'closed'],
  ['a frame that is a list', '[1,2]', 'closed'],
  ['more frames announced than a write may fill', '2000', 'closed'],
];

/** What the sender of one message hears: the status of its answer, or that its connection closed. */
async function send(text: string): Promise<string> {
  // A new connection for each message, since several of the cases end with the connection closed.
  const client = new WireClient(url());
  await client.opened;
  // Waits for the answer to request 1, the number the cases use, or for the connection to close,
  // whichever comes first. A rejected answer also becomes `closed`, so the race gives a word to
  // compare and does not throw.
  const heard = await Promise.race([
    client.raw(text, 1).then(
      (answer) => answer.s,
      () => 'closed',
    ),
    client.closed.then(() => 'closed'),
  ]);
  client.close();
  return heard;
}

describe('the database under hostile messages', () => {
  it.each(cases)('%s: refused without harm', async (_, text, expected) => {
    expect(await send(text)).toBe(expected);
    expect(exited).toBe(false);
    // Others are served as before.
    const other = new WireClient(url());
    await other.opened;
    // The writer counts from 1, so nothing is stored at `/steady/0`; a listen on an empty path is
    // still answered with `ok`.
    expect((await other.request('q', { p: '/steady/0', h: '' })).s).toBe('ok');
    other.close();
  });

  it('a write from someone without a sign-in is refused the same whatever its hash', async () => {
    const owner = new WireClient(url());
    await owner.opened;
    // A hash guessed right and one guessed wrong: compared first, the two answers would differ.
    const answers = [];
    // The rules have to be applied before the hash is compared. Otherwise the answer would tell
    // someone who may not read the path whether they guessed its value.
    for (const h of ['', 'wrong', 'Qmh9+3HyePnnp+HfIWn3S/n7Bic=']) {
      answers.push((await owner.request('p', { p: '/admins/x', d: { pid: '1' }, h })).s);
    }
    expect(answers).toEqual(['permission_denied', 'permission_denied', 'permission_denied']);
    owner.close();
  });

  it('a message split past the write limit closes that connection alone', async () => {
    const client = new WireClient(url());
    await client.opened;
    client.socket.send('1024');
    const frame = 'x'.repeat(16_384 + 1024);
    // Announces 1024 frames and sends up to that many of 17,408 characters, 17,825,792 in all. The
    // loop stops early if the socket is no longer open.
    for (let n = 0; n < 1024 && client.socket.readyState === client.socket.OPEN; n++) client.socket.send(frame);
    expect((await client.closed).reason).toBe('message too large');
    expect(exited).toBe(false);
  });

  it('a connection past its listens is closed, and the listens of others go on', async () => {
    const client = new WireClient(url());
    await client.opened;
    // Sends 51 listens at once on different paths. A rejected request becomes `closed`, so that
    // `Promise.all` still returns the answers of the first 50.
    const answers = await Promise.all(
      Array.from({ length: LISTENS + 1 }, (_, n) =>
        client.request('q', { p: `/steady/${n}`, t: n, h: '' }).then(
          (answer) => answer.s,
          () => 'closed',
        ),
      ),
    );
    expect(answers.slice(0, LISTENS).every((s) => s === 'ok')).toBe(true);
    expect((await client.closed).reason).toBe('too many listens');
  });

  it('a connection that falls silent is closed after the idle time, a talking one is kept', async () => {
    const silent = new WireClient(url());
    await silent.opened;
    const started = Date.now();
    expect((await silent.closed).reason).toBe('idle');
    // The idle time is 1500 ms, but the database may start counting slightly before `opened`
    // resolves here, hence the lower floor.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    expect(steady.socket.readyState).toBe(steady.socket.OPEN);
  });

  it('a connection that never sends a byte, or stops inside its upgrade, is closed', async () => {
    const sockets = [connect(port, '127.0.0.1'), connect(port, '127.0.0.1')];
    // The blank line that ends the headers is left out, so this upgrade never completes. The other
    // socket sends nothing at all.
    sockets[1].write('GET /.ws?v=5 HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const closed = await Promise.all(
      sockets.map((socket) => new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())))),
    );
    expect(closed).toHaveLength(2);
  });

  it('a browser page of a name rebound to this machine is refused, whatever Host it sends', async () => {
    // The name is tried with and without the port. Its origin is not in `allowedOrigins`, so the
    // upgrade itself is answered with 403 and `opened` rejects.
    for (const host of ['attacker.example', `attacker.example:${port}`]) {
      const client = new WireClient(url(), { host, origin: `http://${host}` });
      await expect(client.opened).rejects.toThrow('HTTP 403');
    }
    // The listed origin must still get in, or a database that refused everyone would pass.
    const own = new WireClient(url(), { origin: `http://127.0.0.1:${port}` });
    await own.opened;
    own.close();
  });

  it('after all of it the process is up and every write of the steady writer was confirmed', async () => {
    clearInterval(writer);
    // Answers come in the order of the writes: once one more is answered, every write before it was.
    await steady.request('p', { p: '/steady/last', d: { n: 0 } });
    expect(exited).toBe(false);
    // At one write every 40 ms this takes a little over 0.8 s, and it keeps the comparison below
    // from passing on a writer that hardly ran. The extra write above is in neither count.
    expect(written).toBeGreaterThan(20);
    expect(confirmed).toBe(written);
  });
});
