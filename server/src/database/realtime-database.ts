import type { IncomingMessage } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { Journal, loadTree } from './journal.js';
import { isWholeNode, QueryView, rulesQuery, type WireQuery } from './query.js';
import { HeldFrames, MAX_FRAME_BYTES } from './frames.js';
import { Rules, TreeView } from './rules.js';
import { exportValue, isNode, joinPath, type MutableTree, normalize, splitPath } from './tree.js';
import { checkData, checkMerge, checkQuery, checkReadPath, checkWritePath, WireRefusal } from './wire-checks.js';
import {
  type Claims,
  Connection,
  type ConnectionLimits,
  DEFAULT_LIMITS,
  errorText,
  ok,
  type Response,
} from './connection.js';
import { Listens } from './listens.js';
import { Writes } from './writes.js';
import { sessionEnded } from '../../../shared/session.js';

export type { Claims, ConnectionLimits } from './connection.js';
export { DEFAULT_LIMITS } from './connection.js';
export { LISTEN_WORK_PER_WRITE } from './listens.js';
export { MAX_ON_DISCONNECT_OPERATIONS } from './on-disconnect.js';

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
  /** Bounds of one connection; the defaults unless a test sets them. */
  limits?: Partial<ConnectionLimits>;
  /** Told the paths of each write once it is stored (the server's lists kept beside the records). */
  afterWrite?: (paths: string[][]) => void;
  /** Each write once settled: whether the disk stored it, and how long it took to confirm (seconds). */
  writeSettled?: (stored: boolean, seconds: number) => void;
}

/**
 * The local realtime database: the client's wire protocol over websockets, queries answered on
 * the server, rules checked with each connection's sign-in on every read, listen and write, and
 * every write on disk before it is confirmed. The connections and their sign-ins are held here; the
 * listens (`listens.ts`), the writes and their storage (`writes.ts`), what a connection queues for
 * its disconnect (`on-disconnect.ts`) and its frames (`frames.ts`) each have a home of their own.
 */
export class RealtimeDatabase {
  private readonly tree: MutableTree;
  private readonly view: TreeView;
  private readonly rules: Rules;
  private readonly connections = new Set<Connection>();
  private readonly listens: Listens;
  private readonly writes: Writes;
  private readonly limits: ConnectionLimits;
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  /** What every connection holds of unfinished split messages. */
  private readonly held: HeldFrames;

  constructor(private readonly options: RealtimeOptions) {
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.held = new HeldFrames(this.limits.heldCharacters);
    const journal = options.journal ?? new Journal(options.dataDir);
    this.rules = new Rules(options.rules);
    this.tree = loadTree(options.dataDir);
    this.view = new TreeView(this.tree);
    this.listens = new Listens(
      this.tree,
      (connection, path, query) => this.readAllowed(connection, path, query),
      this.limits.listens,
    );
    this.writes = new Writes(this.tree, this.view, this.rules, journal, {
      broadcast: (paths) => this.listens.broadcast(paths),
      afterWrite: options.afterWrite,
      writeSettled: options.writeSettled,
    });
    const seededNames = this.seed();
    try {
      journal.open();
      // What the seed added is in no journal: the snapshot takes it now.
      if (seededNames) journal.compact(this.tree.root);
    } catch (error) {
      this.writes.stored = false;
      console.error('database: the data folder cannot be written; writes will be refused:', errorText(error));
    }
    this.server.on('connection', (socket: WebSocket, request: IncomingMessage) => this.connect(socket, request));
  }

  /** Lets the seed change the top level; true when it changed anything. */
  private seed(): boolean {
    if (!this.options.seed) return false;
    const root = this.tree.root;
    const top: Record<string, unknown> = isNode(root) ? { ...root } : {};
    const seeded = this.options.seed({ ...top });
    let changed = false;
    for (const name of new Set([...Object.keys(top), ...Object.keys(seeded)])) {
      if (seeded[name] === top[name]) continue;
      this.tree.set([name], Object.hasOwn(seeded, name) ? normalize(seeded[name], Date.now()) : null);
      changed = true;
    }
    return changed;
  }

  /** Whether writes are being stored: the disk took the last batch of them. */
  get healthy(): boolean {
    return this.writes.stored && !this.writes.closed;
  }

  /** The names of the children stored at `path`, without a copy of what they hold. */
  childNames(path: string): string[] {
    const node = this.tree.get(splitPath(path));
    return isNode(node) ? Object.keys(node) : [];
  }

  valueAt(path: string): unknown {
    return exportValue(this.tree.get(splitPath(path)));
  }

  /** A write by the server itself: past the rules, stored and delivered like any other. */
  set(path: string, value: unknown): Promise<void> {
    return this.serverWrite('p', path, value);
  }

  /** A multi-path update by the server itself: one write, stored and delivered as one change. */
  update(path: string, values: Record<string, unknown>): Promise<void> {
    return this.serverWrite('m', path, values);
  }

  private serverWrite(kind: 'p' | 'm', path: string, data: unknown): Promise<void> {
    return new Promise((resolve, reject) =>
      this.writes.write(null, kind, path, data, undefined, (response) =>
        response.s === 'ok' ? resolve() : reject(new Error(String(response.d))),
      ),
    );
  }

  /** Folds the journal into a new snapshot a slice at a time, writes going on meanwhile. */
  fold(): Promise<void> {
    return this.writes.fold();
  }

  /** Open connections. */
  get connectionCount(): number {
    return this.connections.size;
  }

  /** Characters of unfinished split messages held now, every connection together. */
  get heldCharacters(): number {
    return this.held.held;
  }

  /** Listens held by every connection together. */
  get listenCount(): number {
    return this.listens.count;
  }

  /** Takes a websocket upgrade for `/.ws`; refuses browsers from other origins, and any beyond the bound. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.writes.closed || !this.originAllowed(request)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    if (this.connections.size >= this.limits.connections) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nRetry-After: 30\r\nConnection: close\r\n\r\n');
      return;
    }
    this.server.handleUpgrade(request, socket, head, (ws) => this.server.emit('connection', ws, request));
  }

  /**
   * Browsers say where a page came from: only the origins the settings list may connect. The Host
   * header is no guide: a name rebound to this machine carries the attacker's host in both.
   */
  private originAllowed(request: IncomingMessage): boolean {
    const origin = request.headers.origin;
    return !origin || (this.options.allowedOrigins ?? []).includes(origin);
  }

  private connect(socket: WebSocket, request: IncomingMessage): void {
    const connection: Connection = new Connection(
      socket,
      this.limits,
      (message) => this.safely(connection, message),
      this.held,
    );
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
    this.listens.removeAll(connection);
    connection.ended();
    this.runOnDisconnect(connection);
  }

  private runOnDisconnect(connection: Connection): void {
    for (const op of connection.onDisconnect.take()) {
      this.writes.write(connection, op.kind, op.path, op.data, undefined);
    }
  }

  /** One message, checked before it is acted on; whatever goes wrong ends this connection alone. */
  private safely(connection: Connection, message: Record<string, unknown>): void {
    const request = (message.d as { r?: unknown } | undefined)?.r;
    try {
      this.receive(connection, message);
    } catch (error) {
      if (error instanceof WireRefusal && typeof request === 'number') {
        connection.respond(request, { s: error.status, d: error.message });
        return;
      }
      if (!(error instanceof WireRefusal)) console.error('database: a message failed:', errorText(error));
      connection.close(1008, error instanceof WireRefusal ? error.status : 'internal error');
    }
  }

  private receive(connection: Connection, message: Record<string, unknown>): void {
    if (message.t === 'c') {
      const control = message.d as { t?: string } | undefined;
      if (control?.t === 'p') connection.send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    if (message.t !== 'd') return;
    const envelope = message.d;
    if (!envelope || typeof envelope !== 'object') throw new WireRefusal('invalid_request', 'Bad message.');
    const { r, a, b } = envelope as { r?: unknown; a?: unknown; b?: unknown };
    if (b !== undefined && (b === null || typeof b !== 'object' || Array.isArray(b))) {
      throw new WireRefusal('invalid_request', 'Bad message body.');
    }
    const body = (b ?? {}) as Record<string, unknown>;
    const request = typeof r === 'number' ? r : undefined;
    const path = body.p === undefined ? '/' : body.p;
    // Every answer waits for the writes still going to the disk: nobody reads what may yet be lost.
    const reply = (response: Response | (() => Response)) =>
      this.writes.afterBatch(() => connection.respond(request, typeof response === 'function' ? response() : response));
    switch (a) {
      case 'q': {
        const tag = typeof body.t === 'number' ? body.t : undefined;
        return reply(this.listens.add(connection, checkReadPath(path), checkQuery(body.q), tag));
      }
      case 'n':
        this.listens.remove(connection, checkReadPath(path), body.t);
        return reply(ok());
      case 'g': {
        const parts = checkReadPath(path);
        const query = checkQuery(body.q);
        return reply(() => this.get(connection, parts, query));
      }
      case 'p':
      case 'm': {
        if (body.h !== undefined && typeof body.h !== 'string') throw new WireRefusal('invalid_request', 'Bad hash.');
        this.checkWrite(a, path, body.d);
        return this.writes.write(connection, a, path as string, body.d, body.h as string | undefined, (response) =>
          connection.respond(request, response),
        );
      }
      case 'o':
      case 'om': {
        const kind = a === 'o' ? 'p' : 'm';
        this.checkWrite(kind, path, body.d);
        return reply(
          this.writes.check(connection, kind, path as string, body.d) ??
            connection.onDisconnect.add({ kind, path: path as string, data: body.d }) ??
            ok(),
        );
      }
      case 'oc':
        connection.onDisconnect.cancel(checkReadPath(path));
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

  /** A write's path and data as the service takes them, or a refusal. */
  private checkWrite(kind: 'p' | 'm', path: unknown, data: unknown): void {
    const parts = checkWritePath(path);
    if (kind === 'p') checkData(data, parts.length);
    else checkMerge(data, parts.length);
  }

  private readAllowed(connection: Connection, path: string, query: WireQuery | undefined): boolean {
    try {
      return this.rules.canRead(splitPath(path), connection.ruleAuth, rulesQuery(query), this.view, Date.now());
    } catch (error) {
      // A rule that cannot be judged is a refusal, never the end of the server.
      console.error('database: the rules could not judge a read:', errorText(error));
      return false;
    }
  }

  private get(connection: Connection, parts: string[], query: WireQuery | undefined): Response {
    if (!this.readAllowed(connection, joinPath(parts), query)) {
      return { s: 'permission_denied', d: 'Permission denied' };
    }
    const node = this.tree.get(parts);
    return ok(exportValue(isWholeNode(query) ? node : new QueryView(query!).select(node)));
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
    this.listens.revokeUnreadable(connection);
  }

  /**
   * Ends the connections signed in as `uid` with a sign-in minted before `revokedAt`: each is told its
   * credential is revoked, loses what it may no longer read, and is closed.
   */
  endSessions(uid: string, revokedAt: number): number {
    let ended = 0;
    for (const connection of this.connections) {
      if (connection.uid !== uid || !sessionEnded(connection.auth?.signedInAt, revokedAt)) continue;
      connection.data('ac', { s: 'invalid_token', d: 'This sign-in has ended (logout, a new password or removal).' });
      this.setAuth(connection, null, null);
      connection.close(1000, 'credential revoked');
      ended++;
    }
    return ended;
  }

  /** Stores what is pending and folds the journal into the snapshot, at once. */
  flushNow(): void {
    this.writes.flushNow();
  }

  /**
   * Runs what clients queued for their disconnect, stores what is pending and closes every socket.
   * No fold: every confirmed write is in the synced journal already, and the next start replays it.
   */
  async close(): Promise<void> {
    if (this.writes.closed) return;
    // The service runs what a client queued for its disconnect however it goes: a stop is one way.
    for (const connection of this.connections) this.runOnDisconnect(connection);
    await this.writes.close();
    for (const connection of this.connections) connection.socket.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
