import type { IncomingMessage } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { Journal, type JournalEntry, loadTree } from './journal.js';
import { isWholeNode, QueryView, rulesQuery, type WireQuery } from './query.js';
import { ListenIndex } from './listen-index.js';
import {
  FrameAssembler,
  HeldFrames,
  MAX_FRAME_BYTES,
  MAX_HELD_CHARACTERS,
  MAX_MESSAGE_CHARACTERS,
  SIGNED_OUT_MESSAGE_CHARACTERS,
  WRITE_TOO_BIG,
} from './frames.js';
import { OrderedChildren } from './ordered-children.js';
import { AfterWrite, Rules, TreeView } from './rules.js';
import {
  assign,
  exportValue,
  hashOf,
  isNode,
  type Json,
  joinPath,
  type MutableTree,
  type Node,
  normalize,
  splitPath,
  type Undo,
} from './tree.js';
import {
  checkData,
  checkMerge,
  checkQuery,
  checkReadPath,
  checkWritePath,
  WireRefusal,
  MAX_WRITE_BYTES,
} from './wire-checks.js';
import { sessionEnded } from '../../../shared/session.js';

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
  /** Bounds of one connection; the defaults below unless a test sets them. */
  limits?: Partial<ConnectionLimits>;
  /** Told the paths of each write once it is stored (the server's lists kept beside the records). */
  afterWrite?: (paths: string[][]) => void;
  /** Each write once settled: whether the disk stored it, and how long it took to confirm (seconds). */
  writeSettled?: (stored: boolean, seconds: number) => void;
}

export interface ConnectionLimits {
  /** Listens one connection may hold at once. */
  listens: number;
  /** Bytes queued for one socket that it has not read yet. */
  pendingBytes: number;
  /** A connection that sends nothing for this long, keep-alives included, is closed. */
  idleMs: number;
  /** Connections open at once, all clients together. */
  connections: number;
  /** Characters of unfinished split messages held for every connection together. */
  heldCharacters: number;
}

// The client library sends a keep-alive every 45 s, so two missed ones mean it is gone.
export const DEFAULT_LIMITS: ConnectionLimits = {
  listens: 1000,
  pendingBytes: 64 * 1024 * 1024,
  idleMs: 100_000,
  connections: 10_000,
  heldCharacters: MAX_HELD_CHARACTERS,
};

interface Listen {
  connection: Connection;
  path: string[];
  tag: number | undefined;
  query: WireQuery | undefined;
  view: QueryView | undefined;
  /** The children the query delivered last. */
  matched: Set<string>;
  /** Limited queries: the children of the place in the query's order, shared with other listens. */
  ordered: { key: string; children: OrderedChildren } | undefined;
  /** The place and query as one text: listens with the same one share their window. */
  queryKey: string;
  /** Its key among the connection's listens. */
  key: string;
}

/** How many onDisconnect writes one connection may queue (their size together is that of one write). */
export const MAX_ON_DISCONNECT_OPERATIONS = 1000;

/** The children a connection's listens may examine for one write; past it, its dearest listens are cancelled. */
export const LISTEN_WORK_PER_WRITE = 5_000;

type Response = { s: string; d: unknown };

/** Writes applied in memory and waiting for one journal sync; what to send once it is done. */
interface Batch {
  undo: Undo;
  entries: JournalEntry[];
  then: ((stored: boolean) => void)[];
}

/** One write as it will be stored: each path it sets, with the value resolved. */
type Writes = [string[], Json][];

const ok = (d: unknown = {}): Response => ({ s: 'ok', d });

class Connection {
  auth: Claims | null = null;
  /** Its listens were cancelled for their cost once already: said once in the log. */
  toldCancelled = false;
  token: string | null = null;
  expiry: NodeJS.Timeout | undefined;
  readonly listens = new Map<string, Listen>();
  readonly onDisconnect: { kind: 'p' | 'm'; path: string; data: unknown; size: number }[] = [];
  /** The characters of the queued onDisconnect writes together. */
  onDisconnectSize = 0;
  private readonly frames: FrameAssembler;
  private idle: NodeJS.Timeout | undefined;

  constructor(
    readonly socket: WebSocket,
    private readonly limits: ConnectionLimits,
    private readonly receive: (message: Record<string, unknown>) => void,
    held: HeldFrames,
  ) {
    this.frames = new FrameAssembler(held, () =>
      this.auth ? MAX_MESSAGE_CHARACTERS : SIGNED_OUT_MESSAGE_CHARACTERS,
    );
    this.heard();
  }

  /** The `auth` variable of the rules. */
  get ruleAuth(): unknown {
    if (!this.auth) return null;
    return { uid: this.auth.sub ?? this.auth.user_id, provider: 'custom', token: this.auth };
  }

  /** Ends this connection alone, saying why. */
  close(code: number, reason: string): void {
    clearTimeout(this.idle);
    if (this.socket.readyState === this.socket.OPEN || this.socket.readyState === this.socket.CONNECTING) {
      this.socket.close(code, reason);
      // A peer that does not answer the close is not waited for.
      setTimeout(() => this.socket.terminate(), 2000).unref();
    }
  }

  private heard(): void {
    clearTimeout(this.idle);
    this.idle = setTimeout(() => this.close(4408, 'idle'), this.limits.idleMs);
    this.idle.unref();
  }

  /** The connection is gone: its timers stop and what it held of a split message is given back. */
  ended(): void {
    clearTimeout(this.idle);
    clearTimeout(this.expiry);
    this.frames.release();
  }

  send(message: unknown): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(JSON.stringify(message));
    // A reader that falls this far behind would hold the server's memory: it is let go.
    if (this.socket.bufferedAmount > this.limits.pendingBytes) this.close(1008, 'too far behind');
  }

  data(action: 'd' | 'm' | 'c' | 'ac', body: unknown): void {
    this.send({ t: 'd', d: { a: action, b: body } });
  }

  respond(request: number | undefined, response: Response): void {
    if (request !== undefined) this.send({ t: 'd', d: { r: request, b: response } });
  }

  /** Joins the frames of a message the client split; keep-alives only count as heard. */
  frame(text: string): void {
    this.heard();
    const assembled = this.frames.take(text);
    if (assembled === null) return;
    if ('close' in assembled) return this.close(...assembled.close);
    if ('tooBig' in assembled) return this.respond(assembled.tooBig, WRITE_TOO_BIG);
    text = assembled.message;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return this.close(1003, 'not JSON');
    }
    if (!message || typeof message !== 'object' || Array.isArray(message)) return this.close(1003, 'not a message');
    this.receive(message as Record<string, unknown>);
  }
}

/**
 * The local realtime database: the client's wire protocol over websockets,
 * queries answered on the server, rules checked with each connection's sign-in
 * on every read, listen and write, and every write on disk before it is confirmed.
 */
export class RealtimeDatabase {
  private readonly tree: MutableTree;
  private readonly view: TreeView;
  private readonly rules: Rules;
  /** The fold under way: its steps, and whether it must be thrown away (a batch it may have seen was undone). */
  private folding: { steps: Generator<Promise<void> | undefined>; spoiled: boolean; done: Promise<void> } | null = null;
  private batch: Batch | null = null;
  private readonly connections = new Set<Connection>();
  private readonly listenIndex = new ListenIndex<Listen>();
  /** The ordered children of each place and index that limited listens follow, with how many use each. */
  private readonly orders = new Map<string, { children: OrderedChildren; users: number }>();
  private readonly journal: Journal;
  private readonly limits: ConnectionLimits;
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  /** What every connection holds of unfinished split messages. */
  private readonly held: HeldFrames;
  private closed = false;
  /** False once the disk refused a batch, true again once it takes one. */
  private stored = true;

  constructor(private readonly options: RealtimeOptions) {
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.held = new HeldFrames(this.limits.heldCharacters);
    this.journal = options.journal ?? new Journal(options.dataDir);
    this.rules = new Rules(options.rules);
    this.tree = loadTree(options.dataDir);
    this.view = new TreeView(this.tree);
    const seededNames = this.seed();
    try {
      this.journal.open();
      // What the seed added is in no journal: the snapshot takes it now.
      if (seededNames) this.journal.compact(this.tree.root);
    } catch (error) {
      this.stored = false;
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
    return this.stored && !this.closed;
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
    let count = 0;
    for (const connection of this.connections) count += connection.listens.size;
    return count;
  }

  /** Takes a websocket upgrade for `/.ws`; refuses browsers from other origins, and any beyond the bound. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.closed || !this.originAllowed(request)) {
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
    for (const key of [...connection.listens.keys()]) this.dropListen(connection, key);
    connection.ended();
    this.runOnDisconnect(connection);
  }

  private runOnDisconnect(connection: Connection): void {
    for (const op of connection.onDisconnect.splice(0)) this.write(connection, op.kind, op.path, op.data, undefined);
    connection.onDisconnectSize = 0;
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
    const reply = (response: Response) => this.afterBatch(() => connection.respond(request, response));
    switch (a) {
      case 'q': {
        const response = this.listen(connection, path, body);
        return this.afterBatch(() => connection.respond(request, response));
      }
      case 'n': {
        this.dropListen(connection, listenKey(checkReadPath(path), body.t));
        return reply(ok());
      }
      case 'g': {
        const parts = checkReadPath(path);
        const query = checkQuery(body.q);
        return this.afterBatch(() => connection.respond(request, this.get(connection, parts, query)));
      }
      case 'p':
      case 'm': {
        if (body.h !== undefined && typeof body.h !== 'string') throw new WireRefusal('invalid_request', 'Bad hash.');
        this.checkWrite(a, path, body.d);
        return this.write(connection, a, path as string, body.d, body.h as string | undefined, (response) =>
          connection.respond(request, response),
        );
      }
      case 'o':
      case 'om': {
        const kind = a === 'o' ? 'p' : 'm';
        this.checkWrite(kind, path, body.d);
        const check = this.check(connection, kind, path as string, body.d);
        if (check) return reply(check);
        const size = JSON.stringify(body.d ?? null).length;
        // Held until the connection ends: bounded as one write is, so that no connection holds the server's memory.
        if (
          connection.onDisconnect.length >= MAX_ON_DISCONNECT_OPERATIONS ||
          connection.onDisconnectSize + size > MAX_WRITE_BYTES
        ) {
          return reply({
            s: WRITE_TOO_BIG.s,
            d: `A connection may queue at most ${MAX_ON_DISCONNECT_OPERATIONS} onDisconnect writes of 16 MB together.`,
          });
        }
        connection.onDisconnect.push({ kind, path: path as string, data: body.d, size });
        connection.onDisconnectSize += size;
        return reply(ok());
      }
      case 'oc': {
        // Only what was queued at this place or below it, as the service cancels.
        const parts = checkReadPath(path);
        const kept = connection.onDisconnect.filter((op) => !within(splitPath(op.path), parts));
        connection.onDisconnect.splice(0, connection.onDisconnect.length, ...kept);
        connection.onDisconnectSize = kept.reduce((sum, op) => sum + op.size, 0);
        return reply(ok());
      }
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

  /** Runs `task` once the writes waiting for the disk are stored, so nobody reads what may yet be lost. */
  private afterBatch(task: () => void): void {
    if (this.batch) this.batch.then.push(() => task());
    else task();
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

  private listen(connection: Connection, path: unknown, body: Record<string, unknown>): Response {
    const parts = checkReadPath(path);
    const query = checkQuery(body.q);
    const tag = typeof body.t === 'number' ? body.t : undefined;
    if (!this.readAllowed(connection, joinPath(parts), query)) {
      return { s: 'permission_denied', d: 'Permission denied' };
    }
    const key = listenKey(parts, tag);
    const previous = connection.listens.get(key);
    if (previous) this.dropListen(connection, key);
    else if (connection.listens.size >= this.limits.listens) {
      connection.close(1008, 'too many listens');
      return { s: 'too_many_listens', d: 'This connection holds too many listens.' };
    }
    const view = isWholeNode(query) ? undefined : new QueryView(query!);
    const listen: Listen = {
      connection,
      path: parts,
      tag,
      query,
      view,
      matched: new Set(),
      ordered: view?.limited ? this.useOrder(parts, view) : undefined,
      queryKey: `${joinPath(parts)}|${JSON.stringify(query ?? null)}`,
      key,
    };
    connection.listens.set(key, listen);
    this.listenIndex.add(parts, listen);
    this.sendWhole(listen);
    return ok();
  }

  /** The shared order of a place's children by a limited view's index, made from the tree when new. */
  private useOrder(parts: string[], view: QueryView): { key: string; children: OrderedChildren } {
    const key = `${joinPath(parts)}|${view.index}`;
    let order = this.orders.get(key);
    if (!order) {
      order = { children: new OrderedChildren(view), users: 0 };
      order.children.rebuild(this.tree.get(parts));
      this.orders.set(key, order);
    }
    order.users++;
    return { key, children: order.children };
  }

  /** Ends one listen of a connection, and the shared order it alone still used. */
  private dropListen(connection: Connection, key: string): Listen | undefined {
    const listen = connection.listens.get(key);
    if (!listen) return undefined;
    connection.listens.delete(key);
    this.listenIndex.delete(listen.path, listen);
    if (listen.ordered) {
      const order = this.orders.get(listen.ordered.key);
      if (order && --order.users === 0) this.orders.delete(listen.ordered.key);
    }
    return listen;
  }

  private get(connection: Connection, parts: string[], query: WireQuery | undefined): Response {
    if (!this.readAllowed(connection, joinPath(parts), query))
      return { s: 'permission_denied', d: 'Permission denied' };
    const node = this.tree.get(parts);
    return ok(exportValue(isWholeNode(query) ? node : new QueryView(query!).select(node)));
  }

  /** Sends a listen everything it covers. */
  private sendWhole(listen: Listen): void {
    const node = this.tree.get(listen.path);
    let result: Json;
    if (listen.ordered && listen.view) {
      const names = listen.ordered.children.window(listen.view);
      listen.matched = new Set(names);
      const out: Node = {};
      for (const name of names) out[name] = (node as Node)[name];
      result = names.length ? out : null;
    } else {
      result = listen.view ? listen.view.select(node) : node;
      if (listen.view) listen.matched = new Set(result && typeof result === 'object' ? Object.keys(result) : []);
    }
    this.push(listen, listen.path, result);
  }

  private push(listen: Listen, path: string[], value: Json): void {
    const body: Record<string, unknown> = { p: path.join('/'), d: exportValue(value) };
    if (listen.tag !== undefined) body.t = listen.tag;
    listen.connection.data('d', body);
  }

  /** Several changes below a listen's path as one: the client applies them together. */
  private pushMerge(listen: Listen, changes: [string[], Json][]): void {
    if (changes.length === 1) return this.push(listen, changes[0][0], changes[0][1]);
    const merge: Node = {};
    for (const [path, value] of changes) {
      assign(merge, path.slice(listen.path.length).join('/'), exportValue(value) as Json);
    }
    const body: Record<string, unknown> = { p: listen.path.join('/'), d: merge };
    if (listen.tag !== undefined) body.t = listen.tag;
    listen.connection.data('m', body);
  }

  /** A write as the journal keeps it, each path it sets with its value resolved against what is stored. */
  private resolve(kind: 'p' | 'm', path: string, data: unknown): { writes: Writes; entry: JournalEntry } {
    const now = Date.now();
    const parts = splitPath(path);
    if (kind === 'p') {
      const value = normalize(data, now, this.tree.get(parts));
      return { writes: [[parts, value]], entry: { p: joinPath(parts), s: value } };
    }
    const writes: Writes = [];
    const merge: Record<string, Json> = {};
    if (data && typeof data === 'object') {
      for (const [key, child] of Object.entries(data)) {
        const at = [...parts, ...splitPath(key)];
        const value = normalize(child, now, this.tree.get(at));
        writes.push([at, value]);
        assign(merge, key, value);
      }
    }
    return { writes, entry: { p: joinPath(parts), m: merge } };
  }

  /** Whether the rules let this connection make these writes; the server's own always may. */
  private allowed(connection: Connection | null, writes: Writes): boolean {
    if (!connection) return true;
    const after = new AfterWrite(this.view, writes);
    try {
      return writes.every(([parts]) => this.rules.canWrite(parts, connection.ruleAuth, this.view, after, Date.now()));
    } catch (error) {
      // A rule that cannot be judged is a refusal, never the end of the server.
      console.error('database: the rules could not judge a write:', errorText(error));
      return false;
    }
  }

  /** The refusal of a write by the rules, or null when they allow it. */
  private check(connection: Connection, kind: 'p' | 'm', path: string, data: unknown): Response | null {
    return this.allowed(connection, this.resolve(kind, path, data).writes)
      ? null
      : { s: 'permission_denied', d: 'Permission denied' };
  }

  /**
   * Applies a write in memory after the rules and hash checks, and confirms it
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
    const { writes, entry } = this.resolve(kind, path, data);
    if (!this.allowed(connection, writes)) {
      return this.afterBatch(() => answer({ s: 'permission_denied', d: 'Permission denied' }));
    }
    // Only after the rules: a refusal must say nothing of the data, and a hash compared first would.
    if (hash !== undefined && hashOf(this.tree.get(splitPath(path))) !== hash) {
      return this.afterBatch(() => answer({ s: 'datastale', d: 'The value changed since it was read.' }));
    }
    if (this.closed) return answer({ s: 'unavailable', d: 'The database is stopping.' });
    const batch = this.openBatch();
    const taken = performance.now();
    for (const [parts, value] of writes) this.tree.set(parts, value, batch.undo);
    batch.entries.push(entry);
    batch.then.push((stored) => {
      this.options.writeSettled?.(stored, (performance.now() - taken) / 1000);
      if (!stored) return answer({ s: 'unavailable', d: 'The database could not store the write.' });
      this.broadcast(writes.map(([parts]) => parts));
      answer(ok(''));
      this.options.afterWrite?.(writes.map(([parts]) => parts));
    });
  }

  private openBatch(): Batch {
    if (!this.batch) {
      this.batch = { undo: [], entries: [], then: [] };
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
      this.tree.rollback(batch.undo);
      // A snapshot under way may have taken some of what was just undone.
      if (this.folding) this.folding.spoiled = true;
      console.error(
        `database: ${batch.entries.length} write(s) refused, the disk did not take them:`,
        errorText(error),
      );
    }
    this.stored = stored;
    for (const then of batch.then) then(stored);
    if (stored && this.journal.needsCompaction) void this.fold();
  }

  /**
   * Folds the journal into a new snapshot a slice at a time, so that writes go on meanwhile:
   * no slice holds the server for more than a few milliseconds.
   */
  fold(): Promise<void> {
    if (this.folding) return this.folding.done;
    const steps = this.journal.fold(this.tree.root);
    const folding = { steps, spoiled: false, done: Promise.resolve() };
    folding.done = new Promise<void>((resolve) => {
      const slice = () => {
        try {
          if (this.closed || folding.spoiled) {
            steps.return(undefined);
            return finish();
          }
          const until = performance.now() + 8;
          do {
            const step = steps.next();
            if (step.done) return finish();
            // The disk syncs off the main thread: writes go on meanwhile.
            if (step.value) return void step.value.then(() => setImmediate(slice), failed);
          } while (performance.now() < until);
          setImmediate(slice);
        } catch (error) {
          failed(error);
        }
      };
      const failed = (error: unknown) => {
        steps.return(undefined);
        console.error('database: the snapshot could not be written:', errorText(error));
        finish();
      };
      const finish = () => {
        this.folding = null;
        resolve();
      };
      setImmediate(slice);
    });
    this.folding = folding;
    return folding.done;
  }

  /**
   * Tells every listen that covers what one write changed, once: a listen at or below a changed
   * path gets its whole value, one above gets every change below it in a single message.
   */
  private broadcast(paths: string[][]): void {
    const whole = new Set<Listen>();
    const below = new Map<Listen, string[][]>();
    for (const path of paths) {
      const around = this.listenIndex.around(path);
      for (const listen of around.below) whole.add(listen);
      for (const listen of around.above) {
        if (listen.path.length === path.length) whole.add(listen);
        else {
          const list = below.get(listen);
          if (list) list.push(path);
          else below.set(listen, [path]);
        }
      }
    }
    this.keepOrders(whole, below);
    const windows = new Map<string, string[]>();
    const work = new Map<Connection, number>();
    for (const listen of whole) this.sendWhole(listen);
    for (const [listen, changed] of below) if (!whole.has(listen)) this.pushChanges(listen, changed, windows, work);
  }

  /** The shared orders after a write: a place written whole is placed anew, each child written is moved. */
  private keepOrders(whole: Set<Listen>, below: Map<Listen, string[][]>): void {
    const rebuilt = new Set<string>();
    for (const listen of whole) {
      if (!listen.ordered || rebuilt.has(listen.ordered.key)) continue;
      rebuilt.add(listen.ordered.key);
      listen.ordered.children.rebuild(this.tree.get(listen.path));
    }
    const moved = new Set<string>();
    for (const [listen, changed] of below) {
      if (!listen.ordered || rebuilt.has(listen.ordered.key)) continue;
      for (const path of changed) {
        const name = path[listen.path.length];
        const id = `${listen.ordered.key}|${name}`;
        if (moved.has(id)) continue;
        moved.add(id);
        listen.ordered.children.update(name, this.tree.get([...listen.path, name]));
      }
    }
  }

  /** Takes back a listen the server will not serve, as the service revokes one; the client is told. */
  private cancelListen(listen: Listen, reason: string): void {
    const connection = listen.connection;
    this.dropListen(connection, listen.key);
    const path = joinPath(listen.path);
    connection.data('c', listen.query ? { p: path, q: [listen.query] } : { p: path });
    if (!connection.toldCancelled) {
      connection.toldCancelled = true;
      console.error(`database: listens of a connection cancelled: ${reason}`);
    }
  }

  /** Changes below a listen's path, each deeper than it. */
  private pushChanges(
    listen: Listen,
    paths: string[][],
    windows: Map<string, string[]>,
    work: Map<Connection, number>,
  ): void {
    if (!listen.view)
      return this.pushMerge(
        listen,
        paths.map((path) => [path, this.tree.get(path)]),
      );
    if (listen.ordered) return this.pushWindow(listen, paths, windows, work);
    // By child of the query's node: a child that enters or leaves the window goes whole, or goes.
    const byChild = byChildOf(listen.path, paths);
    const changes: [string[], Json][] = [];
    for (const [name, changed] of byChild) {
      const childPath = [...listen.path, name];
      const child = this.tree.get(childPath);
      const wasIn = listen.matched.has(name);
      const isIn = listen.view.inRange(name, child);
      if (wasIn && isIn) {
        for (const path of changed) changes.push([path, this.tree.get(path)]);
        continue;
      }
      if (!wasIn && !isIn) continue;
      if (isIn) listen.matched.add(name);
      else listen.matched.delete(name);
      changes.push([childPath, isIn ? child : null]);
    }
    if (changes.length) this.pushMerge(listen, changes);
  }

  /**
   * A limited listen after a write: the children that left its window go, those that entered come
   * whole, and what changed inside it comes as it is. Listens of one place and query share the window.
   */
  private pushWindow(
    listen: Listen,
    paths: string[][],
    windows: Map<string, string[]>,
    work: Map<Connection, number>,
  ): void {
    let names = windows.get(listen.queryKey);
    if (!names) windows.set(listen.queryKey, (names = listen.ordered!.children.window(listen.view!)));
    const spent = (work.get(listen.connection) ?? 0) + names.length + paths.length;
    work.set(listen.connection, spent);
    if (spent > LISTEN_WORK_PER_WRITE) {
      return this.cancelListen(listen, `their windows hold more than ${LISTEN_WORK_PER_WRITE} children for one write`);
    }
    const byChild = byChildOf(listen.path, paths);
    const now = new Set(names);
    const changes: [string[], Json][] = [];
    for (const name of listen.matched) if (!now.has(name)) changes.push([[...listen.path, name], null]);
    for (const name of names) {
      if (!listen.matched.has(name)) changes.push([[...listen.path, name], this.tree.get([...listen.path, name])]);
      else for (const path of byChild.get(name) ?? []) changes.push([path, this.tree.get(path)]);
    }
    listen.matched = now;
    if (changes.length) this.pushMerge(listen, changes);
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
    for (const listen of [...connection.listens.values()]) {
      const path = joinPath(listen.path);
      if (this.readAllowed(connection, path, listen.query)) continue;
      this.dropListen(connection, listen.key);
      connection.data('c', listen.query ? { p: path, q: [listen.query] } : { p: path });
    }
  }

  /**
   * Ends the connections signed in as `uid` with a sign-in minted before `revokedAt`: each is told its
   * credential is revoked, loses what it may no longer read, and is closed.
   */
  endSessions(uid: string, revokedAt: number): number {
    let ended = 0;
    for (const connection of this.connections) {
      const auth = connection.auth;
      if (!auth || (auth.sub ?? auth.user_id) !== uid || !sessionEnded(auth.signedInAt, revokedAt)) continue;
      connection.data('ac', { s: 'invalid_token', d: 'This sign-in has ended (logout, a new password or removal).' });
      this.setAuth(connection, null, null);
      connection.close(1000, 'credential revoked');
      ended++;
    }
    return ended;
  }

  /** Stores what is pending and folds the journal into the snapshot, at once. */
  flushNow(): void {
    this.commit();
    if (this.folding) {
      this.folding.steps.return(undefined);
      this.folding = null;
    }
    try {
      this.journal.compact(this.tree.root);
    } catch (error) {
      console.error('database: the snapshot could not be written:', errorText(error));
    }
  }

  /**
   * Runs what clients queued for their disconnect, stores what is pending and closes every socket.
   * No fold: every confirmed write is in the synced journal already, and the next start replays it.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    // The service runs what a client queued for its disconnect however it goes: a stop is one way.
    for (const connection of this.connections) this.runOnDisconnect(connection);
    this.closed = true;
    this.commit();
    await this.folding?.done;
    this.journal.close();
    for (const connection of this.connections) connection.socket.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Paths below `place`, by the child of it they lie in. */
function byChildOf(place: string[], paths: string[][]): Map<string, string[][]> {
  const byChild = new Map<string, string[][]>();
  for (const path of paths) {
    const name = path[place.length];
    const list = byChild.get(name);
    if (list) list.push(path);
    else byChild.set(name, [path]);
  }
  return byChild;
}

/** Whether `path` is `place` or lies below it. */
const within = (path: string[], place: string[]) =>
  path.length >= place.length && place.every((part, n) => path[n] === part);

function listenKey(parts: string[], tag: unknown): string {
  return `${joinPath(parts)}|${typeof tag === 'number' ? tag : ''}`;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
