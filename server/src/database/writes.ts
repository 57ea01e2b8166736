import { type Journal, type JournalEntry } from './journal.js';
import { AfterWrite, type Rules, type TreeView } from './rules.js';
import { assign, hashOf, type Json, joinPath, type MutableTree, normalize, splitPath, type Undo } from './tree.js';
import { type Connection, errorText, ok, type Response } from './connection.js';

/** Writes applied in memory and waiting for one journal sync; what to send once it is done. */
interface Batch {
  undo: Undo;
  entries: JournalEntry[];
  then: ((stored: boolean) => void)[];
}

/** One write as it will be stored: each path it sets, with the value resolved. */
type Resolved = [string[], Json][];

export interface WriteHooks {
  /** Each stored write's paths, before its answer: the listens hear of it. */
  broadcast(paths: string[][]): void;
  /** Each stored write's paths, after its answer (the server's lists kept beside the records). */
  afterWrite?: (paths: string[][]) => void;
  /** Each write once settled: whether the disk stored it, and how long it took to confirm (seconds). */
  writeSettled?: (stored: boolean, seconds: number) => void;
}

/**
 * The writes and their storage: the rules and hash checks, the tree changed in place, one journal
 * sync for every write that came meanwhile, the answers once it is on disk (a write the disk refuses
 * is undone), and the journal folded into a snapshot a slice at a time while writes go on.
 */
export class Writes {
  /** The fold under way: its steps, and whether it must be thrown away (a batch it may have seen was undone). */
  private folding: { steps: Generator<Promise<void> | undefined>; spoiled: boolean; done: Promise<void> } | null = null;
  private batch: Batch | null = null;
  /** False once the disk refused a batch, true again once it takes one. */
  stored = true;
  /** Set at a stop: a write from then on is refused. */
  closed = false;

  constructor(
    private readonly tree: MutableTree,
    private readonly view: TreeView,
    private readonly rules: Rules,
    private readonly journal: Journal,
    private readonly hooks: WriteHooks,
  ) {}

  /** Runs `task` once the writes waiting for the disk are stored, so nobody reads what may yet be lost. */
  afterBatch(task: () => void): void {
    if (this.batch) this.batch.then.push(() => task());
    else task();
  }

  /** A write as the journal keeps it, each path it sets with its value resolved against what is stored. */
  private resolve(kind: 'p' | 'm', path: string, data: unknown): { writes: Resolved; entry: JournalEntry } {
    const now = Date.now();
    const parts = splitPath(path);
    if (kind === 'p') {
      const value = normalize(data, now, this.tree.get(parts));
      return { writes: [[parts, value]], entry: { p: joinPath(parts), s: value } };
    }
    const writes: Resolved = [];
    const merge: Record<string, Json> = {};
    if (data && typeof data === 'object') {
      for (const [key, child] of Object.entries(data)) {
        const at = [...parts, ...splitPath(key)];
        const value = normalize(child, now, this.tree.get(at));
        writes.push([at, value]);
        assign(merge, key, value);
      }
    }
    return { writes, entry: { p: joinPath(parts), m: merge } };
  }

  /** Whether the rules let this connection make these writes; the server's own always may. */
  private allowed(connection: Connection | null, writes: Resolved): boolean {
    if (!connection) return true;
    const after = new AfterWrite(this.view, writes);
    try {
      return writes.every(([parts]) => this.rules.canWrite(parts, connection.ruleAuth, this.view, after, Date.now()));
    } catch (error) {
      // A rule that cannot be judged is a refusal, never the end of the server.
      console.error('database: the rules could not judge a write:', errorText(error));
      return false;
    }
  }

  /** The refusal of a write by the rules, or null when they allow it. */
  check(connection: Connection, kind: 'p' | 'm', path: string, data: unknown): Response | null {
    return this.allowed(connection, this.resolve(kind, path, data).writes)
      ? null
      : { s: 'permission_denied', d: 'Permission denied' };
  }

  /**
   * Applies a write in memory after the rules and hash checks, and confirms it
   * once the journal holding it is synced; a write the disk refuses is undone.
   */
  write(
    connection: Connection | null,
    kind: 'p' | 'm',
    path: string,
    data: unknown,
    hash: string | undefined,
    answer: (response: Response) => void = () => undefined,
  ): void {
    const { writes, entry } = this.resolve(kind, path, data);
    if (!this.allowed(connection, writes)) {
      return this.afterBatch(() => answer({ s: 'permission_denied', d: 'Permission denied' }));
    }
    // Only after the rules: a refusal must say nothing of the data, and a hash compared first would.
    if (hash !== undefined && hashOf(this.tree.get(splitPath(path))) !== hash) {
      return this.afterBatch(() => answer({ s: 'datastale', d: 'The value changed since it was read.' }));
    }
    if (this.closed) return answer({ s: 'unavailable', d: 'The database is stopping.' });
    const batch = this.openBatch();
    const taken = performance.now();
    for (const [parts, value] of writes) this.tree.set(parts, value, batch.undo);
    batch.entries.push(entry);
    batch.then.push((stored) => {
      this.hooks.writeSettled?.(stored, (performance.now() - taken) / 1000);
      if (!stored) return answer({ s: 'unavailable', d: 'The database could not store the write.' });
      this.hooks.broadcast(writes.map(([parts]) => parts));
      answer(ok(''));
      this.hooks.afterWrite?.(writes.map(([parts]) => parts));
    });
  }

  private openBatch(): Batch {
    if (!this.batch) {
      this.batch = { undo: [], entries: [], then: [] };
      setImmediate(() => this.commit());
    }
    return this.batch;
  }

  /** One journal sync for every write of the batch, then the answers, in the order they came. */
  commit(): void {
    const batch = this.batch;
    if (!batch) return;
    this.batch = null;
    let stored = true;
    try {
      this.journal.append(batch.entries);
    } catch (error) {
      stored = false;
      this.tree.rollback(batch.undo);
      // A snapshot under way may have taken some of what was just undone.
      if (this.folding) this.folding.spoiled = true;
      console.error(
        `database: ${batch.entries.length} write(s) refused, the disk did not take them:`,
        errorText(error),
      );
    }
    this.stored = stored;
    for (const then of batch.then) then(stored);
    if (stored && this.journal.needsCompaction) void this.fold();
  }

  /**
   * Folds the journal into a new snapshot a slice at a time, so that writes go on meanwhile:
   * no slice holds the server for more than a few milliseconds.
   */
  fold(): Promise<void> {
    if (this.folding) return this.folding.done;
    const steps = this.journal.fold(this.tree.root);
    const folding = { steps, spoiled: false, done: Promise.resolve() };
    folding.done = new Promise<void>((resolve) => {
      const slice = () => {
        try {
          if (this.closed || folding.spoiled) {
            steps.return(undefined);
            return finish();
          }
          const until = performance.now() + 4;
          do {
            const step = steps.next();
            if (step.done) return finish();
            // The disk syncs off the main thread: writes go on meanwhile.
            if (step.value) return void step.value.then(() => setImmediate(slice), failed);
          } while (performance.now() < until);
          setImmediate(slice);
        } catch (error) {
          failed(error);
        }
      };
      const failed = (error: unknown) => {
        steps.return(undefined);
        console.error('database: the snapshot could not be written:', errorText(error));
        finish();
      };
      const finish = () => {
        this.folding = null;
        resolve();
      };
      setImmediate(slice);
    });
    this.folding = folding;
    return folding.done;
  }

  /** Stores what is pending and folds the journal into the snapshot, at once. */
  flushNow(): void {
    this.commit();
    if (this.folding) {
      this.folding.steps.return(undefined);
      this.folding = null;
    }
    try {
      this.journal.compact(this.tree.root);
    } catch (error) {
      console.error('database: the snapshot could not be written:', errorText(error));
    }
  }

  /** Stores what is pending and lets a fold under way end; the journal is closed after. */
  async close(): Promise<void> {
    this.closed = true;
    this.commit();
    await this.folding?.done;
    this.journal.close();
  }
}
