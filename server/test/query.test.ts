/*
 * Checks how a wire query becomes the object that rules read, how index values are ordered, and
 * how a query places and selects the children of a node. The table hands a query to rulesQuery and
 * compares the whole result, while the later tests call compareValues, QueryView and isWholeNode
 * on small literals. No state passes between the tests, since the views are built inside the
 * assertions that use them.
 */
import { describe, expect, it } from 'vitest';
import { compareValues, isWholeNode, QueryView, rulesQuery, type WireQuery } from '../src/database/query.js';
import type { Json } from '../src/database/tree.js';

// The random trees and queries of the conformance test hold the selection against the client
// library; these pin what the rules see of a query, and the order of index values.
describe('a query as the rules see it', () => {
  // The rules see equalTo only when both bounds have the same value and type, include that value
  // and carry no child name; otherwise they see startAt and endAt. So sp 1 with ep '1' stays a
  // range, and so does '1' to '1' once sin is false. A null bound still counts as a bound, a
  // missing index means priority, and a limit without a side counts from the first.
  it.each<[string, WireQuery | undefined, Record<string, unknown> | undefined]>([
    ['none', undefined, undefined],
    ['an empty one', {}, undefined],
    ['equal to a pid', { i: 'pid', sp: '1', ep: '1' }, { orderByChild: 'pid', equalTo: '1' }],
    ['equal to, by key', { i: '.key', sp: 'a', ep: 'a' }, { orderByKey: true, equalTo: 'a' }],
    ['equal to, by value', { i: '.value', sp: 2, ep: 2 }, { orderByValue: true, equalTo: 2 }],
    ['by priority', { sp: null, ep: null }, { orderByPriority: true, equalTo: null }],
    ['a range', { i: 'pid', sp: '1', ep: '2' }, { orderByChild: 'pid', startAt: '1', endAt: '2' }],
    ['a start only', { i: 'pid', sp: '1' }, { orderByChild: 'pid', startAt: '1' }],
    ['an end only', { i: 'pid', ep: '1' }, { orderByChild: 'pid', endAt: '1' }],
    ['the same bounds of other kinds', { i: 'pid', sp: 1, ep: '1' }, { orderByChild: 'pid', startAt: 1, endAt: '1' }],
    ['false and 0 are not equal', { i: 'pid', sp: false, ep: 0 }, { orderByChild: 'pid', startAt: false, endAt: 0 }],
    [
      'a start after the pid',
      { i: 'pid', sp: '1', sin: false, ep: '1' },
      { orderByChild: 'pid', startAt: '1', endAt: '1' },
    ],
    ['an end before it', { i: 'pid', sp: '1', ep: '1', ein: false }, { orderByChild: 'pid', startAt: '1', endAt: '1' }],
    [
      'bounds at other names',
      { i: 'pid', sp: '1', sn: 'a', ep: '1', en: 'b' },
      { orderByChild: 'pid', startAt: '1', endAt: '1' },
    ],
    ['the first few', { i: 'pid', l: 3, vf: 'l' }, { orderByChild: 'pid', limitToFirst: 3 }],
    ['the last few', { i: 'pid', l: 3, vf: 'r' }, { orderByChild: 'pid', limitToLast: 3 }],
    ['a limit with no side', { l: 3 }, { orderByPriority: true, limitToFirst: 3 }],
  ])('%s', (_, query, seen) => {
    // Strictly: a key the query does not have is not there for the rules either.
    expect(rulesQuery(query)).toStrictEqual(seen);
  });
});

describe('the order of index values', () => {
  it('is null, false, true, numbers, texts, then objects, each in its own order', () => {
    // The position in this list is the expected rank, so a new value has to go in at its sorted
    // place. Texts compare by character, which puts '10' before '9', while the number 10 comes
    // after 2.5.
    const ordered: Json[] = [null, false, true, -1, 0, 2.5, 10, '', '10', '9', 'a', { a: 1 }];
    // Compares each pair both ways and each value with itself. Only the sign is fixed, not the
    // size of the result, and a and b are in the arrays so that a failure shows which pair broke.
    for (const [n, a] of ordered.entries()) {
      for (const [m, b] of ordered.entries())
        expect([a, b, Math.sign(compareValues(a, b))]).toEqual([a, b, Math.sign(n - m)]);
    }
    expect(compareValues({ a: 1 }, { b: 2 })).toBe(0);
    expect(compareValues('x', 'x')).toBe(0);
  });

  it('places a child by its index, an object there as an object', () => {
    const child = { pid: '1', nested: { deep: 2 }, obj: { x: 1 } };
    expect(new QueryView({ i: 'nested/deep' }).post('k', child)).toEqual({ value: 2, name: 'k' });
    // The contents of an object are dropped, in keeping with compareValues treating two objects as
    // equal.
    expect(new QueryView({ i: 'obj' }).post('k', child)).toEqual({ value: {}, name: 'k' });
    expect(new QueryView({ i: 'missing' }).post('k', child)).toEqual({ value: null, name: 'k' });
    expect(new QueryView({}).post('k', child)).toEqual({ value: null, name: 'k' });
    expect(new QueryView({ i: '.value' }).post('k', 5)).toEqual({ value: 5, name: 'k' });
    expect(new QueryView({ i: '.key' }).post('k', 5)).toEqual({ value: 'k', name: 'k' });
  });

  it('selects children of a node only, and none as nothing', () => {
    expect(new QueryView({ i: '.key', sp: 'b' }).select({ a: 1, b: 2 })).toEqual({ b: 2 });
    // No match gives null rather than an empty object.
    expect(new QueryView({ i: '.key', sp: 'z' }).select({ a: 1, b: 2 })).toBeNull();
    // A text has no children, even though JavaScript would offer its characters under '0', '1' and
    // so on.
    expect(new QueryView({ i: '.key', sp: '0' }).select('text')).toBeNull();
    expect(new QueryView({ i: '.key', sp: '0' }).select(5)).toBeNull();
  });

  it('asks for the whole node only without a bound or a limit', () => {
    // An index alone only orders the children, so it still asks for the whole node.
    expect([undefined, {}, { i: 'pid' }, { sp: 1 }, { ep: 1 }, { l: 1 }].map(isWholeNode)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});
