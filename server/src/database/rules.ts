import { createRequire } from 'node:module';
import { assign, childOf, getAt, isNode, type Json, type MutableTree, type Node } from './tree.js';

// The rules' expression language is parsed and evaluated by the rules engine's parser; the
// data they read, the cascade and the walk over a write are ours, so that judging a write
// costs what the write touches, never a copy of the tree.
const require = createRequire(import.meta.url);
const parser = require('targaryen/lib/parser/index.js') as {
  parse(rule: string, wildchildren: string[], isWrite: boolean): { evaluate(state: object): unknown };
};
const queries = require('targaryen/lib/database/query.js') as { create(query?: object): object };

type Rule = { evaluate(state: object): unknown };

interface RuleNode {
  read: Rule | null;
  write: Rule | null;
  validate: Rule | null;
  children: Map<string, RuleNode>;
  wild: { name: string; node: RuleNode } | null;
}

function build(definition: unknown, stack: string[]): RuleNode {
  if (!definition || typeof definition !== 'object') throw new Error(`rules at /${stack.join('/')}: not an object`);
  const wildNames = stack.filter((name) => name.startsWith('$'));
  const node: RuleNode = { read: null, write: null, validate: null, children: new Map(), wild: null };
  for (const [key, value] of Object.entries(definition)) {
    if (key === '.read' || key === '.write' || key === '.validate') {
      node[key.slice(1) as 'read' | 'write' | 'validate'] = parser.parse(String(value), wildNames, key !== '.read');
    } else if (key.startsWith('.')) {
      continue; // .indexOn and the like: advice, not rules
    } else if (key.startsWith('$')) {
      node.wild = { name: key, node: build(value, [...stack, key]) };
    } else {
      node.children.set(key, build(value, [...stack, key]));
    }
  }
  return node;
}

/** What the rules read: the stored tree, or the tree as it would be after a write. */
export interface View {
  get(parts: string[]): Json;
  exists(parts: string[]): boolean;
  /** Whether the value there has children. */
  hasChildren(parts: string[]): boolean;
}

export class TreeView implements View {
  constructor(private readonly tree: MutableTree) {}
  get(parts: string[]): Json {
    return this.tree.get(parts);
  }
  exists(parts: string[]): boolean {
    return this.tree.get(parts) !== null;
  }
  hasChildren(parts: string[]): boolean {
    return isNode(this.tree.get(parts));
  }
}

interface Trie {
  /** Set when a write stores `value` exactly here. */
  written: boolean;
  value: Json;
  children: Map<string, Trie>;
}

type Place = { at: 'untouched' } | { at: 'written'; value: Json } | { at: 'above'; trie: Trie };

/**
 * The tree after a write, without making it: what the write stores where it stores it, the
 * stored tree everywhere else. Only a `val()` of a node above the write builds that node.
 */
export class AfterWrite implements View {
  private readonly trie: Trie = { written: false, value: null, children: new Map() };

  constructor(
    private readonly before: View,
    writes: [string[], Json][],
  ) {
    for (const [parts, value] of writes) {
      let trie = this.trie;
      for (const part of parts) {
        let next = trie.children.get(part);
        if (!next) trie.children.set(part, (next = { written: false, value: null, children: new Map() }));
        trie = next;
      }
      trie.written = true;
      trie.value = value;
    }
  }

  private place(parts: string[]): Place {
    let trie = this.trie;
    for (let n = 0; n < parts.length; n++) {
      if (trie.written) return { at: 'written', value: getAt(trie.value, parts.slice(n)) };
      const next = trie.children.get(parts[n]);
      if (!next) return { at: 'untouched' };
      trie = next;
    }
    return trie.written ? { at: 'written', value: trie.value } : { at: 'above', trie };
  }

  get(parts: string[]): Json {
    const place = this.place(parts);
    if (place.at === 'untouched') return this.before.get(parts);
    if (place.at === 'written') return place.value;
    return this.build(parts, place.trie);
  }

  private build(parts: string[], trie: Trie): Json {
    const before = this.before.get(parts);
    const out: Node = isNode(before) ? { ...before } : {};
    let added = false;
    for (const [key, child] of trie.children) {
      const value = child.written ? child.value : this.build([...parts, key], child);
      if (value === null) delete out[key];
      else {
        assign(out, key, value);
        added = true;
      }
    }
    // Removing below a text or a number leaves it as it was.
    if (!added && before !== null && !isNode(before)) return before;
    return Object.keys(out).length ? out : null;
  }

  /** Whether some child written below `trie` holds a value afterwards. */
  private childWritten(trie: Trie): boolean {
    for (const child of trie.children.values()) {
      if (child.written ? child.value !== null : this.childWritten(child)) return true;
    }
    return false;
  }

  /** Whether the stored node at `parts` keeps a child the write does not touch. */
  private keepsChild(parts: string[], trie: Trie): boolean {
    const before = this.before.get(parts);
    if (!isNode(before)) return false;
    for (const key in before) if (Object.hasOwn(before, key) && !trie.children.has(key)) return true;
    return false;
  }

  exists(parts: string[]): boolean {
    const place = this.place(parts);
    if (place.at === 'untouched') return this.before.exists(parts);
    if (place.at === 'written') return place.value !== null;
    if (this.childWritten(place.trie) || this.keepsChild(parts, place.trie)) return true;
    // Removing below a text or a number leaves it as it was.
    return this.before.exists(parts) && !this.before.hasChildren(parts);
  }

  hasChildren(parts: string[]): boolean {
    const place = this.place(parts);
    if (place.at === 'untouched') return this.before.hasChildren(parts);
    if (place.at === 'written') return isNode(place.value);
    return this.childWritten(place.trie) || this.keepsChild(parts, place.trie);
  }
}

const typeAt = (view: View, parts: string[]) => (view.hasChildren(parts) ? 'object' : typeof view.get(parts));

/** `data`, `newData` and `root` as the rules see them. The name is the one the parser types. */
export class RuleDataSnapshot {
  constructor(
    private readonly view: View,
    private readonly parts: string[],
  ) {}
  val(): Json {
    return this.view.get(this.parts);
  }
  child(path: string): RuleDataSnapshot {
    if (typeof path !== 'string') throw new Error('child() takes a path');
    return new RuleDataSnapshot(this.view, [...this.parts, ...path.split('/').filter(Boolean)]);
  }
  parent(): RuleDataSnapshot {
    if (this.parts.length === 0) throw new Error('The root has no parent.');
    return new RuleDataSnapshot(this.view, this.parts.slice(0, -1));
  }
  exists(): boolean {
    return this.view.exists(this.parts);
  }
  hasChild(path: string): boolean {
    return Boolean(path) && this.child(path).exists();
  }
  hasChildren(names?: string[]): boolean {
    if (names === undefined) return this.view.hasChildren(this.parts);
    if (!Array.isArray(names) || names.length === 0) throw new Error('hasChildren() takes a list of names');
    return names.every((name) => this.hasChild(name));
  }
  isNumber(): boolean {
    return typeAt(this.view, this.parts) === 'number';
  }
  isString(): boolean {
    return typeAt(this.view, this.parts) === 'string';
  }
  isBoolean(): boolean {
    return typeAt(this.view, this.parts) === 'boolean';
  }
  getPriority(): null {
    return null;
  }
}

type Wild = Record<string, string>;

function childRules(node: RuleNode, key: string, wild: Wild): { node: RuleNode; wild: Wild } | null {
  const named = node.children.get(key);
  if (named) return { node: named, wild };
  if (node.wild) return { node: node.wild.node, wild: { ...wild, [node.wild.name]: key } };
  return null;
}

/** A rule that throws (say, `.length` of a missing value) is a refusal, as the service has it. */
function holds(rule: Rule, state: object): boolean {
  try {
    return rule.evaluate(state) === true;
  } catch {
    return false;
  }
}

/** The database's security rules: reads cascade down to their path, writes and validations as the service runs them. */
export class Rules {
  private readonly root: RuleNode;

  constructor(definition: unknown) {
    const rules = (definition as { rules?: unknown } | null)?.rules;
    if (!rules) throw new Error('The rules file must hold { "rules": { ... } }.');
    this.root = build(rules, []);
  }

  /** A read is allowed when a `.read` rule at its path or above it holds. */
  canRead(parts: string[], auth: unknown, query: object | undefined, data: View, now: number): boolean {
    const state = { auth, root: new RuleDataSnapshot(data, []), query: queries.create(query), now };
    let node: RuleNode = this.root;
    let wild: Wild = {};
    for (let depth = 0; ; depth++) {
      if (node.read && holds(node.read, { ...state, ...wild, data: new RuleDataSnapshot(data, parts.slice(0, depth)) }))
        return true;
      if (depth === parts.length) return false;
      const next = childRules(node, parts[depth], wild);
      if (!next) return false;
      ({ node, wild } = next);
    }
  }

  /**
   * A write at `parts` is allowed when a `.write` rule at its path or above holds, and every
   * `.validate` rule holds on the new data: above the path, at it, and on each child written.
   */
  canWrite(parts: string[], auth: unknown, before: View, after: View, now: number): boolean {
    const state = { auth, root: new RuleDataSnapshot(before, []), now };
    const at = (wild: Wild, place: string[]) => ({
      ...state,
      ...wild,
      data: new RuleDataSnapshot(before, place),
      newData: new RuleDataSnapshot(after, place),
    });
    let permitted = false;
    let node: RuleNode = this.root;
    let wild: Wild = {};
    for (let depth = 0; ; depth++) {
      const place = parts.slice(0, depth);
      const exists = after.exists(place);
      if (permitted && !exists) return true;
      if (!permitted && node.write) permitted = holds(node.write, at(wild, place));
      if (exists && node.validate && !holds(node.validate, at(wild, place))) return false;
      if (depth === parts.length) break;
      const next = childRules(node, parts[depth], wild);
      if (!next) return permitted;
      ({ node, wild } = next);
    }
    if (!permitted) return false;
    return this.validBelow(node, wild, parts, after.get(parts), at);
  }

  private validBelow(node: RuleNode, wild: Wild, parts: string[], value: Json, at: (w: Wild, p: string[]) => object) {
    if (!isNode(value)) return true;
    for (const key of Object.keys(value)) {
      const next = childRules(node, key, wild);
      if (!next) continue;
      const place = [...parts, key];
      if (next.node.validate && !holds(next.node.validate, at(next.wild, place))) return false;
      if (!this.validBelow(next.node, next.wild, place, childOf(value, key), at)) return false;
    }
    return true;
  }
}
