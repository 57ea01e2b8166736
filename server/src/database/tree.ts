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

const isNode = (value: Json | undefined): value is Node => typeof value === 'object' && value !== null;

/**
 * The stored form of what a client sent: lists become keyed objects, empty
 * branches vanish, `.priority` is dropped and the timestamp placeholder is filled in.
 */
export function normalize(value: unknown, now: number): Json {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'object') return null;
  const object = value as Record<string, unknown>;
  if ('.sv' in object) return object['.sv'] === 'timestamp' ? now : null;
  if ('.value' in object) return normalize(object['.value'], now);
  const out: Node = {};
  const entries = Array.isArray(value) ? value.map((item, n) => [String(n), item] as const) : Object.entries(object);
  for (const [key, child] of entries) {
    if (key === '.priority') continue;
    const stored = normalize(child, now);
    if (stored !== null) out[key] = stored;
  }
  return Object.keys(out).length ? out : null;
}

export function getAt(tree: Json, parts: string[]): Json {
  let node: Json = tree;
  for (const part of parts) {
    // Own children only: a name like "toString" is no child unless one was stored under it.
    if (!isNode(node) || !Object.hasOwn(node, part)) return null;
    node = node[part] ?? null;
  }
  return node;
}

/** A new tree with `value` at `parts`; the old tree is left as it was. */
export function setAt(tree: Json, parts: string[], value: Json): Json {
  if (parts.length === 0) return value;
  const [head, ...rest] = parts;
  const node: Node = isNode(tree) ? { ...tree } : {};
  const child = setAt(node[head] ?? null, rest, value);
  if (child === null) delete node[head];
  else node[head] = child;
  return Object.keys(node).length ? node : null;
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
  for (const key of keys) out[key] = exportValue(value[key]);
  return out;
}
