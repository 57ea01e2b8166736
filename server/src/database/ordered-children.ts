import type { Json } from './tree.js';
import type { Post, QueryView } from './query.js';

/**
 * The children of one place in one index's order, kept as writes change them: a write moves one
 * child in or out in about the log of the list, so a limited listen never sorts the list again.
 * One is shared by every limited listen on the same place and index.
 */
export class OrderedChildren {
  private posts: Post[] = [];
  private readonly byName = new Map<string, Post>();

  /** Orders by `order`'s index; its range and limit play no part here. */
  constructor(private readonly order: QueryView) {}

  /** Places every child of `node` anew: the place itself was written. */
  rebuild(node: Json): void {
    this.byName.clear();
    const children = node !== null && typeof node === 'object' ? Object.entries(node) : [];
    this.posts = children.map(([name, child]) => this.order.post(name, child));
    this.posts.sort((a, b) => this.order.compare(a, b));
    for (const post of this.posts) this.byName.set(post.name, post);
  }

  /** One child as it is now (null: gone). */
  update(name: string, child: Json): void {
    const old = this.byName.get(name);
    if (old) {
      this.posts.splice(this.find(old), 1);
      this.byName.delete(name);
    }
    if (child === null) return;
    const post = this.order.post(name, child);
    this.posts.splice(this.find(post), 0, post);
    this.byName.set(name, post);
  }

  get size(): number {
    return this.posts.length;
  }

  /** The names a query's window holds, in order: its range, then its limit from the end it names. */
  window(query: QueryView): string[] {
    const lo = this.firstWhere((post) => query.afterStart(post));
    const hi = this.firstWhere((post) => !query.beforeEnd(post), lo);
    const limit = query.limit;
    const [from, to] = query.fromEnd ? [Math.max(lo, hi - limit), hi] : [lo, Math.min(hi, lo + limit)];
    const names: string[] = [];
    for (let i = from; i < to; i++) names.push(this.posts[i].name);
    return names;
  }

  /** Where `post` stands, or would stand, in the order. */
  private find(post: Post): number {
    return this.firstWhere((other) => this.order.compare(other, post) >= 0);
  }

  /** The first position from `from` whose post passes `test`, which fails for a prefix of the order and then holds. */
  private firstWhere(test: (post: Post) => boolean, from = 0): number {
    let [lo, hi] = [from, this.posts.length];
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (test(this.posts[mid])) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }
}
