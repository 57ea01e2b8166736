import type { IncomingMessage } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';
import targaryen, { type DataNode, type RulesDatabase } from 'targaryen';
import { WebSocketServer, type WebSocket } from 'ws';
import { applyEntry, Journal, type JournalEntry, readStoredTree } from './journal.js';
import { isWholeNode, QueryView, rulesQuery, type WireQuery } from './query.js';
import { exportValue, getAt, hashOf, type Json, joinPath, normalize, splitPath } from './tree.js';

/** The claims of a verified database sign-in, as the rules see them under `auth.token`. */
export type Claims = Record<string, unknown> & { sub?: string; exp?: number };

export interface RealtimeOptions {
  dataDir: string;
  /** The host the handshake tells clients to reconnect to. */
  publicHost: string;
  /** The parsed rules file: `{ "rules": { ... } }`. */
  rules: unknown;
  /** The claims of a valid ID token, or null. */
  verifyToken: (token: string) => Claims | null;
  /** Browser origins allowed to open the socket besides the page's own. */
  allowedOrigins?: string[];
  seed?: (tree: Record<string, unknown>) => Record<string, unknown>;
  journal?: Journal;
}

interface Listen {
  connection: Connection;
  path: string[];
  tag: number | undefined;
  query: WireQuery | undefined;
  view: QueryView | undefined;
  /** The children the query delivered last (unlimited queries). */
  matched: Set<string>;
  /** The last full result sent (limited queries). */
  lastSent: string;
}

type Response = { s: string; d: unknown };

/** Writes applied in memory and waiting for one journal sync; what to send once it is done. */
interface Batch {
  root: Json;
  rulesData: DataNode;
  entries: JournalEntry[];
  then: ((stored: boolean) => void)[];
}

const MAX_FRAMES = 1024;
const ok = (d: unknown = {}): Response => ({ s: 'ok', d });

const startsWith = (path: string[], prefix: string[]) => prefix.every((part, n) => path[n] === part);

class Connection {
  auth: Claims | null = null;
  token: string | null = null;
  expiry: NodeJS.Timeout | undefined;
  readonly listens = new Map<string, Listen>();
  readonly onDisconnect: { kind: 'p' | 'm'; path: string; data: unknown }[] = [];
  private frames: string[] | null = null;
  private framesLeft = 0;

  constructor(
    readonly socket: WebSocket,
    private readonly receive: (message: Record<string, unknown>) => void,
  ) {}

  /** The `auth` variable of the rules. */
  get ruleAuth(): unknown {
    if (!this.auth) return null;
    return { uid: this.auth.sub ?? this.auth.user_id, provider: 'custom', token: this.auth };
  }

  send(message: unknown): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  data(action: 'd' | 'c' | 'ac', body: unknown): void {
    this.send({ t: 'd', d: { a: action, b: body } });
  }

  respond(request: number | undefined, response: Response): void {
    if (request !== undefined) this.send({ t: 'd', d: { r: request, b: response } });
  }

  /** Joins the frames of a message the client split; answers keep-alives with nothing. */
  frame(text: string): void {
    if (this.frames === null && text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count === 0) return;
      if (count > MAX_FRAMES) return void this.socket.close(1009, 'message too large');
      this.frames = [];
      this.framesLeft = count;
      return;
    }
    if (this.frames !== null) {
      this.frames.push(text);
      if (--this.framesLeft > 0) return;
      text = this.frames.join('');
      this.frames = null;
    }
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return void this.socket.close(1003, 'not JSON');
    }
    if (message && typeof message === 'object') this.receive(message as Record<string, unknown>);
  }
}

/**
 * The local realtime database: the client's wire protocol over websockets,
 * queries answered on the server, rules checked with each connection's sign-in
 * on every read, listen and write, and every write on disk before it is confirmed.
 */
export class RealtimeDatabase {
  private root: Json;
  /** The rules engine with no sign-in; `auth` is set per request, never stored. */
  private readonly rulesBase: RulesDatabase;
  /** The same tree in the rules engine's form, kept beside the plain one. */
  private rulesData: DataNode;
  private batch: Batch | null = null;
  private readonly connections = new Set<Connection>();
  private readonly journal: Journal;
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  private closed = false;

  constructor(private readonly options: RealtimeOptions) {
    this.journal = options.journal ?? new Journal(options.dataDir);
    const stored = readStoredTree(options.dataDir);
    const seeded = options.seed ? options.seed((exportValue(stored) ?? {}) as Record<string, unknown>) : stored;
    this.root = normalize(seeded, Date.now());
    this.rulesBase = targaryen.database(options.rules, null);
    this.rulesData = this.rulesBase.with({ data: this.root as never }).root;
    try {
      this.journal.compact(this.root);
    } catch (error) {
      console.error('database: the data folder cannot be written; writes will be refused:', errorText(error));
    }
    this.server.on('connection', (socket: WebSocket, request: IncomingMessage) => this.connect(socket, request));
  }

  /** The whole tree, as a client would see it. */
  value(): Record<string, unknown> | null {
    return exportValue(this.root) as Record<string, unknown> | null;
  }

  valueAt(path: string): unknown {
    return exportValue(getAt(this.root, splitPath(path)));
  }

  /** A write by the server itself: past the rules, stored and delivered like any other. */
  set(path: string, value: unknown): Promise<void> {
    return new Promise((resolve, reject) =>
      this.write(null, 'p', path, value, undefined, (response) =>
        response.s === 'ok' ? resolve() : reject(new Error(String(response.d))),
      ),
    );
  }

  /** A multi-path update by the server itself: one write, stored and delivered as one change. */
  update(path: string, values: Record<string, unknown>): Promise<void> {
    return new Promise((resolve, reject) =>
      this.write(null, 'm', path, values, undefined, (response) =>
        response.s === 'ok' ? resolve() : reject(new Error(String(response.d))),
      ),
    );
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  get listenCount(): number {
    let count = 0;
    for (const connection of this.connections) count += connection.listens.size;
    return count;
  }

  /** Takes a websocket upgrade for `/.ws`; refuses browsers from other origins. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.closed || !this.originAllowed(request)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    this.server.handleUpgrade(request, socket, head, (ws) => this.server.emit('connection', ws, request));
  }

  /** Browsers say where a page came from: only the app's own origin, or one listed, may connect. */
  private originAllowed(request: IncomingMessage): boolean {
    const origin = request.headers.origin;
    if (!origin) return true;
    if ((this.options.allowedOrigins ?? []).includes(origin)) return true;
    try {
      return new URL(origin).host === request.headers.host;
    } catch {
      return false;
    }
  }

  private connect(socket: WebSocket, request: IncomingMessage): void {
    const connection: Connection = new Connection(socket, (message) => this.receive(connection, message));
    this.connections.add(connection);
    // The client reconnects to the host the handshake names: the one it reached us by, so a phone
    // on the network (HOST=0.0.0.0) or a proxy in front is not sent to "localhost".
    const host = /^[A-Za-z0-9.:[\]-]{1,255}$/.test(request.headers.host ?? '')
      ? request.headers.host!
      : this.options.publicHost;
    connection.send({
      t: 'c',
      d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: randomBytes(12).toString('hex') } },
    });
    socket.on('message', (data) => connection.frame(data.toString()));
    socket.on('close', () => this.disconnect(connection));
    socket.on('error', () => socket.terminate());
  }

  private disconnect(connection: Connection): void {
    if (!this.connections.delete(connection)) return;
    connection.listens.clear();
    clearTimeout(connection.expiry);
    for (const op of connection.onDisconnect.splice(0)) this.write(connection, op.kind, op.path, op.data, undefined);
  }

  private receive(connection: Connection, message: Record<string, unknown>): void {
    if (message.t === 'c') {
      const control = message.d as { t?: string } | undefined;
      if (control?.t === 'p') connection.send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    if (message.t !== 'd') return;
    const { r, a, b } = (message.d ?? {}) as { r?: number; a?: string; b?: Record<string, unknown> };
    const body = b ?? {};
    const request = typeof r === 'number' ? r : undefined;
    const path = typeof body.p === 'string' ? body.p : '/';
    const reply = (response: Response) => this.afterBatch(() => connection.respond(request, response));
    switch (a) {
      case 'q':
        return this.afterBatch(() => connection.respond(request, this.listen(connection, path, body)));
      case 'n':
        connection.listens.delete(listenKey(path, body.t));
        return reply(ok());
      case 'g':
        return this.afterBatch(() => connection.respond(request, this.get(connection, path, body.q as WireQuery)));
      case 'p':
      case 'm':
        return this.write(connection, a, path, body.d, typeof body.h === 'string' ? body.h : undefined, (response) =>
          connection.respond(request, response),
        );
      case 'o':
      case 'om': {
        const check = this.check(connection, a === 'o' ? 'p' : 'm', path, body.d);
        if (check) return reply(check);
        connection.onDisconnect.push({ kind: a === 'o' ? 'p' : 'm', path, data: body.d });
        return reply(ok());
      }
      case 'oc':
        connection.onDisconnect.splice(0);
        return reply(ok());
      case 'auth':
      case 'gauth':
        return reply(this.signIn(connection, typeof body.cred === 'string' ? body.cred : ''));
      case 'unauth':
        this.setAuth(connection, null, null);
        return reply(ok());
      case 's':
      case 'appcheck':
      case 'unappeck':
        return reply(ok());
      default:
        return reply({ s: 'invalid_request', d: 'Unknown action.' });
    }
  }

  /** Runs `task` once the writes waiting for the disk are stored, so nobody reads what may yet be lost. */
  private afterBatch(task: () => void): void {
    if (this.batch) this.batch.then.push(() => task());
    else task();
  }

  private rulesFor(connection: Connection | null): RulesDatabase {
    const auth = connection?.ruleAuth;
    // `with` keeps the old sign-in when given none, so an anonymous request starts from the base.
    return auth ? this.rulesBase.with({ data: this.rulesData, auth }) : this.rulesBase.with({ data: this.rulesData });
  }

  private readAllowed(connection: Connection, path: string, query: WireQuery | undefined): boolean {
    return this.rulesFor(connection).read(joinPath(splitPath(path)), { query: rulesQuery(query) }).allowed;
  }

  private listen(connection: Connection, path: string, body: Record<string, unknown>): Response {
    const query =
      body.q && typeof body.q === 'object' && Object.keys(body.q).length ? (body.q as WireQuery) : undefined;
    const tag = typeof body.t === 'number' ? body.t : undefined;
    if (!this.readAllowed(connection, path, query)) return { s: 'permission_denied', d: 'Permission denied' };
    const listen: Listen = {
      connection,
      path: splitPath(path),
      tag,
      query,
      view: isWholeNode(query) ? undefined : new QueryView(query!),
      matched: new Set(),
      lastSent: '',
    };
    connection.listens.set(listenKey(path, tag), listen);
    this.sendWhole(listen);
    return ok();
  }

  private get(connection: Connection, path: string, wireQuery: WireQuery | undefined): Response {
    const query = wireQuery && Object.keys(wireQuery).length ? wireQuery : undefined;
    if (!this.readAllowed(connection, path, query)) return { s: 'permission_denied', d: 'Permission denied' };
    const node = getAt(this.root, splitPath(path));
    return ok(exportValue(isWholeNode(query) ? node : new QueryView(query!).select(node)));
  }

  /** Sends a listen everything it covers. */
  private sendWhole(listen: Listen): void {
    const node = getAt(this.root, listen.path);
    const result = listen.view ? listen.view.select(node) : node;
    if (listen.view) {
      listen.matched = new Set(result && typeof result === 'object' ? Object.keys(result) : []);
      listen.lastSent = JSON.stringify(result);
    }
    this.push(listen, listen.path, result);
  }

  private push(listen: Listen, path: string[], value: Json): void {
    const body: Record<string, unknown> = { p: path.join('/'), d: exportValue(value) };
    if (listen.tag !== undefined) body.t = listen.tag;
    listen.connection.data('d', body);
  }

  /** A write as the rules see it and as the journal keeps it, with the paths it changes. */
  private evaluate(connection: Connection | null, kind: 'p' | 'm', path: string, data: unknown) {
    const now = Date.now();
    const parts = splitPath(path);
    const at = joinPath(parts);
    const db = this.rulesFor(connection);
    if (kind === 'p') {
      const value = normalize(data, now);
      return { result: db.write(at, value, { now }), entry: { p: at, s: value } as JournalEntry, changed: [parts] };
    }
    const merge = mergeOf(data, now);
    return {
      result: db.update(at, merge, { now }),
      entry: { p: at, m: merge } as JournalEntry,
      changed: Object.keys(merge).map((key) => [...parts, ...splitPath(key)]),
    };
  }

  /** The refusal of a write by the rules, or null when they allow it. */
  private check(connection: Connection, kind: 'p' | 'm', path: string, data: unknown): Response | null {
    return this.evaluate(connection, kind, path, data).result.allowed
      ? null
      : { s: 'permission_denied', d: 'Permission denied' };
  }

  /**
   * Applies a write in memory after the hash and rules checks, and confirms it
   * once the journal holding it is synced; a write the disk refuses is undone.
   */
  private write(
    connection: Connection | null,
    kind: 'p' | 'm',
    path: string,
    data: unknown,
    hash: string | undefined,
    answer: (response: Response) => void = () => undefined,
  ): void {
    if (hash !== undefined && hashOf(getAt(this.root, splitPath(path))) !== hash) {
      return this.afterBatch(() => answer({ s: 'datastale', d: 'The value changed since it was read.' }));
    }
    const { result, entry, changed } = this.evaluate(connection, kind, path, data);
    if (connection && !result.allowed) {
      return this.afterBatch(() => answer({ s: 'permission_denied', d: 'Permission denied' }));
    }
    if (this.closed) return answer({ s: 'unavailable', d: 'The database is stopping.' });
    const batch = this.openBatch();
    this.root = applyEntry(this.root, entry);
    this.rulesData = result.newDatabase.root;
    batch.entries.push(entry);
    batch.then.push((stored) => {
      if (!stored) return answer({ s: 'unavailable', d: 'The database could not store the write.' });
      for (const path of changed) this.broadcast(path);
      answer(ok(''));
    });
  }

  private openBatch(): Batch {
    if (!this.batch) {
      this.batch = { root: this.root, rulesData: this.rulesData, entries: [], then: [] };
      setImmediate(() => this.commit());
    }
    return this.batch;
  }

  /** One journal sync for every write of the batch, then the answers, in the order they came. */
  private commit(): void {
    const batch = this.batch;
    if (!batch) return;
    this.batch = null;
    let stored = true;
    try {
      this.journal.append(batch.entries);
    } catch (error) {
      stored = false;
      this.root = batch.root;
      this.rulesData = batch.rulesData;
      console.error(
        `database: ${batch.entries.length} write(s) refused, the disk did not take them:`,
        errorText(error),
      );
    }
    for (const then of batch.then) then(stored);
    if (stored && this.journal.needsCompaction) this.compact();
  }

  private compact(): void {
    try {
      this.journal.compact(this.root);
    } catch (error) {
      console.error('database: the snapshot could not be written:', errorText(error));
    }
  }

  /** Tells every listen that covers `path` what it now holds there. */
  private broadcast(path: string[]): void {
    for (const connection of this.connections) {
      for (const listen of connection.listens.values()) {
        if (startsWith(path, listen.path)) this.pushChange(listen, path);
        else if (startsWith(listen.path, path)) this.sendWhole(listen);
      }
    }
  }

  /** A change at or below a listen's path. */
  private pushChange(listen: Listen, path: string[]): void {
    if (!listen.view) return this.push(listen, path, getAt(this.root, path));
    if (path.length === listen.path.length || listen.view.limited) {
      const text = JSON.stringify(listen.view.select(getAt(this.root, listen.path)));
      if (text !== listen.lastSent) this.sendWhole(listen);
      return;
    }
    const childPath = path.slice(0, listen.path.length + 1);
    const name = childPath[childPath.length - 1];
    const child = getAt(this.root, childPath);
    const wasIn = listen.matched.has(name);
    const isIn = listen.view.inRange(name, child);
    if (!wasIn && !isIn) return;
    if (wasIn && isIn) return this.push(listen, path, getAt(this.root, path));
    if (isIn) listen.matched.add(name);
    else listen.matched.delete(name);
    this.push(listen, childPath, isIn ? child : null);
  }

  private signIn(connection: Connection, token: string): Response {
    const claims = token ? this.options.verifyToken(token) : null;
    if (!claims) {
      this.setAuth(connection, null, null);
      return { s: 'invalid_token', d: 'Invalid or expired sign-in token.' };
    }
    this.setAuth(connection, claims, token);
    return ok({ auth: claims, expires: claims.exp });
  }

  /** Changes a connection's sign-in and takes back every listen it may no longer read. */
  private setAuth(connection: Connection, claims: Claims | null, token: string | null): void {
    clearTimeout(connection.expiry);
    connection.auth = claims;
    connection.token = token;
    if (claims?.exp) {
      const wait = claims.exp * 1000 - Date.now();
      connection.expiry = setTimeout(
        () => {
          if (connection.token !== token) return;
          connection.data('ac', { s: 'expired_token', d: 'Auth token is expired.' });
          this.setAuth(connection, null, null);
        },
        Math.max(0, Math.min(wait, 2 ** 31 - 1)),
      );
      connection.expiry.unref();
    }
    for (const [key, listen] of connection.listens) {
      const path = joinPath(listen.path);
      if (this.readAllowed(connection, path, listen.query)) continue;
      connection.listens.delete(key);
      connection.data('c', listen.query ? { p: path, q: [listen.query] } : { p: path });
    }
  }

  /** Stores what is pending and folds the journal into the snapshot, at once. */
  flushNow(): void {
    this.commit();
    this.compact();
  }

  /** Stores what is pending, folds the journal into the snapshot and closes every socket. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.commit();
    this.compact();
    this.journal.close();
    for (const connection of this.connections) connection.socket.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

function listenKey(path: string, tag: unknown): string {
  return `${joinPath(splitPath(path))}|${typeof tag === 'number' ? tag : ''}`;
}

function mergeOf(data: unknown, now: number): Record<string, Json> {
  const merge: Record<string, Json> = {};
  if (data && typeof data === 'object') {
    for (const [key, value] of Object.entries(data)) merge[key] = normalize(value, now);
  }
  return merge;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
