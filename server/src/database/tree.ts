import { createHash } from 'node:crypto';

/** A stored value: no arrays (lists are objects keyed "0", "1", ...), no nulls inside, no empty objects. */
export type Json = null | boolean | number | string | { [key: string]: Json };
export type Node = { [key: string]: Json };

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

export function splitPath(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

export const joinPath = (parts: string[]) => '/' + parts.join('/');

export const isNode = (value: Json | undefined): value is Node => typeof value === 'object' && value !== null;

/** Sets an own child; `__proto__` too, which plain assignment would take as the prototype. */
export function assign(node: Node, key: string, value: Json): void {
  if (key === '__proto__')
    Object.defineProperty(node, key, { value, writable: true, enumerable: true, configurable: true });
  else node[key] = value;
}

/** An own child or null: a name like "toString" is no child unless one was stored under it. */
export const childOf = (node: Json, key: string): Json =>
  isNode(node) && Object.hasOwn(node, key) ? (node[key] ?? null) : null;

function isEmpty(node: Node): boolean {
  for (const key in node) if (Object.hasOwn(node, key)) return false;
  return true;
}

/**
 * The stored form of what a client sent: lists become keyed objects, empty branches vanish and
 * server values are resolved: the time stamp to `now`, an increment against `current`, the value
 * stored where this one goes (a number there is added to; anything else is replaced).
 */
export function normalize(value: unknown, now: number, current: Json = null): Json {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  // -0 as 0: the wire's JSON has no -0, so every client holds 0, and its hash must agree.
  if (typeof value === 'number') return Number.isFinite(value) ? (Object.is(value, -0) ? 0 : value) : null;
  if (typeof value !== 'object') return null;
  const object = value as Record<string, unknown>;
  if (Object.hasOwn(object, '.sv')) {
    const server = object['.sv'];
    if (server === 'timestamp') return now;
    const increment = (server as { increment?: unknown } | null)?.increment;
    if (typeof increment !== 'number') return null;
    return typeof current === 'number' ? current + increment : increment;
  }
  if (Object.hasOwn(object, '.value')) return normalize(object['.value'], now, current);
  const out: Node = {};
  const entries = Array.isArray(value) ? value.map((item, n) => [String(n), item] as const) : Object.entries(object);
  let kept = false;
  for (const [key, child] of entries) {
    if (key === '.priority') continue;
    const stored = normalize(child, now, childOf(current, key));
    if (stored !== null) {
      assign(out, key, stored);
      kept = true;
    }
  }
  return kept ? out : null;
}

export function getAt(tree: Json, parts: string[]): Json {
  let node: Json = tree;
  for (const part of parts) {
    node = childOf(node, part);
    if (node === null) return null;
  }
  return node;
}

/** What one write changed, in order, so that a batch the disk refused can be undone. */
export type Undo = { node: Node; key: string; had: boolean; old: Json }[];

/**
 * The stored tree, changed in place: a write touches the nodes on its path and nothing beside
 * them, so its cost does not grow with the number of siblings.
 */
export class MutableTree {
  // The root lives under the key "" of a holder, so that it is changed like any other child.
  private readonly top: Node = {};

  constructor(root: Json = null) {
    if (root !== null) this.top[''] = root;
  }

  get root(): Json {
    return childOf(this.top, '');
  }

  get(parts: string[]): Json {
    return getAt(this.root, parts);
  }

  private put(node: Node, key: string, value: Json, undo?: Undo): void {
    undo?.push({ node, key, had: Object.hasOwn(node, key), old: childOf(node, key) });
    assign(node, key, value);
  }

  private remove(node: Node, key: string, undo?: Undo): void {
    undo?.push({ node, key, had: true, old: childOf(node, key) });
    delete node[key];
  }

  /**
   * Stores `value` at `parts` (null removes it, and any parent it leaves empty). Removing below a
   * text or a number changes nothing, as the service does; storing there replaces it with a node.
   */
  set(parts: string[], value: Json, undo?: Undo): void {
    const trail: [Node, string][] = [];
    let node = this.top;
    let key = '';
    for (const part of parts) {
      let child = childOf(node, key);
      if (!isNode(child)) {
        if (value === null) return;
        child = {};
        this.put(node, key, child, undo);
      }
      trail.push([node, key]);
      node = child;
      key = part;
    }
    if (value !== null) return this.put(node, key, value, undo);
    if (!Object.hasOwn(node, key)) return;
    this.remove(node, key, undo);
    for (let n = trail.length - 1; n >= 0; n--) {
      const [parent, name] = trail[n];
      if (!isEmpty(parent[name] as Node)) break;
      this.remove(parent, name, undo);
    }
  }

  /** Puts back what `undo` recorded, last change first. */
  rollback(undo: Undo): void {
    for (let n = undo.length - 1; n >= 0; n--) {
      const { node, key, had, old } = undo[n];
      if (had) assign(node, key, old);
      else delete node[key];
    }
  }
}

const INTEGER = /^-?(0*)\d{1,10}$/;

function tryParseInt(key: string): number | null {
  if (!INTEGER.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

/** The service's key order: integer-like keys numerically first, then the rest as text. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const [ia, ib] = [tryParseInt(a), tryParseInt(b)];
  if (ia !== null) return ib !== null ? (ia - ib === 0 ? a.length - b.length : ia - ib) : -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

/**
 * A double as 16 hex digits, computed the way the client computes it (through
 * log2 and rounding), so that hashes agree even where that differs from the raw bits.
 */
function doubleHex(value: number): string {
  const bias = 1023;
  let sign = 0;
  let exponent = 0;
  let fraction = 0;
  if (value === 0) {
    sign = 1 / value === -Infinity ? 1 : 0;
  } else {
    sign = value < 0 ? 1 : 0;
    const v = Math.abs(value);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      exponent = ln + bias;
      fraction = Math.round(v * Math.pow(2, 52 - ln) - Math.pow(2, 52));
    } else {
      fraction = Math.round(v / Math.pow(2, 1 - bias - 52));
    }
  }
  let bits = '';
  for (let i = 0; i < 52; i++, fraction = Math.floor(fraction / 2)) bits = (fraction % 2 ? '1' : '0') + bits;
  for (let i = 0; i < 11; i++, exponent = Math.floor(exponent / 2)) bits = (exponent % 2 ? '1' : '0') + bits.slice(0);
  bits = String(sign) + bits;
  let hex = '';
  for (let i = 0; i < 64; i += 8)
    hex += parseInt(bits.slice(i, i + 8), 2)
      .toString(16)
      .padStart(2, '0');
  return hex;
}

const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('base64');

/** The hash a client sends with a transaction for the value it last saw. */
export function hashOf(value: Json): string {
  if (value === null) return '';
  if (!isNode(value)) {
    const type = typeof value;
    return sha1(`${type}:${type === 'number' ? doubleHex(value as number) : String(value)}`);
  }
  let text = '';
  for (const key of Object.keys(value).sort(nameCompare)) {
    const childHash = hashOf(value[key]);
    if (childHash !== '') text += `:${key}:${childHash}`;
  }
  return text === '' ? '' : sha1(text);
}

/** What a client's `val()` shows: keyed objects that look like lists become arrays. */
export function exportValue(value: Json): unknown {
  if (!isNode(value)) return value;
  const keys = Object.keys(value);
  let maxIndex = -1;
  const allIndexes = keys.every((key) => {
    if (!/^(0|[1-9]\d*)$/.test(key)) return false;
    maxIndex = Math.max(maxIndex, Number(key));
    return true;
  });
  if (allIndexes && maxIndex < 2 * keys.length) {
    const list: unknown[] = [];
    for (const key of keys) list[Number(key)] = exportValue(value[key]);
    return Array.from(list, (item) => (item === undefined ? null : item));
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) assign(out as Node, key, exportValue(value[key]) as Json);
  return out;
}
