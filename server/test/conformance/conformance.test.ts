// The local database against what the service documents, through the real client library:
// random trees, queries and live changes; each state the reader's listeners show is held
// against the reference. A fixed seed in the ordinary run; `npm run test:conformance` runs
// longer (CONFORMANCE_CASES, CONFORMANCE_SEED).
import { deleteApp, initializeApp } from 'firebase/app';
import {
  type Database,
  endAt,
  endBefore,
  equalTo,
  get,
  getDatabase,
  goOffline,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildMoved,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query as makeQuery,
  type QueryConstraint,
  ref,
  remove,
  runTransaction,
  set,
  startAfter,
  startAt,
  update,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDatabase } from '../local-database.js';
import { type Query, select, setAt, shown, stored, type Value, valueAt } from './reference.js';

/**
 * Text from the environment is turned into a number; the fallback applies only when the variable
 * is not set.
 */
const CASES = Number(process.env.CONFORMANCE_CASES ?? 60);
const SEED = Number(process.env.CONFORMANCE_SEED ?? 20261225);
const STEPS = 8;

/** A small fast generator: the same seed, the same cases. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each addition, so it wraps
  // instead of growing.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives at least 0 and less than 1, so `pick` and
    // `int` never reach one past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  return { next, pick, int: (n: number) => Math.floor(next() * n) };
}
type Random = ReturnType<typeof random>;

// Names the service takes as they are: own-member names of every object among them.
const KEYS = ['0', '1', '2', '10', '-3', 'a', 'b', 'B', 'ab', 'z9', 'constructor', 'toString', 'valueOf'];
/**
 * One or more values of each plain type, so that orderings and bounds have to compare across
 * types. As a stored value, null means nothing is there.
 */
const BOUNDS = [null, false, true, -1, 0, 2.5, 10, '', 'a', 'B', 'ab'] as const;

/**
 * Makes one child: a plain value in a quarter of cases, otherwise an object with some of the
 * fields the queries order by. Each draw advances the shared generator, so adding, removing or
 * reordering one changes everything a seed produces after it.
 */
function childValue(r: Random): Value {
  const roll = r.next();
  if (roll < 0.25) return r.pick(BOUNDS.filter((v) => v !== null)) as Value;
  const child: Record<string, Value> = {};
  if (r.next() < 0.8) child.v = r.next() < 0.15 ? { x: r.int(3) } : (r.pick(BOUNDS) as Value);
  if (r.next() < 0.5) child.w = { x: r.pick(BOUNDS) as Value };
  if (r.next() < 0.3) Object.assign(child, { constructor: r.int(5) });
  if (r.next() < 0.3) child.n = r.int(4);
  // A draw such as `{ v: null }` leaves nothing to store; `{ n: 1 }` then takes its place, so that
  // the child exists.
  return stored(child) ?? { n: 1 };
}

function tree(r: Random): Value {
  const node: Record<string, Value> = {};
  // One to eight draws. A key drawn twice keeps the later value, so there may be fewer children
  // than draws.
  for (let n = r.int(8); n >= 0; n--) node[r.pick(KEYS)] = childValue(r);
  return stored(node);
}

function randomQuery(r: Random): Query {
  const order = r.pick([
    { by: 'key' },
    { by: 'value' },
    { by: 'child', path: 'v' },
    { by: 'child', path: 'w/x' },
    { by: 'child', path: 'constructor' },
  ] as const);
  const q: Query = { order };
  // Ordered by key, a bound is just a name. In the other orders it is a value, in about three of
  // ten cases with a key that decides between children of equal value.
  const bound = () =>
    order.by === 'key'
      ? { value: r.pick(KEYS) }
      : { value: r.pick(BOUNDS), ...(r.next() < 0.3 ? { key: r.pick(KEYS) } : {}) };
  // 0 leaves the query without a filter.
  const filter = r.int(7);
  if (filter === 1) q.startAt = bound();
  if (filter === 2) q.endAt = bound();
  // The two ends are drawn independently, so the start may lie after the end and the range may be
  // empty.
  if (filter === 3) [q.startAt, q.endAt] = [bound(), bound()];
  if (filter === 4) q.equalTo = bound();
  if (filter === 5) q.startAfter = bound();
  if (filter === 6) q.endBefore = bound();
  // 0 sets no limit; otherwise one to four children are taken from one end.
  const limit = r.int(3);
  if (limit === 1) q.limitToFirst = 1 + r.int(4);
  if (limit === 2) q.limitToLast = 1 + r.int(4);
  return q;
}

/**
 * Turns the reference's form of a query into the client library's, so that both sides work from
 * the same `Query`.
 */
function constraints(q: Query): QueryConstraint[] {
  const list: QueryConstraint[] = [
    q.order.by === 'key' ? orderByKey() : q.order.by === 'value' ? orderByValue() : orderByChild(q.order.path),
  ];
  const b = (bound: { value: unknown; key?: string }) => [bound.value as never, bound.key] as const;
  // A bound is an object, so this test holds even when its value is null, 0 or an empty text. The
  // limits can be tested the same way because they are at least 1.
  if (q.startAt) list.push(startAt(...b(q.startAt)));
  if (q.startAfter) list.push(startAfter(...b(q.startAfter)));
  if (q.endAt) list.push(endAt(...b(q.endAt)));
  if (q.endBefore) list.push(endBefore(...b(q.endBefore)));
  if (q.equalTo) list.push(equalTo(...b(q.equalTo)));
  if (q.limitToFirst) list.push(limitToFirst(q.limitToFirst));
  if (q.limitToLast) list.push(limitToLast(q.limitToLast));
  return list;
}

/** One live change: what the writer does, and what the reference makes of the node. */
interface Step {
  what: string;
  run(db: Database, at: string): Promise<unknown>;
  /**
   * Gives the whole node after the change. `run` and `model` have to describe the same change, or
   * the comparison blames the database for a fault in the step.
   */
  model(node: Value): Value;
}

function randomStep(r: Random, first: Value): Step {
  const key = r.pick(KEYS);
  // Never the same as `key`: an update that names both a path and something beneath it is refused
  // by the client library.
  const other = r.pick(KEYS.filter((k) => k !== key));
  const kind = r.int(9);
  if (kind === 0) {
    // Drawn once, outside the two functions, so that the database and the reference get the same
    // value.
    const value = childValue(r);
    return {
      what: `set ${key}`,
      run: (db, at) => set(ref(db, `${at}/${key}`), value),
      model: (n) => setAt(n, [key], value),
    };
  }
  if (kind === 1)
    return {
      what: `remove ${key}`,
      run: (db, at) => remove(ref(db, `${at}/${key}`)),
      model: (n) => setAt(n, [key], null),
    };
  if (kind === 2) {
    const [a, b] = [childValue(r), r.pick(BOUNDS) as Value];
    return {
      what: `update ${key} and ${other}/v`,
      run: (db, at) => update(ref(db, at), { [key]: a, [`${other}/v`]: b }),
      // The plain value may be null, and `stored` brings it into the form the reference keeps.
      model: (n) => setAt(setAt(n, [key], a), [other, 'v'], stored(b)),
    };
  }
  if (kind === 3) {
    const value = r.pick(BOUNDS) as Value;
    return {
      what: `set ${key}/v`,
      run: (db, at) => set(ref(db, `${at}/${key}/v`), value),
      model: (n) => setAt(n, [key, 'v'], stored(value)),
    };
  }
  if (kind === 4) {
    const by = r.pick([1, -2, 3]);
    return {
      what: `increment ${key}/n by ${by}`,
      run: (db, at) => set(ref(db, `${at}/${key}/n`), increment(by)),
      model: (n) => {
        const now = valueAt(n, [key, 'n']);
        // Anything that is not a number counts as 0: 3 with -2 becomes 1, while a text or a
        // missing field becomes -2.
        return setAt(n, [key, 'n'], typeof now === 'number' ? now + by : by);
      },
    };
  }
  if (kind === 5)
    return {
      what: 'set the node back to its first value',
      run: (db, at) => set(ref(db, at), first),
      model: () => first,
    };
  if (kind === 6)
    return {
      what: `update ${key}: v removed, x set`,
      run: (db, at) => update(ref(db, `${at}/${key}`), { v: null, x: true }),
      model: (n) => setAt(setAt(n, [key, 'v'], null), [key, 'x'], true),
    };
  if (kind === 7)
    return {
      what: `count up ${key}/n in a transaction`,
      // The library may call this function again with a newer value, so it works only from its
      // argument.
      run: (db, at) =>
        runTransaction(ref(db, `${at}/${key}/n`), (now: unknown) => (typeof now === 'number' ? now : 0) + 1),
      model: (n) => {
        const now = valueAt(n, [key, 'n']);
        return setAt(n, [key, 'n'], (typeof now === 'number' ? now : 0) + 1);
      },
    };
  // The remaining kind, 8. The generators make nothing named `deep`, so this removes something
  // absent, often beneath a plain value or beneath nothing; `setAt` says what the node is then.
  return {
    what: `remove ${key}/v/deep`,
    run: (db, at) => remove(ref(db, `${at}/${key}/v/deep`)),
    model: (n) => setAt(n, [key, 'v', 'deep'], null),
  };
}

/**
 * What a reader's listeners on one query show: the last value, the children the child events
 * hold, and where the events of the last change placed each child (after which sibling).
 */
class Reader {
  /**
   * Null until the first value event, which an empty list, the answer of a query without matches,
   * must not be mistaken for.
   */
  values: [string, unknown][] | null = null;
  valueEvents = 0;
  readonly built = new Map<string, unknown>();
  placed = new Map<string, string | null>();
  /**
   * Errors from the listeners and child events that contradict each other, gathered until
   * `differences` hands them over.
   */
  failures: string[] = [];
  private readonly stops: (() => void)[] = [];

  constructor(db: Database, at: string, q: Query) {
    const target = makeQuery(ref(db, at), ...constraints(q));
    const fail = (error: Error) => this.failures.push(error.message);
    // Registering a listener returns the function that ends it, and `stop` calls each of them.
    this.stops.push(
      onValue(
        target,
        (snapshot) => {
          const children: [string, unknown][] = [];
          // `forEach` ends early when its callback returns true; `void` makes it return undefined,
          // so every child is visited.
          snapshot.forEach((child) => void children.push([child.key!, child.val()]));
          this.values = children;
          this.valueEvents++;
        },
        fail,
      ),
      onChildAdded(
        target,
        (child, previous) => {
          // The child events must form a consistent story by themselves: a child is added once,
          // and changed or removed only while it is held.
          if (this.built.has(child.key!)) this.failures.push(`${child.key} added twice`);
          this.built.set(child.key!, child.val());
          this.placed.set(child.key!, previous ?? null);
        },
        fail,
      ),
      onChildRemoved(target, (child) => {
        if (!this.built.delete(child.key!)) this.failures.push(`${child.key} removed, never added`);
      }),
      onChildChanged(target, (child) => {
        if (!this.built.has(child.key!)) this.failures.push(`${child.key} changed, never added`);
        this.built.set(child.key!, child.val());
      }),
      onChildMoved(target, (child, previous) => void this.placed.set(child.key!, previous ?? null)),
    );
  }

  /** What differs from the documented children: each placement must name the sibling before it. */
  differences(want: [string, unknown][]): string[] {
    const out: string[] = [];
    // Both sides are sorted by key, because the map keeps the order of arrival. The order of
    // siblings is judged by the placements instead.
    const byKey = (entries: Iterable<[string, unknown]>) =>
      canonical([...entries].sort(([a], [b]) => (a < b ? -1 : 1)));
    if (byKey(this.built) !== byKey(want)) out.push(`child events hold ${byKey(this.built)}`);
    for (const [key, previous] of this.placed) {
      const at = want.findIndex(([name]) => name === key);
      // A child that was placed and then left the query again has no documented place to compare.
      if (at < 0) continue;
      // With documented children a, b, c, an event for b must have named a, and one for a must
      // have named null.
      const before = at === 0 ? null : want[at - 1][0];
      if (before !== previous) out.push(`${key} placed after ${previous}, documented after ${before}`);
    }
    // Placements and failures are cleared as they are reported, so each call speaks only of what
    // came since the one before.
    this.placed = new Map();
    return out.concat(this.failures.splice(0));
  }

  stop(): void {
    for (const stop of this.stops) stop();
  }
}

/** JSON with each object's keys sorted: a child's fields may come in any order. */
function canonical(value: unknown): string {
  // An array keeps its order, because a list of children stands for the order of siblings; only
  // the fields of objects are sorted.
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical((value as Record<string, unknown>)[key])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

const expected = (node: Value, q: Query): [string, unknown][] =>
  select(node, q).map(([key, value]) => [key, shown(value)]);

let database: Awaited<ReturnType<typeof startTestDatabase>>;
const apps: ReturnType<typeof initializeApp>[] = [];
let writer: Database;
let reader: Database;
let asker: Database;

beforeAll(async () => {
  database = await startTestDatabase();
  const open = (name: string) => {
    // A separate named app for each role gives each its own connection and cache. The reader sees
    // the writer's changes only as the server sends them, and the asker keeps no listeners that
    // could answer for the server.
    const app = initializeApp({ databaseURL: database.url, projectId: 'wardline-local', apiKey: 'x' }, name);
    apps.push(app);
    return getDatabase(app);
  };
  [writer, reader, asker] = [open('writer'), open('reader'), open('asker')];
});

afterAll(async () => {
  for (const app of apps) {
    goOffline(getDatabase(app));
    await deleteApp(app);
  }
  await database.close();
});

describe('the local database as the service documents it', () => {
  it(`agrees with the reference on ${CASES} random trees, queries and changes (seed ${SEED})`, async () => {
    const disagreements: string[] = [];
    // Stops early once 50 disagreements are gathered, so that a broken database does not bury the
    // first ones.
    for (let c = 0; c < CASES && disagreements.length < 50; c++) {
      // Each case has its own seed, which the messages name: case 7 of seed 20261225 uses
      // 20261232. Running one case with that seed makes the same tree, queries and changes.
      const r = random(SEED + c);
      const at = `cases/${c}`;
      const first = tree(r);
      const queries = [randomQuery(r), randomQuery(r)];
      // The reference's picture of the node. Each step moves it on through `model`, and it is
      // never read back from the database.
      let node = first;
      try {
        await set(ref(writer, at), first);
      } catch (error) {
        disagreements.push(`case ${c} (seed ${SEED + c}): the first value refused: ${(error as Error).message}`);
        continue;
      }
      // The readers attach after the first value is stored, so they start from a complete state.
      const readers = queries.map((q) => new Reader(reader, at, q));
      // A read the reader makes after a change is answered after what the change sent it.
      const settle = (n: number) => get(ref(reader, `ping/${c}/${n}`));
      await settle(0);
      // `before` is undefined for the first value, when there is no earlier state to say whether a
      // value event was due.
      const compare = async (step: string, before: Value | undefined) => {
        for (const [n, q] of queries.entries()) {
          const want = expected(node, q);
          const got = readers[n];
          const where = `case ${c} (seed ${SEED + c}), query ${JSON.stringify(q)}, after ${step}`;
          // The client library keeps its indexes by name in a plain object, so its own view of a
          // query ordered by an own-member name is its own fault: there, only the server's answer counts.
          const clientJudged = !(q.order.by === 'child' && q.order.path === 'constructor');
          // Called even when the client is not judged, because the call also clears the placements
          // and failures for the next step.
          const differences = got.differences(want);
          if (clientJudged) {
            if (canonical(got.values) !== canonical(want))
              disagreements.push(`${where}: shows ${JSON.stringify(got.values)}, documented ${JSON.stringify(want)}`);
            for (const difference of differences) disagreements.push(`${where}: ${difference}`);
            if (before !== undefined) {
              // One value event is due when the query's own children or their order changed, and
              // none when the change lay outside its result.
              const changed = canonical(expected(before, q)) !== canonical(want);
              if (got.valueEvents !== (changed ? 1 : 0))
                disagreements.push(`${where}: ${got.valueEvents} value events, documented ${changed ? 1 : 0}`);
            }
          }
          // Reset for each query after every step, so that the next comparison counts only its own
          // events.
          got.valueEvents = 0;
          // The server's own answer to the same query, no cache in between.
          const asked: [string, unknown][] = [];
          (await get(makeQuery(ref(asker, at), ...constraints(q)))).forEach(
            (child) => void asked.push([child.key!, child.val()]),
          );
          if (canonical(asked) !== canonical(want))
            disagreements.push(`${where}: get() answers ${JSON.stringify(asked)}, documented ${JSON.stringify(want)}`);
        }
      };
      await compare('the first value', undefined);
      for (let s = 0; s < STEPS; s++) {
        const step = randomStep(r, first);
        const before = node;
        // The reference moves on before the write is sent; if the write is refused, the case ends,
        // as the two would no longer describe the same node.
        node = step.model(node);
        try {
          await step.run(writer, at);
        } catch (error) {
          disagreements.push(`case ${c} (seed ${SEED + c}): ${step.what} refused: ${(error as Error).message}`);
          break;
        }
        // Number 0 was used for the first value, so each wait reads a path of its own.
        await settle(s + 1);
        await compare(step.what, before);
      }
      for (const one of readers) one.stop();
    }
    // Checked once at the end, so that one run shows the disagreements of many cases together.
    expect(disagreements).toEqual([]);
  }, 600_000);
});
