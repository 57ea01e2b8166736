import { splitPath } from './tree.js';
import { MAX_WRITE_BYTES } from './wire-checks.js';
import { WRITE_TOO_BIG } from './frames.js';

/** How many onDisconnect writes one connection may queue; together they may be as large as one write. */
export const MAX_ON_DISCONNECT_OPERATIONS = 1000;

export interface QueuedWrite {
  kind: 'p' | 'm';
  path: string;
  data: unknown;
}

/**
 * What a connection asked the server to write once it is gone, held until then: bounded as one
 * write is, so that no connection can hold the server's memory or load it all at once on leaving.
 */
export class OnDisconnectQueue {
  private writes: (QueuedWrite & { size: number })[] = [];
  private size = 0;

  /** Queues a write; the service's refusal when the connection holds as much as it may. */
  add(write: QueuedWrite): { s: string; d: string } | null {
    const size = JSON.stringify(write.data ?? null).length;
    if (this.writes.length >= MAX_ON_DISCONNECT_OPERATIONS || this.size + size > MAX_WRITE_BYTES) {
      return {
        s: WRITE_TOO_BIG.s,
        d: `A connection may queue at most ${MAX_ON_DISCONNECT_OPERATIONS} onDisconnect writes of 16 MB together.`,
      };
    }
    this.writes.push({ ...write, size });
    this.size += size;
    return null;
  }

  /** Drops what was queued at this place or below it, as the service cancels. */
  cancel(place: string[]): void {
    this.writes = this.writes.filter((write) => !within(splitPath(write.path), place));
    this.size = this.writes.reduce((sum, write) => sum + write.size, 0);
  }

  /** Everything queued, in order; the queue is empty after. */
  take(): QueuedWrite[] {
    const writes = this.writes;
    this.writes = [];
    this.size = 0;
    return writes;
  }
}

/** Whether `path` is `place` or lies below it. */
const within = (path: string[], place: string[]) =>
  path.length >= place.length && place.every((part, n) => path[n] === part);
