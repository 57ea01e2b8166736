/*
 * Sends queries over a real socket to a local database and checks which children the server picks.
 * One database and one client serve all the cases; the last case changes the data, so it has to
 * come after the table of queries that relies on the first values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDatabase } from './local-database.js';
import { WireClient } from './wire-client.js';

let local: Awaited<ReturnType<typeof startTestDatabase>>;
let client: WireClient;
/**
 * Each listen takes a new number, by which its pushes are told apart on the shared connection.
 */
let tag = 1;

beforeAll(async () => {
  local = await startTestDatabase();
  await local.set('/people', {
    a: { n: 3, pid: '7' },
    b: { n: 1, pid: '8' },
    c: { n: 2, pid: 7 },
    d: { pid: '9' },
    e: { n: 'x', pid: '7' },
  });
  client = new WireClient(`ws://127.0.0.1:${local.port}/.ws?v=5&ns=wardline-local`);
  await client.opened;
});
afterAll(async () => {
  client.close();
  await local.close();
});

/** The children a listen with this query delivers first, as the server sent them. */
async function delivered(q: Record<string, unknown>): Promise<string[]> {
  const t = tag++;
  const answer = await client.request('q', { p: '/people', q, t, h: '' });
  expect(answer.s).toBe('ok');
  // Looked up without waiting: the first data has to arrive before the answer to the request.
  const push = client.pushes.find((p) => p.b.t === t);
  return Object.keys((push?.b.d ?? {}) as object);
}

describe('queries answered on the server', () => {
  // Children without the index come first, then numbers, then texts. By n that is d, b (1), c (2),
  // a (3), e ('x'), so the first two are d and b and the last two a and e.
  it.each([
    ['equal to a text pid: not the number, not others', { i: 'pid', sp: '7', ep: '7' }, ['a', 'e']],
    ['equal to a number pid', { i: 'pid', sp: 7, ep: 7 }, ['c']],
    ['a range of numbers', { i: 'n', sp: 2, ep: 3 }, ['a', 'c']],
    ['from a number on, texts after numbers', { i: 'n', sp: 2 }, ['a', 'c', 'e']],
    ['the first two by a child', { i: 'n', l: 2, vf: 'l' }, ['d', 'b']],
    ['the last two by a child', { i: 'n', l: 2, vf: 'r' }, ['a', 'e']],
    ['by key from b to d', { i: '.key', sp: 'b', ep: 'd' }, ['b', 'c', 'd']],
    ['by key, after b', { i: '.key', sp: 'b', sin: false, l: 1, vf: 'l' }, ['c']],
  ])('%s', async (_, q, keys) => {
    expect((await delivered(q)).sort()).toEqual([...keys].sort());
  });

  it("a change to another person's child sends nothing to the query; a change that moves a child in sends it", async () => {
    const t = tag++;
    await client.request('q', { p: '/people', q: { i: 'pid', sp: '8', ep: '8' }, t, h: '' });
    const before = client.pushes.length;
    await local.set('/people/a/n', 30);
    await local.set('/people/d/pid', '8');
    // The answer to a later request comes after every push the writes above sent.
    await client.request('p', { p: '/elsewhere', d: 1 });
    // The listens of earlier cases are still open here, so their pushes are filtered out by tag.
    // Only pid was written on d, yet the push carries the whole child because it is new to the
    // query.
    const later = client.pushes.slice(before).filter((p) => p.b.t === t);
    expect(later).toEqual([{ a: 'd', b: { p: 'people/d', d: { pid: '8' }, t } }]);
  });
});
