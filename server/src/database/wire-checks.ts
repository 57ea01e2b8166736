import type { WireQuery } from './query.js';

// The service's published limits for what one client may send.
/** Bytes of one key, UTF-8. */
export const MAX_KEY_BYTES = 768;
/** Levels of children below the root, path and value together. */
export const MAX_DEPTH = 32;
/** Bytes of one write from the client library. */
export const MAX_WRITE_BYTES = 16 * 1024 * 1024;
/** Bytes of one string value, UTF-8. */
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

/** A message the database will not act on, with the status the client is told. */
export class WireRefusal extends Error {
  constructor(
    readonly status: 'invalid_path' | 'invalid_data' | 'invalid_query' | 'invalid_request',
    message: string,
  ) {
    super(message);
  }
}

// The service refuses these in keys, ASCII control characters among them.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/;
const SPECIAL_KEYS = new Set(['.priority', '.value', '.sv']);

const byteLength = (text: string) => Buffer.byteLength(text, 'utf8');

/** Whether `key` is one the database can store (the special `.` keys aside). */
export function validKey(key: string): boolean {
  return key.length > 0 && !FORBIDDEN.test(key) && byteLength(key) <= MAX_KEY_BYTES;
}

/** The parts of a path a client sent, or a refusal. `.info` is the client's own and never stored. */
export function checkPath(path: unknown): string[] {
  if (typeof path !== 'string') throw new WireRefusal('invalid_path', 'The path must be text.');
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.length > MAX_DEPTH) throw new WireRefusal('invalid_path', 'The path is too deep.');
  if (parts[0] === '.info')
    throw new WireRefusal('invalid_path', ".info is the client's own, not stored in the database.");
  for (const part of parts) {
    if (part.length === 0 || FORBIDDEN.test(part) || byteLength(part) > MAX_KEY_BYTES) {
      throw new WireRefusal('invalid_path', 'The path holds a key the database cannot store.');
    }
  }
  return parts;
}

/** A path to read. */
export const checkReadPath = (path: unknown): string[] => checkPath(path);

/** A path to write: no name the database cannot store. */
export function checkWritePath(path: unknown): string[] {
  const parts = checkPath(path);
  if (parts.some((part) => !validKey(part))) {
    throw new WireRefusal('invalid_path', 'The path holds a key the database cannot store.');
  }
  return parts;
}

function checkServerValue(value: unknown): void {
  if (value === 'timestamp') return;
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const keys = Object.keys(value);
    const increment = (value as { increment?: unknown }).increment;
    if (keys.length === 1 && keys[0] === 'increment' && typeof increment === 'number' && Number.isFinite(increment)) {
      return;
    }
  }
  throw new WireRefusal('invalid_data', 'Unknown server value.');
}

/**
 * Refuses data the service would refuse: keys it cannot store, more than `MAX_DEPTH` levels
 * counting `depth` levels of path above it, strings over the limit, numbers that are not finite.
 * Iterative, so no value can overflow the stack.
 */
export function checkData(data: unknown, depth: number): void {
  const stack: [unknown, number][] = [[data, depth]];
  while (stack.length) {
    const [value, level] = stack.pop()!;
    if (value === null || typeof value === 'boolean') continue;
    if (typeof value === 'string') {
      if (value.length > MAX_STRING_BYTES / 4 && byteLength(value) > MAX_STRING_BYTES) {
        throw new WireRefusal('invalid_data', 'A text is longer than the database takes.');
      }
      continue;
    }
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) throw new WireRefusal('invalid_data', 'Numbers must be finite.');
      continue;
    }
    if (typeof value !== 'object') throw new WireRefusal('invalid_data', 'Unsupported value.');
    if (level >= MAX_DEPTH) throw new WireRefusal('invalid_data', 'The value is nested too deeply.');
    const entries = Array.isArray(value) ? value.map((item, n) => [String(n), item] as const) : Object.entries(value);
    for (const [key, child] of entries) {
      if (SPECIAL_KEYS.has(key)) {
        if (key === '.sv') checkServerValue(child);
        // The app orders by its own fields: priorities are refused rather than dropped unseen.
        else if (key === '.priority' && child !== null) {
          throw new WireRefusal('invalid_data', 'This database does not store priorities.');
        } else if (key === '.value') stack.push([child, level]);
        continue;
      }
      if (!validKey(key)) throw new WireRefusal('invalid_data', 'The value holds a key the database cannot store.');
      stack.push([child, level + 1]);
    }
  }
}

/** The children of a multi-path update, each a relative path; none may lie inside another. */
export function checkMerge(data: unknown, depth: number): void {
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    throw new WireRefusal('invalid_data', 'An update needs an object of paths.');
  }
  const paths = Object.keys(data).map((key) => {
    const parts = checkWritePath(key);
    if (parts.length === 0) throw new WireRefusal('invalid_data', 'An update path may not be empty.');
    checkData((data as Record<string, unknown>)[key], depth + parts.length);
    return parts.join('/');
  });
  const sorted = [...paths].sort();
  for (let n = 1; n < sorted.length; n++) {
    if (sorted[n] === sorted[n - 1] || sorted[n].startsWith(sorted[n - 1] + '/')) {
      throw new WireRefusal('invalid_data', 'Update paths may not overlap.');
    }
  }
}

const isIndexValue = (value: unknown) =>
  value === null ||
  typeof value === 'string' ||
  typeof value === 'boolean' ||
  (typeof value === 'number' && Number.isFinite(value));

/** A listen's or a read's query, with every parameter of the type the client sends; undefined for none. */
export function checkQuery(query: unknown): WireQuery | undefined {
  if (query === undefined || query === null) return undefined;
  if (typeof query !== 'object' || Array.isArray(query)) throw new WireRefusal('invalid_query', 'Bad query.');
  const q = query as Record<string, unknown>;
  const bad = (what: string): never => {
    throw new WireRefusal('invalid_query', `Bad query parameter: ${what}.`);
  };
  for (const key of Object.keys(q)) {
    if (!['i', 'sp', 'sn', 'sin', 'ep', 'en', 'ein', 'l', 'vf'].includes(key)) bad(key);
  }
  if (q.i !== undefined) {
    if (typeof q.i !== 'string') bad('i');
    if (!['.key', '.value', '.priority'].includes(q.i as string)) {
      const parts = checkReadPath(q.i);
      if (parts.length === 0) bad('i');
    }
  }
  for (const key of ['sp', 'ep'] as const) if (q[key] !== undefined && !isIndexValue(q[key])) bad(key);
  for (const key of ['sn', 'en'] as const) if (q[key] !== undefined && typeof q[key] !== 'string') bad(key);
  for (const key of ['sin', 'ein'] as const) if (q[key] !== undefined && typeof q[key] !== 'boolean') bad(key);
  if (q.l !== undefined && !(Number.isInteger(q.l) && (q.l as number) > 0 && (q.l as number) <= 2 ** 31)) bad('l');
  if (q.vf !== undefined && q.vf !== 'l' && q.vf !== 'r') bad('vf');
  if (q.i === '.key')
    for (const key of ['sp', 'ep'] as const) if (q[key] !== undefined && typeof q[key] !== 'string') bad(key);
  return Object.keys(q).length ? (q as WireQuery) : undefined;
}
