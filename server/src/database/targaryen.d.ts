// The rules engine as the rules test uses it, beside our own judge.
declare module 'targaryen' {
  // rules.ts loads the engine's deeper paths through `require` and casts them there, so changing
  // these types does not affect it.
  export interface Result {
    readonly allowed: boolean;
    readonly info: string;
    readonly newDatabase: RulesDatabase;
  }
  export interface DataNode {
    $set(path: string, value: unknown, priority?: unknown, now?: number): DataNode;
  }
  export interface RulesDatabase {
    readonly root: DataNode;
    /**
     * `never` adds nothing to the union: `data` takes a DataNode, such as `root.$set(...)`
     * returns, not plain JSON.
     */
    with(updates: { data?: DataNode | never; auth?: unknown; now?: number }): RulesDatabase;
    as(auth: unknown): RulesDatabase;
    read(path: string, options?: { now?: number; query?: Record<string, unknown> }): Result;
    write(path: string, value: unknown, options?: { now?: number }): Result;
    update(path: string, patch: Record<string, unknown>, options?: { now?: number }): Result;
  }
  // `rules` and `data` are `unknown`, so the type checker accepts any shape here.
  export function database(rules: unknown, data: unknown, now?: number): RulesDatabase;
}
