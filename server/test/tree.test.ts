/*
 * Pins the database's data model: how sent values are normalized, how the tree is changed and
 * undone in place, how names are ordered, how nodes are shown as lists, and how values are hashed.
 * Ordering and hashing have to match the Firebase client exactly, because a transaction carries
 * the hash of the value the client believes is stored. The cases therefore work on two levels,
 * first against hashes built by hand, then with the real client library talking to a test
 * database.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { get, getDatabase, goOffline, limitToFirst, orderByKey, query, ref, runTransaction } from 'firebase/database';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  exportValue,
  hashOf,
  joinPath,
  type Json,
  MAX_NAME,
  MIN_NAME,
  MutableTree,
  nameCompare,
  normalize,
  splitPath,
  type Undo,
} from '../src/database/tree.js';
import { startTestDatabase } from './local-database.js';

/**
 * A fixed clock passed to `normalize`, so a server timestamp has one exact expected value.
 */
const NOW = 1_800_000_000_000;

describe('what a client sends, as it is stored', () => {
  it.each<[string, unknown, Json, Json]>([
    ['the server time', { '.sv': 'timestamp' }, null, NOW],
    ['an increment of a number', { '.sv': { increment: 2 } }, 5, 7],
    ['an increment of a fraction', { '.sv': { increment: -0.5 } }, 1, 0.5],
    ['an increment of text starts from nothing', { '.sv': { increment: 2 } }, 'x', 2],
    ['an increment of nothing', { '.sv': { increment: 3 } }, null, 3],
    ['an increment that is no number', { '.sv': { increment: '3' } }, 5, null],
    ['a server value of no kind', { '.sv': null }, 5, null],
    [
      'an increment inside a node, against what is there',
      { n: { '.sv': { increment: 1 } }, m: 'x' },
      { n: 4 },
      { n: 5, m: 'x' },
    ],
    ['a value beside its priority', { '.value': 'v', '.priority': 3 }, null, 'v'],
    ['a server value inside .value', { '.value': { '.sv': { increment: 1 } } }, 9, 10],
    ['a priority dropped from a node', { '.priority': 1, a: 1 }, null, { a: 1 }],
    ['a list as keyed children', ['a', null, 'c'], null, { 0: 'a', 2: 'c' }],
    ['empty branches vanish', { a: {}, b: { c: null }, d: [] }, null, null],
    ['a number that is not finite', Number.NaN, null, null],
    ['-0, as every client reads it', -0, null, 0],
    ['undefined', undefined, null, null],
    ['a function', () => 1, null, null],
    [
      'the name __proto__, as a child',
      JSON.parse('{"__proto__": {"x": 1}}'),
      null,
      JSON.parse('{"__proto__": {"x": 1}}'),
    ],
  ])('%s', (_, sent, current, stored) => {
    // `current` is what is stored at the same place, and increments add to it: 5 with an increment
    // of 2 gives 7, while a stored text counts as 0 and gives 2.
    const value = normalize(sent, NOW, current);
    expect(value).toEqual(stored);
    // Assigning to `__proto__` in the ordinary way changes an object's prototype instead of adding
    // a child. Both sides are checked: the prototype is untouched, and the name is an own key.
    if (stored && typeof stored === 'object' && Object.hasOwn(stored, '__proto__')) {
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.keys(value as object)).toEqual(['__proto__']);
    }
  });
});

describe('the stored tree, changed in place', () => {
  // A function, because `MutableTree` changes its object in place; a shared one would carry one
  // case's changes into the next and spoil the comparison after the rollback.
  const start = () => ({ a: { b: { c: 1 }, d: 2 }, e: 'text' });
  it.each<[string, string[], Json, Json]>([
    ['a value set deep down', ['a', 'b', 'x'], 3, { a: { b: { c: 1, x: 3 }, d: 2 }, e: 'text' }],
    ['a child removed, its empty parents with it', ['a', 'b', 'c'], null, { a: { d: 2 }, e: 'text' }],
    ['a missing child removed', ['a', 'zz'], null, start()],
    ['below a text, removing changes nothing', ['e', 'f'], null, start()],
    ['below a text, storing makes a node', ['e', 'f'], 1, { a: { b: { c: 1 }, d: 2 }, e: { f: 1 } }],
    ['the whole tree replaced', [], { z: 1 }, { z: 1 }],
    ['the whole tree removed', [], null, null],
  ])('%s, and undone', (_, parts, value, after) => {
    const tree = new MutableTree(start());
    const undo: Undo = [];
    // `set` records in `undo` what `rollback` needs, so both calls must be given the same list.
    tree.set(parts, value, undo);
    expect(tree.root).toEqual(after);
    tree.rollback(undo);
    expect(tree.root).toEqual(start());
  });

  it('removing the last child of a node leaves the nodes above it that hold more', () => {
    const tree = new MutableTree({ a: { b: { c: { d: 1 } }, keep: 1 } });
    // Removing `d` empties `c`, which in turn empties `b`; the removal stops at `a` because `keep`
    // is still there.
    tree.set(['a', 'b', 'c', 'd'], null);
    expect(tree.root).toEqual({ a: { keep: 1 } });
    expect(new MutableTree().root).toBeNull();
    // `toString` is inherited by every plain object, so a lookup that did not ask for own children
    // would find a function here.
    expect(tree.get(['a', 'toString'])).toBeNull();
    // The last value gone: no tree at all, not an empty node.
    const one = new MutableTree({ a: { b: 1 } });
    one.set(['a', 'b'], null);
    expect([one.root, one.get([])]).toEqual([null, null]);
  });

  it('keeps a child named __proto__ as its own: stored, replaced and removed like any other', () => {
    const tree = new MutableTree(normalize(JSON.parse('{"a":{"__proto__":{"x":1},"k":2}}'), 0));
    expect(tree.get(['a', '__proto__', 'x'])).toBe(1);
    tree.set(['a', '__proto__'], 'y');
    // A plain assignment would have lost the text: setting `__proto__` to a string is silently
    // ignored.
    expect(Object.getPrototypeOf(tree.get(['a']))).toBe(Object.prototype);
    expect(tree.get(['a', '__proto__'])).toBe('y');
    tree.set(['a', '__proto__'], null);
    expect(tree.root).toEqual({ a: { k: 2 } });
  });

  it('writes a path as it reads one', () => {
    // The empty list is the root, which has to survive the round trip too.
    for (const parts of [[], ['a'], ['a', 'b', 'c']]) expect(splitPath(joinPath(parts))).toEqual(parts);
    expect(joinPath(['a', 'b'])).toBe('/a/b');
  });
});

describe('the order of names and the shape a client sees', () => {
  it('puts integer names first, by value (the shorter first among equals), then the rest as text', () => {
    // Integer names end at the 32-bit range. `-2147483649` and `2147483648` lie one past it, so
    // they sort as text, after `2147483647`. `7` comes before `007` because their values are equal
    // and the shorter goes first.
    const ordered = [
      MIN_NAME,
      '-2147483648',
      '-5',
      '0',
      '7',
      '007',
      '10',
      '2147483647',
      '-2147483649',
      '2147483648',
      '9999999999a',
      'a',
      'b',
      MAX_NAME,
    ];
    // Reversed, then with `MAX_NAME` moved from the front to the end, so the input is neither
    // sorted nor an exact mirror of the answer.
    const shuffled = [...ordered].reverse();
    shuffled.push(shuffled.shift()!);
    expect(shuffled.sort(nameCompare)).toEqual(ordered);
    expect(nameCompare('a', 'a')).toBe(0);
    // As text `10` would come before `9`; only the sign counts, since a comparator may return any
    // size of number.
    expect(Math.sign(nameCompare('10', '9'))).toBe(1);
    expect(Math.sign(nameCompare('9', 'a'))).toBe(-1);
    expect(Math.sign(nameCompare('a', '9'))).toBe(1);
    expect(Math.sign(nameCompare(MAX_NAME, 'a'))).toBe(1);
    expect(Math.sign(nameCompare('a', MIN_NAME))).toBe(1);
    // Integer-like is the whole name: with a blank, a sign elsewhere or in hex it is text ('!' sorts
    // before digits as text, after them as an integer name).
    for (const text of [' 5', '5 ', '0x10', '+5']) {
      // If ` 5` were taken for an integer it would land between `3` and `10`; as text it has to
      // follow both.
      expect([text, [text, '10', '!', '3'].sort(nameCompare)]).toEqual([text, ['3', '10', ...[text, '!'].sort()]]);
    }
  });

  // Two children at 0 and 3 still make a list of four, with null in the gaps, while 0 and 4 stay
  // an object. The conversion works at every depth, so a list within a list comes out as `[[1]]`.
  it.each<[string, Json, unknown]>([
    ['a list', { 0: 'a', 1: 'b' }, ['a', 'b']],
    ['a list with a gap', { 0: 'a', 2: 'c' }, ['a', null, 'c']],
    ['too sparse to be a list', { 0: 'a', 5: 'f' }, { 0: 'a', 5: 'f' }],
    ['just sparse enough', { 0: 'a', 3: 'd' }, ['a', null, null, 'd']],
    ['one past it', { 0: 'a', 4: 'e' }, { 0: 'a', 4: 'e' }],
    [
      'a list of eleven',
      Object.fromEntries(Array.from({ length: 11 }, (_, n) => [n, n])),
      Array.from({ length: 11 }, (_, n) => n),
    ],
    ['a name that is no index', { 0: 'a', x: 'b' }, { 0: 'a', x: 'b' }],
    ['a leading zero', { '01': 'a' }, { '01': 'a' }],
    ['a negative index', { '-1': 'a' }, { '-1': 'a' }],
    ['lists inside nodes', { a: { 0: { 0: 1 } } }, { a: [[1]] }],
    ['a leaf', 5, 5],
  ])('%s', (_, stored, shown) => {
    expect(exportValue(stored)).toEqual(shown);
  });
});

describe('the hash a client sends with a transaction', () => {
  // A double's bits as the client writes them: 16 hex digits.
  const bits = (value: number) => {
    const view = new DataView(new ArrayBuffer(8));
    // `setFloat64` writes the high byte first unless told otherwise, and the padding keeps leading
    // zeros: 1 becomes `3ff0000000000000`.
    view.setFloat64(0, value);
    return [...new Uint8Array(view.buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  };
  const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('base64');
  // Chosen for awkward bits: 0 and -0 differ in the sign bit alone, 5e-324 and 1.5e-310 are
  // subnormal, and 2.2250738585072014e-308 is the smallest normal double.
  const NUMBERS = [
    0,
    -0,
    1,
    -1,
    0.1,
    -2.5,
    3,
    1e300,
    -1e-300,
    5e-324,
    2.2250738585072014e-308,
    2 ** 53,
    1.5e-310,
    123456.789,
  ];

  it.each(NUMBERS.filter((n) => Math.abs(n) !== 1e-300))('of the number %d is its bits', (value) => {
    expect(hashOf(value)).toBe(sha1(`number:${bits(value)}`));
  });

  it("follows the client's rounding where it strays from the bits", () => {
    // This shows only that the two differ. That the strayed value is the client's own is proved by
    // the transaction below, whose data includes -1e-300.
    expect(hashOf(1e-300)).not.toBe(sha1(`number:${bits(1e-300)}`));
  });

  it('of text, a flag and nothing; of a node, its children in name order, skipping none', () => {
    expect(hashOf('x')).toBe(sha1('string:x'));
    expect(hashOf(true)).toBe(sha1('boolean:true'));
    expect(hashOf(null)).toBe('');
    const children = { b: 'x', 10: true, 9: 1 };
    // Each child adds its name and its own hash, not its value, and 9 precedes 10 because the
    // names are ordered as integers.
    expect(hashOf(children)).toBe(sha1(`:9:${hashOf(1)}:10:${hashOf(true)}:b:${hashOf('x')}`));
  });

  it('agrees with the client library: its transactions on every kind of value commit', async () => {
    const local = await startTestDatabase();
    // Named, so it cannot clash with a default Firebase app in the same process.
    const app = initializeApp({ databaseURL: local.url, apiKey: 'x', projectId: 't' }, 'hash-agreement');
    const db = getDatabase(app);
    try {
      const value = {
        numbers: Object.fromEntries(NUMBERS.map((n, i) => [`n${i}`, n])),
        names: { 10: 'ten', 9: 'nine', '-1': 'minus', '007': 'seven', a: 'a', 2147483648: 'big' },
        text: 'é ✓',
        flag: false,
      };
      await local.set('/t', value);
      await get(ref(db, 't'));
      // A hash the server does not share ends the transaction in "maxretry", after 25 tries.
      const result = await runTransaction(ref(db, 't'), (current: unknown) =>
        current === null ? current : { ...(current as object), touched: true },
      );
      // The client may first call the update function with null, before it has the data. Spreading
      // null would build an object holding just `touched`, so null goes back as it is and the
      // function runs again on the real value.
      expect(result.committed).toBe(true);
      // The server picks the first names in the client's own order.
      const first = await get(query(ref(db, 't/names'), orderByKey(), limitToFirst(3)));
      const names: string[] = [];
      // `forEach` on a snapshot stops when its callback returns true; `void` discards the number
      // `push` returns.
      first.forEach((child) => void names.push(child.key!));
      // By value these are -1, 7 and 9; `10` would be fourth and falls outside the limit.
      expect(names).toEqual(['-1', '007', '9']);
    } finally {
      // The client goes offline before the server closes, so it does not spend its last moments
      // trying to reconnect.
      goOffline(db);
      await deleteApp(app);
      await local.close();
    }
  });
});
