/*
 * Checks a child order that is updated one write at a time against a selection made from scratch.
 * For each query, a seeded generator fills a node with 200 children and then makes 600 random
 * writes or deletions; after each, the kept window must hold the same children as view.select on
 * the whole node. The fixed seed makes a failing step repeatable.
 */
import { describe, expect, it } from 'vitest';
import { OrderedChildren } from '../src/database/ordered-children.js';
import { QueryView, type WireQuery } from '../src/database/query.js';
import type { Json, Node } from '../src/database/tree.js';

/** A small fast generator: the same seed, the same cases. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value over 2^32 is at least 0 and below 1, so a floor of next() * 100
    // gives 0 to 99.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const queries: [string, WireQuery][] = [
  ['the last 10 by a child', { i: 'n', l: 10, vf: 'r' }],
  ['the first 7 by a child', { i: 'n', l: 7, vf: 'l' }],
  ['the last 5 by a child from 20 to 60', { i: 'n', sp: 20, ep: 60, l: 5, vf: 'r' }],
  ['the first 3 by a child after 40, exclusive', { i: 'n', sp: 40, sin: false, l: 3, vf: 'l' }],
  ['the last 4 by key', { i: '.key', l: 4, vf: 'r' }],
  ['the first 6 by key from k3', { i: '.key', sp: 'k3', l: 6, vf: 'l' }],
  ['the last 8 by value', { i: '.value', l: 8, vf: 'r' }],
  ['the first 9 by a child equal to 50', { i: 'n', sp: 50, ep: 50, l: 9, vf: 'l' }],
  ['the last 3 by a missing child', { i: 'zz', l: 3, vf: 'r' }],
];

describe('the order of a place kept across writes', () => {
  it.each(queries)('%s: the window always equals a fresh selection', (_, query) => {
    const next = random(20261225);
    const view = new QueryView(query);
    const node: Node = {};
    const child = (): Json => {
      const kind = next();
      // Numbers, texts, booleans, objects without the index, and ties: the order's corners.
      if (query.i === '.value')
        return kind < 0.5 ? Math.floor(next() * 30) : kind < 0.8 ? `t${Math.floor(next() * 5)}` : true;
      return kind < 0.7
        ? { n: Math.floor(next() * 100) }
        : kind < 0.85
          ? { n: `t${Math.floor(next() * 5)}` }
          : { m: 1 };
    };
    for (let n = 0; n < 200; n++) node[`k${n}`] = child();
    const ordered = new OrderedChildren(view);
    ordered.rebuild(node);
    for (let step = 0; step < 600; step++) {
      // Names run to k259 but only k0 to k199 exist at first, so steps also add new children and
      // delete absent ones.
      const name = `k${Math.floor(next() * 260)}`;
      if (next() < 0.2) delete node[name];
      else node[name] = child();
      // Called after the node has changed; null reports a deletion.
      ordered.update(name, node[name] ?? null);
      const expected = Object.keys(view.select(node) ?? {});
      expect(new Set(ordered.window(view)), `step ${step}`).toEqual(new Set(expected));
    }
    // The size counts every child of the node, not just those in the window.
    expect(ordered.size).toBe(Object.keys(node).length);
  });
});
