import { availableParallelism, totalmem } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Each worker derives keys synchronously, off the main thread and off libuv's small shared pool. */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, cost, length }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), length, { N: cost, r: 8, p: 1, maxmem: 256 * 1024 * 1024 });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

/** Too many password checks are already running or waiting. */
export class PasswordPoolBusyError extends Error {
  constructor() {
    super('Too many sign-ins at once. Please try again in a few seconds.');
  }
}

export type Lane = 'known-device' | 'other';

/** What one scrypt check holds in memory: 128 * N * r bytes, and a little besides. */
export const checkBytes = (cost: number) => 128 * cost * 8 + 4 * 1024 * 1024;

/**
 * As many workers as the machine can run at once (a core left for the server itself), and no
 * more than half its memory holds in checks at a time.
 */
export function poolSize(cost: number, cores = availableParallelism(), memory = machineMemory()): number {
  return Math.max(2, Math.min(cores - 1, Math.floor(memory / 2 / checkBytes(cost))));
}

/** A container's own limit, where one is set, counts rather than the host's. */
export const usableMemory = (constrained: number | undefined, total: number) =>
  constrained && constrained > 0 && constrained < total ? constrained : total;

const machineMemory = () =>
  usableMemory((process as { constrainedMemory?: () => number | undefined }).constrainedMemory?.(), totalmem());

/**
 * Checks that may run or wait at once per lane: a few per worker, so that a sign-in waits at most
 * a few check times before it is told to come back, however many workers there are.
 */
export const laneLimits = (size: number): Record<Lane, number> => ({
  'known-device': Math.max(16, 2 * size),
  other: Math.max(32, 4 * size),
});

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  cost: number;
  length: number;
  lane: Lane;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

/**
 * scrypt in worker threads of our own, with a bounded queue per lane, so that a
 * sign-in flood can neither starve the static files and other routes nor push a
 * device that has signed in before to the back of the line.
 */
export class PasswordPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly queues: Record<Lane, Job[]> = { 'known-device': [], other: [] };
  private next = 1;

  constructor(
    readonly size = poolSize(2 ** 17),
    private readonly limits: Record<Lane, number> = laneLimits(size),
  ) {
    for (let n = 0; n < size; n++) this.idle.push(this.spawn());
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', (answer: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      if (job) {
        if (answer.key) job.resolve(Buffer.from(answer.key));
        else job.reject(new Error(answer.error ?? 'password check failed'));
      }
      this.idle.push(worker);
      this.pump();
    });
    worker.on('error', (error) => {
      this.busy.get(worker)?.reject(error);
      this.busy.delete(worker);
      this.idle.push(this.spawn());
      this.pump();
    });
    return worker;
  }

  /** How many checks of a lane run or wait now. */
  load(lane: Lane): number {
    let running = 0;
    for (const job of this.busy.values()) if (job.lane === lane) running++;
    return running + this.queues[lane].length;
  }

  derive(password: string, salt: Buffer, cost: number, length: number, lane: Lane = 'other'): Promise<Buffer> {
    if (this.load(lane) >= this.limits[lane]) return Promise.reject(new PasswordPoolBusyError());
    return new Promise((resolve, reject) => {
      const job: Job = { id: this.next++, password, salt, cost, length, lane, resolve, reject };
      this.queues[lane].push(job);
      this.pump();
    });
  }

  private pump(): void {
    while (this.idle.length) {
      const job = this.queues['known-device'].shift() ?? this.queues.other.shift();
      if (!job) return;
      const worker = this.idle.pop()!;
      this.busy.set(worker, job);
      worker.postMessage({ id: job.id, password: job.password, salt: job.salt, cost: job.cost, length: job.length });
    }
  }

  async close(): Promise<void> {
    await Promise.all([...this.idle, ...this.busy.keys()].map((worker) => worker.terminate()));
  }
}
