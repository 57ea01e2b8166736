/** A tree of listens by path, so a write visits only the listens on its path and below it. */
interface Branch<T> {
  children: Map<string, Branch<T>>;
  here: Set<T>;
}

const branch = <T>(): Branch<T> => ({ children: new Map(), here: new Set() });

export class ListenIndex<T> {
  private readonly root: Branch<T> = branch();

  add(path: string[], listen: T): void {
    let node = this.root;
    for (const part of path) {
      let next = node.children.get(part);
      if (!next) node.children.set(part, (next = branch()));
      node = next;
    }
    node.here.add(listen);
  }

  delete(path: string[], listen: T): void {
    const trail: Branch<T>[] = [this.root];
    for (const part of path) {
      const next = trail[trail.length - 1].children.get(part);
      if (!next) return;
      trail.push(next);
    }
    trail[trail.length - 1].here.delete(listen);
    // Drop the branches left empty, from the leaf up.
    for (let n = trail.length - 1; n > 0; n--) {
      const node = trail[n];
      if (node.here.size || node.children.size) break;
      trail[n - 1].children.delete(path[n - 1]);
    }
  }

  /** The listens at `path` or above it (each with the depth of its path), then those below it. */
  around(path: string[]): { above: T[]; below: T[] } {
    const above: T[] = [...this.root.here];
    let node: Branch<T> | undefined = this.root;
    for (const part of path) {
      node = node.children.get(part);
      if (!node) return { above, below: [] };
      above.push(...node.here);
    }
    const below: T[] = [];
    const stack = [...node.children.values()];
    while (stack.length) {
      const next = stack.pop()!;
      below.push(...next.here);
      stack.push(...next.children.values());
    }
    return { above, below };
  }
}
