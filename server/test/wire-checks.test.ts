/*
 * Tests the checks that stand between a client's message and the database: paths, values, updates
 * of several paths, and queries. Each table row runs one check through `refusal`, which turns the
 * result into text, so a row compares the status and the exact message at once. Limits are tested
 * in pairs, the largest input taken and the next one refused, and are built from the exported
 * constants, so the rows follow when a limit changes. Depth is counted from the root, which is why
 * the value and update checks also take the depth of the place being written.
 */
import { describe, expect, it } from 'vitest';
import {
  checkData,
  checkMerge,
  checkPath,
  checkQuery,
  checkWritePath,
  MAX_DEPTH,
  MAX_KEY_BYTES,
  MAX_STRING_BYTES,
  WireRefusal,
} from '../src/database/wire-checks.js';

// What a client may send, at each limit and one past it: the hostile-message tests send whole
// messages; these pin each check alone.

/** `levels` objects one inside the other, a number at the bottom. */
const nested = (levels: number): unknown => (levels === 0 ? 1 : { a: nested(levels - 1) });
/**
 * Gives `taken` when the check returns, or the status and message of a `WireRefusal`. Any other
 * error comes out with the prefix `other:`, so a crash inside a check, such as a TypeError, cannot
 * pass for a deliberate refusal.
 */
const refusal = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return error instanceof WireRefusal ? `${error.status}: ${error.message}` : `other: ${String(error)}`;
  }
  return 'taken';
};

describe('the checks on what a client sends', () => {
  const badKey = 'The path holds a key the database cannot store.';
  // Key length is measured in UTF-8 bytes, not letters: `é` takes two bytes, so half the limit
  // plus one of them is already too long. Control characters are refused along with the reserved
  // punctuation, while a blank and accented letters are taken.
  it.each<[string, unknown, string]>([
    ['a path of keys', '/a/b', 'taken'],
    ['the root', '/', 'taken'],
    ['a path that is no text', 5, 'invalid_path: The path must be text.'],
    ['the deepest path', '/a'.repeat(MAX_DEPTH), 'taken'],
    ['one level deeper', '/a'.repeat(MAX_DEPTH + 1), 'invalid_path: The path is too deep.'],
    [
      'the client’s own .info',
      '/.info/connected',
      "invalid_path: .info is the client's own, not stored in the database.",
    ],
    ['.info below the root', '/a/.info', `invalid_path: ${badKey}`],
    ['a key of the longest length', `/${'k'.repeat(MAX_KEY_BYTES)}`, 'taken'],
    ['one byte longer', `/${'k'.repeat(MAX_KEY_BYTES + 1)}`, `invalid_path: ${badKey}`],
    ['fewer letters than bytes', `/${'é'.repeat(MAX_KEY_BYTES / 2 + 1)}`, `invalid_path: ${badKey}`],
    ...['.', '#', '$', '[', ']', '\u0000', '\u001f', '\u007f'].map((c): [string, unknown, string] => [
      `a key with ${JSON.stringify(c)}`,
      `/a${c}b`,
      `invalid_path: ${badKey}`,
    ]),
    ['a blank and other letters', '/a b-é_~', 'taken'],
  ])('a path: %s', (_, path, outcome) => {
    // Every row must come out the same for reading and for writing, the refusal of `.info`
    // included.
    expect(refusal(() => checkPath(path))).toBe(outcome);
    expect(refusal(() => checkWritePath(path))).toBe(outcome);
  });

  // `refusal` throws away what a check returns, so the parsed keys need a test of their own.
  // Leading, doubled and trailing slashes add no keys, and a path without a leading slash is read
  // the same way.
  it('gives a path its keys, empty parts dropped', () => {
    expect(checkPath('//a//b/')).toEqual(['a', 'b']);
    expect(checkWritePath('a/b')).toEqual(['a', 'b']);
  });

  // Built from one-byte letters, so its length in letters equals its length in bytes; `€` takes
  // three bytes and reaches the limit with about a third as many.
  const longText = 'x'.repeat(MAX_STRING_BYTES);
  // The number is the depth of the place the value goes to, and it shares one limit with the
  // value's own nesting. At `MAX_DEPTH - 2`, `nested(2)` fills the remaining two levels and is
  // taken, while `nested(3)` is one too deep. The number at the bottom does not count as a level,
  // and neither does a `.value` wrapper: `{ a: 1 }` inside one still fits at `MAX_DEPTH - 1`.
  it.each<[string, unknown, number, string]>([
    ['null, a flag, a number, a text', { n: null, f: false, x: 1.5, s: 'a' }, 0, 'taken'],
    ['the longest text', longText, 0, 'taken'],
    ['one byte longer', longText + 'x', 0, 'invalid_data: A text is longer than the database takes.'],
    [
      'fewer letters than bytes',
      '€'.repeat(MAX_STRING_BYTES / 3 + 1),
      0,
      'invalid_data: A text is longer than the database takes.',
    ],
    ['a number that is not finite', { a: Number.NaN }, 0, 'invalid_data: Numbers must be finite.'],
    ['infinity', -Infinity, 0, 'invalid_data: Numbers must be finite.'],
    ['undefined', { a: undefined }, 0, 'invalid_data: Unsupported value.'],
    ['a big integer', 1n, 0, 'invalid_data: Unsupported value.'],
    ['the deepest value', nested(MAX_DEPTH), 0, 'taken'],
    ['one level deeper', nested(MAX_DEPTH + 1), 0, 'invalid_data: The value is nested too deeply.'],
    ['the deepest value below a path', nested(2), MAX_DEPTH - 2, 'taken'],
    ['one level deeper below a path', nested(3), MAX_DEPTH - 2, 'invalid_data: The value is nested too deeply.'],
    ['a list', [1, 'two', { three: 3 }], 0, 'taken'],
    ['a list holding a bad key', [1, { 'a#': 1 }], 0, 'invalid_data: The value holds a key the database cannot store.'],
    ['an empty key', { '': 1 }, 0, 'invalid_data: The value holds a key the database cannot store.'],
    ['a key with a slash', { 'a/b': 1 }, 0, 'invalid_data: The value holds a key the database cannot store.'],
    ['a key of the longest length', { ['k'.repeat(MAX_KEY_BYTES)]: 1 }, 0, 'taken'],
    [
      'a key one byte longer',
      { ['k'.repeat(MAX_KEY_BYTES + 1)]: 1 },
      0,
      'invalid_data: The value holds a key the database cannot store.',
    ],
    ['the server’s time', { at: { '.sv': 'timestamp' } }, 0, 'taken'],
    ['a server increment', { n: { '.sv': { increment: -2 } } }, 0, 'taken'],
    [
      'an increment that is not finite',
      { n: { '.sv': { increment: Infinity } } },
      0,
      'invalid_data: Unknown server value.',
    ],
    ['an increment of text', { n: { '.sv': { increment: '1' } } }, 0, 'invalid_data: Unknown server value.'],
    ['an increment with more', { n: { '.sv': { increment: 1, by: 2 } } }, 0, 'invalid_data: Unknown server value.'],
    ['another server value', { n: { '.sv': { other: 1 } } }, 0, 'invalid_data: Unknown server value.'],
    ['a list as server value', { n: { '.sv': ['increment'] } }, 0, 'invalid_data: Unknown server value.'],
    ['a server value of another name', { n: { '.sv': 'now' } }, 0, 'invalid_data: Unknown server value.'],
    ['a null server value', { n: { '.sv': null } }, 0, 'invalid_data: Unknown server value.'],
    ['no priority', { '.priority': null, a: 1 }, 0, 'taken'],
    ['a priority', { '.priority': 1, a: 1 }, 0, 'invalid_data: This database does not store priorities.'],
    [
      'a value beside its priority',
      { '.value': { 'a#': 1 } },
      0,
      'invalid_data: The value holds a key the database cannot store.',
    ],
    ['a value at its own level', { '.value': { a: 1 } }, MAX_DEPTH - 1, 'taken'],
  ])('a value: %s', (_, value, depth, outcome) => {
    // Server values are held to an exact shape: the text `timestamp`, or an object with
    // `increment` as its single key and a finite number. An increment of text, which `normalize`
    // would turn into null, is refused here with a message instead.
    expect(refusal(() => checkData(value, depth))).toBe(outcome);
  });

  // Overlap is judged key by key, not by the text of the path: `a/b` and `a/bc` begin alike but
  // are siblings, while `a` and `/a/` are the same place. Overlapping paths are refused because
  // the result would depend on which one was written last.
  it.each<[string, unknown, number, string]>([
    ['paths beside each other', { 'a/b': 1, 'a/bc': 2, c: null }, 0, 'taken'],
    ['no object', null, 0, 'invalid_data: An update needs an object of paths.'],
    ['a list', [1], 0, 'invalid_data: An update needs an object of paths.'],
    ['text', 'a', 0, 'invalid_data: An update needs an object of paths.'],
    ['an empty path', { '/': 1 }, 0, 'invalid_data: An update path may not be empty.'],
    ['a path inside another', { 'a/b': 1, a: 2 }, 0, 'invalid_data: Update paths may not overlap.'],
    ['one path written twice', { a: 1, '/a/': 2 }, 0, 'invalid_data: Update paths may not overlap.'],
    ['a bad path', { 'a#': 1 }, 0, 'invalid_path: The path holds a key the database cannot store.'],
    ['a bad value', { a: Number.NaN }, 0, 'invalid_data: Numbers must be finite.'],
    ['the deepest value below its path', { 'a/b': nested(MAX_DEPTH - 4) }, 2, 'taken'],
    ['one level deeper', { 'a/b': nested(MAX_DEPTH - 3) }, 2, 'invalid_data: The value is nested too deeply.'],
  ])('an update: %s', (_, data, depth, outcome) => {
    // Three depths add up: with a base of 2 and the two keys of `a/b`, `nested(MAX_DEPTH - 4)`
    // ends exactly at the limit, and one more level passes it.
    expect(refusal(() => checkMerge(data, depth))).toBe(outcome);
  });

  // A refusal names the parameter at fault, except for an index with a bad key, which comes back
  // as `invalid_path`, just like a bad path. The kind of index also limits the bounds: with
  // `.key`, `sp` and `ep` must be text, while `.value` takes a number. The limit `l` is a whole
  // number from 1 up to and including 2147483648.
  it.each<[string, unknown, string]>([
    ['none', undefined, 'taken'],
    ['null', null, 'taken'],
    ['a list', [], 'invalid_query: Bad query.'],
    ['text', 'i', 'invalid_query: Bad query.'],
    ['an unknown parameter', { i: 'pid', x: 1 }, 'invalid_query: Bad query parameter: x.'],
    ['an index by key', { i: '.key', sp: 'a', ep: 'b' }, 'taken'],
    ['an index by value', { i: '.value', sp: 1 }, 'taken'],
    ['an index by priority', { i: '.priority', sp: null }, 'taken'],
    ['an index by a child path', { i: 'a/b', sp: null, ep: true, sn: 'k', en: 'k', sin: true, ein: false }, 'taken'],
    ['an index that is no text', { i: 5 }, 'invalid_query: Bad query parameter: i.'],
    ['an index of the root', { i: '/' }, 'invalid_query: Bad query parameter: i.'],
    ['an index with a bad key', { i: 'a#' }, 'invalid_path: The path holds a key the database cannot store.'],
    ['a start that is an object', { sp: {} }, 'invalid_query: Bad query parameter: sp.'],
    ['an end that is not finite', { ep: Number.NaN }, 'invalid_query: Bad query parameter: ep.'],
    ['a start name that is no text', { sn: 1 }, 'invalid_query: Bad query parameter: sn.'],
    ['an end name that is no text', { en: 1 }, 'invalid_query: Bad query parameter: en.'],
    ['inclusion that is no flag', { sin: 'true' }, 'invalid_query: Bad query parameter: sin.'],
    ['end inclusion that is no flag', { ein: 1 }, 'invalid_query: Bad query parameter: ein.'],
    ['a limit of one', { l: 1, vf: 'l' }, 'taken'],
    ['the largest limit', { l: 2 ** 31, vf: 'r' }, 'taken'],
    ['a limit past it', { l: 2 ** 31 + 1 }, 'invalid_query: Bad query parameter: l.'],
    ['a limit of none', { l: 0 }, 'invalid_query: Bad query parameter: l.'],
    ['a limit in part', { l: 1.5 }, 'invalid_query: Bad query parameter: l.'],
    ['a limit from another side', { l: 1, vf: 'x' }, 'invalid_query: Bad query parameter: vf.'],
    ['a key index from a number', { i: '.key', sp: 1 }, 'invalid_query: Bad query parameter: sp.'],
    ['a key index to a number', { i: '.key', ep: 1 }, 'invalid_query: Bad query parameter: ep.'],
  ])('a query: %s', (_, query, outcome) => {
    // Both undefined and null pass as no query at all, but a list does not, although it is an
    // object in JavaScript too.
    expect(refusal(() => checkQuery(query))).toBe(outcome);
  });

  it('gives a query back as sent, and no query for an empty one', () => {
    expect(checkQuery({ i: 'pid', sp: '1', ep: '1' })).toEqual({ i: 'pid', sp: '1', ep: '1' });
    // An empty object narrows nothing, so it comes back as undefined, and a caller can test for a
    // query without looking inside it.
    expect(checkQuery({})).toBeUndefined();
  });
});
