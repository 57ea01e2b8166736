import { assign, getAt, type Json, MAX_NAME, MIN_NAME, nameCompare, type Node, splitPath } from './tree.js';

/** A query as the client sends it with a listen: index, range and limit. */
export interface WireQuery {
  i?: string;
  sp?: Json;
  sn?: string;
  sin?: boolean;
  ep?: Json;
  en?: string;
  ein?: boolean;
  l?: number;
  vf?: 'l' | 'r';
}

/** True when the listen asks for the whole node. */
export function isWholeNode(query: WireQuery | undefined): boolean {
  return !query || (query.sp === undefined && query.ep === undefined && query.l === undefined);
}

const rank = (value: Json): number =>
  value === null
    ? 0
    : typeof value === 'boolean'
      ? 1
      : typeof value === 'number'
        ? 2
        : typeof value === 'string'
          ? 3
          : 4;

/** The service's order of index values: null, false, true, numbers, texts, objects. */
export function compareValues(a: Json, b: Json): number {
  const [ra, rb] = [rank(a), rank(b)];
  if (ra !== rb) return ra - rb;
  if (ra === 1 || ra === 2) return Number(a) - Number(b);
  if (ra === 3) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}

/** A child as an index places it: its index value and its name. */
export interface Post {
  value: Json;
  name: string;
}

/** A parsed query that places children by their index and tells whether they fall in range. */
export class QueryView {
  /** The index the query orders by: a child's path, `.key`, `.value` or `.priority`. */
  readonly index: string;
  private readonly indexPath: string[];

  constructor(readonly query: WireQuery) {
    this.index = query.i ?? '.priority';
    this.indexPath = splitPath(this.index);
  }

  get limited(): boolean {
    return this.query.l !== undefined;
  }

  post(name: string, child: Json): Post {
    if (this.index === '.key') return { value: name, name };
    if (this.index === '.value') return { value: child, name };
    // No priorities are stored, so the priority index orders by name alone.
    if (this.index === '.priority') return { value: null, name };
    const value = getAt(child, this.indexPath);
    return { value: typeof value === 'object' && value !== null ? {} : value, name };
  }

  compare(a: Post, b: Post): number {
    if (this.index === '.key') return nameCompare(a.name, b.name);
    return compareValues(a.value, b.value) || nameCompare(a.name, b.name);
  }

  /** Whether one child lies between the query's start and end, limits aside. */
  inRange(name: string, child: Json): boolean {
    if (child === null) return false;
    const post = this.post(name, child);
    return this.afterStart(post) && this.beforeEnd(post);
  }

  /** Whether a post is at or past the query's start; false for a prefix of the order, true after. */
  afterStart(post: Post): boolean {
    const q = this.query;
    if (q.sp === undefined) return true;
    const inclusive = q.sin !== false;
    // By key, the start value is itself the key to start from.
    const name = this.index === '.key' ? String(q.sp) : (q.sn ?? (inclusive ? MIN_NAME : MAX_NAME));
    const order = this.compare(post, { value: q.sp, name });
    return !(order < 0 || (order === 0 && !inclusive));
  }

  /** Whether a post is at or before the query's end; true for a prefix of the order, false after. */
  beforeEnd(post: Post): boolean {
    const q = this.query;
    if (q.ep === undefined) return true;
    const inclusive = q.ein !== false;
    const name = this.index === '.key' ? String(q.ep) : (q.en ?? (inclusive ? MAX_NAME : MIN_NAME));
    const order = this.compare(post, { value: q.ep, name });
    return !(order > 0 || (order === 0 && !inclusive));
  }

  /** The limit's end of the window: the last children (`limitToLast`) or the first. */
  get fromEnd(): boolean {
    return this.query.vf === 'r';
  }

  get limit(): number {
    return Math.max(0, this.query.l ?? Infinity);
  }

  /** The children of `node` that the query delivers. */
  select(node: Json): Node | null {
    if (typeof node !== 'object' || node === null) return null;
    let names = Object.keys(node).filter((name) => this.inRange(name, node[name]));
    if (this.query.l !== undefined) {
      const posts = names.map((name) => this.post(name, node[name])).sort((a, b) => this.compare(a, b));
      const limit = Math.max(0, this.query.l);
      const kept = this.query.vf === 'r' ? posts.slice(Math.max(0, posts.length - limit)) : posts.slice(0, limit);
      names = kept.map((post) => post.name);
    }
    if (names.length === 0) return null;
    const out: Node = {};
    for (const name of names) assign(out, name, node[name]);
    return out;
  }
}

/** The query in the form the rules see it (`query.orderByChild`, `query.equalTo`, ...). */
export function rulesQuery(query: WireQuery | undefined): Record<string, unknown> | undefined {
  if (!query || Object.keys(query).length === 0) return undefined;
  const out: Record<string, unknown> = {};
  const index = query.i ?? '.priority';
  if (index === '.key') out.orderByKey = true;
  else if (index === '.value') out.orderByValue = true;
  else if (index === '.priority') out.orderByPriority = true;
  else out.orderByChild = index;
  const equal =
    query.sp !== undefined &&
    query.ep !== undefined &&
    compareValues(query.sp, query.ep) === 0 &&
    rank(query.sp) === rank(query.ep) &&
    query.sin !== false &&
    query.ein !== false &&
    query.sn === query.en;
  if (equal) out.equalTo = query.sp;
  else {
    if (query.sp !== undefined) out.startAt = query.sp;
    if (query.ep !== undefined) out.endAt = query.ep;
  }
  if (query.l !== undefined) out[query.vf === 'r' ? 'limitToLast' : 'limitToFirst'] = query.l;
  return out;
}
