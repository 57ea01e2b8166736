import { isWholeNode, QueryView, type WireQuery } from './query.js';
import { ListenIndex } from './listen-index.js';
import { OrderedChildren } from './ordered-children.js';
import { assign, exportValue, type Json, joinPath, type MutableTree, type Node } from './tree.js';
import { type Connection, ok, type Response } from './connection.js';

/** The children a connection's listens may examine for one write; past it, its dearest listens are cancelled. */
export const LISTEN_WORK_PER_WRITE = 5_000;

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

/** Whether a connection may read a place with a query, as the rules say now. */
export type CanRead = (connection: Connection, path: string, query: WireQuery | undefined) => boolean;

/**
 * Every connection's listens, and what each write sends them: a listen at or below a changed place
 * gets its value, one above it the changes below, a limited one what enters, leaves and changes in
 * its window. The work one connection's listens may cost for one write is bounded.
 */
export class Listens {
  private readonly index = new ListenIndex<Listen>();
  private readonly byConnection = new Map<Connection, Map<string, Listen>>();
  /** The ordered children of each place and index that limited listens follow, with how many use each. */
  private readonly orders = new Map<string, { children: OrderedChildren; users: number }>();

  constructor(
    private readonly tree: MutableTree,
    private readonly canRead: CanRead,
    private readonly most: number,
  ) {}

  /** Listens held by every connection together. */
  get count(): number {
    let count = 0;
    for (const listens of this.byConnection.values()) count += listens.size;
    return count;
  }

  /** A listen on a place the connection may read, answered with all it covers; one past the bound ends the connection. */
  add(connection: Connection, parts: string[], query: WireQuery | undefined, tag: number | undefined): Response {
    if (!this.canRead(connection, joinPath(parts), query)) return { s: 'permission_denied', d: 'Permission denied' };
    const key = listenKey(parts, tag);
    const own = this.byConnection.get(connection) ?? new Map<string, Listen>();
    this.byConnection.set(connection, own);
    if (own.has(key)) this.drop(connection, key);
    else if (own.size >= this.most) {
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
    own.set(key, listen);
    this.index.add(parts, listen);
    this.sendWhole(listen);
    return ok();
  }

  /** Ends the connection's listen on a place with a tag, if it has one. */
  remove(connection: Connection, parts: string[], tag: unknown): void {
    this.drop(connection, listenKey(parts, tag));
  }

  /** Ends every listen of a connection that is gone. */
  removeAll(connection: Connection): void {
    for (const key of [...(this.byConnection.get(connection)?.keys() ?? [])]) this.drop(connection, key);
    this.byConnection.delete(connection);
  }

  /** Takes back, telling the client, each listen its sign-in no longer lets it read. */
  revokeUnreadable(connection: Connection): void {
    for (const listen of [...(this.byConnection.get(connection)?.values() ?? [])]) {
      if (this.canRead(connection, joinPath(listen.path), listen.query)) continue;
      this.drop(connection, listen.key);
      this.tellCancelled(listen);
    }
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
  private drop(connection: Connection, key: string): void {
    const own = this.byConnection.get(connection);
    const listen = own?.get(key);
    if (!listen) return;
    own!.delete(key);
    this.index.delete(listen.path, listen);
    if (listen.ordered) {
      const order = this.orders.get(listen.ordered.key);
      if (order && --order.users === 0) this.orders.delete(listen.ordered.key);
    }
  }

  private tellCancelled(listen: Listen): void {
    const path = joinPath(listen.path);
    listen.connection.data('c', listen.query ? { p: path, q: [listen.query] } : { p: path });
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

  /**
   * Tells every listen that covers what one write changed, once: a listen at or below a changed
   * path gets its whole value, one above gets every change below it in a single message.
   */
  broadcast(paths: string[][]): void {
    const whole = new Set<Listen>();
    const below = new Map<Listen, string[][]>();
    for (const path of paths) {
      const around = this.index.around(path);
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
    this.drop(connection, listen.key);
    this.tellCancelled(listen);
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

function listenKey(parts: string[], tag: unknown): string {
  return `${joinPath(parts)}|${typeof tag === 'number' ? tag : ''}`;
}
