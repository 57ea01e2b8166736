// What the service documents for data, order, filters and limits, written from its documentation
// alone: the database's own code is never imported here, so that the two can disagree.
//
// Stored values: no nulls, no empty objects; a list is an object keyed "0", "1", ...
// Order of keys: keys that parse as 32-bit integers first, numerically; then the rest as text.
// Order by a child or by value: null (or absent) first, then false, true, numbers ascending,
// texts ascending, objects (by key); equal values by key.
// Filters: startAt / startAfter / endAt / endBefore / equalTo on the ordered value, with an
// optional key for equal values; then limitToFirst / limitToLast of what remains.

export type Value = null | boolean | number | string | { [key: string]: Value };

const isObject = (value: Value | undefined): value is { [key: string]: Value } =>
  typeof value === 'object' && value !== null;

/** A value as stored: lists keyed, nulls and empty objects gone. */
export function stored(value: unknown): Value {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value)) return stored(Object.fromEntries(value.map((item, n) => [String(n), item])));
  if (typeof value === 'object') {
    const out: { [key: string]: Value } = {};
    for (const [key, child] of Object.entries(value)) {
      const kept = stored(child);
      if (kept !== null)
        Object.defineProperty(out, key, { value: kept, enumerable: true, writable: true, configurable: true });
    }
    return Object.keys(out).length ? out : null;
  }
  return value as Value;
}

const own = (value: Value, key: string): Value => (isObject(value) && Object.hasOwn(value, key) ? value[key] : null);

export function valueAt(root: Value, path: string[]): Value {
  return path.reduce<Value>((node, key) => own(node, key), root);
}

/**
 * `root` after a set of `value` at `path`. A value stored below a text or a number replaces it;
 * removing below one changes nothing, since nothing is stored there.
 */
export function setAt(root: Value, path: string[], value: Value): Value {
  if (path.length === 0) return value;
  const [key, ...rest] = path;
  if (!isObject(root) && value === null) return root;
  const child = setAt(own(root, key), rest, value);
  const out: { [key: string]: Value } = isObject(root) ? { ...root } : {};
  if (child === null) delete out[key];
  else Object.defineProperty(out, key, { value: child, enumerable: true, writable: true, configurable: true });
  return Object.keys(out).length ? out : null;
}

const INT = /^-?[1-9]\d*$|^0$/;
const asInt = (key: string) => {
  if (!INT.test(key)) return null;
  const n = Number(key);
  return n >= -(2 ** 31) && n < 2 ** 31 ? n : null;
};

export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const [x, y] = [asInt(a), asInt(b)];
  if (x !== null && y !== null) return x - y;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return a < b ? -1 : 1;
}

const typeRank = (value: Value) =>
  value === null
    ? 0
    : value === false
      ? 1
      : value === true
        ? 2
        : typeof value === 'number'
          ? 3
          : typeof value === 'string'
            ? 4
            : 5;

export function compareValues(a: Value, b: Value): number {
  const [x, y] = [typeRank(a), typeRank(b)];
  if (x !== y) return x - y;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a === b ? 0 : a < b ? -1 : 1;
  return 0;
}

export type Order = { by: 'key' } | { by: 'value' } | { by: 'child'; path: string };
export type Bound = { value: string | number | boolean | null; key?: string };

export interface Query {
  order: Order;
  startAt?: Bound;
  startAfter?: Bound;
  endAt?: Bound;
  endBefore?: Bound;
  equalTo?: Bound;
  limitToFirst?: number;
  limitToLast?: number;
}

/** The value a child is ordered by; a child object counts as an object, whatever it holds. */
function indexValue(order: Order, key: string, child: Value): Value {
  if (order.by === 'key') return key;
  const value = order.by === 'value' ? child : valueAt(child, order.path.split('/'));
  return isObject(value) ? {} : value;
}

function compareChildren(order: Order, a: [string, Value], b: [string, Value]): number {
  if (order.by === 'key') return compareKeys(a[0], b[0]);
  return compareValues(indexValue(order, a[0], a[1]), indexValue(order, b[0], b[1])) || compareKeys(a[0], b[0]);
}

/** Where a child stands against a bound: below it (< 0), on it (0) or above it (> 0). */
function against(order: Order, key: string, child: Value, bound: Bound, keyIfNone: 'lowest' | 'highest'): number {
  if (order.by === 'key') return compareKeys(key, String(bound.value));
  const byValue = compareValues(indexValue(order, key, child), bound.value);
  if (byValue !== 0) return byValue;
  if (bound.key === undefined) return keyIfNone === 'lowest' ? 1 : -1;
  return compareKeys(key, bound.key);
}

/** The children a query delivers, in its order. */
export function select(node: Value, query: Query): [string, Value][] {
  if (!isObject(node)) return [];
  let children = Object.keys(node).map((key) => [key, node[key]] as [string, Value]);
  children.sort((a, b) => compareChildren(query.order, a, b));
  const o = query.order;
  children = children.filter(([key, child]) => {
    if (query.equalTo) {
      const bound = query.equalTo;
      if (o.by === 'key' || bound.key === undefined)
        return o.by === 'key'
          ? compareKeys(key, String(bound.value)) === 0
          : compareValues(indexValue(o, key, child), bound.value) === 0;
      return against(o, key, child, bound, 'lowest') === 0;
    }
    if (query.startAt && against(o, key, child, query.startAt, 'lowest') < 0) return false;
    if (query.startAfter && against(o, key, child, query.startAfter, 'highest') <= 0) return false;
    if (query.endAt && against(o, key, child, query.endAt, 'highest') > 0) return false;
    if (query.endBefore && against(o, key, child, query.endBefore, 'lowest') >= 0) return false;
    return true;
  });
  if (query.limitToFirst !== undefined) children = children.slice(0, query.limitToFirst);
  if (query.limitToLast !== undefined) children = children.slice(Math.max(0, children.length - query.limitToLast));
  return children;
}

/** What a client's `val()` shows: an object keyed 0..n, more than half of it present, as a list. */
export function shown(value: Value): unknown {
  if (!isObject(value)) return value;
  const keys = Object.keys(value);
  const numbers = keys.map((key) => (/^(0|[1-9]\d*)$/.test(key) ? Number(key) : NaN));
  if (keys.length && numbers.every((n) => !Number.isNaN(n)) && Math.max(...numbers) < 2 * keys.length) {
    const list: unknown[] = Array.from({ length: Math.max(...numbers) + 1 }, () => null);
    keys.forEach((key, n) => (list[numbers[n]] = shown(value[key])));
    return list;
  }
  const out: Record<string, unknown> = {};
  for (const key of keys)
    Object.defineProperty(out, key, { value: shown(value[key]), enumerable: true, writable: true, configurable: true });
  return out;
}
