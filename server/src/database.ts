import FirebaseServer from 'firebase-server';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The local realtime database: firebase-server, with its whole tree written
 * atomically to a snapshot file shortly after every change and on close.
 */
export class LocalDatabase {
  private readonly server: FirebaseServer;
  private readonly snapshotPath: string;
  private timer: NodeJS.Timeout | undefined;
  private writing = Promise.resolve();
  private unsubscribe: () => void = () => undefined;

  constructor(
    options: { port: number; host: string; dataDir: string; publicHost: string },
    seed: (tree: Record<string, unknown>) => Record<string, unknown>,
  ) {
    this.snapshotPath = join(options.dataDir, 'database.json');
    const stored = existsSync(this.snapshotPath)
      ? (JSON.parse(readFileSync(this.snapshotPath, 'utf8')) as Record<string, unknown> | null)
      : null;
    const tree = seed(stored ?? {});
    // The handshake names the host that clients reconnect to: the public origin.
    this.server = new FirebaseServer({ port: options.port, address: options.host }, options.publicHost, tree as never);
    const baseRef = (this.server as unknown as { baseRef: FirebaseRef }).baseRef;
    const listener = baseRef.on('value', () => this.schedule());
    this.unsubscribe = () => baseRef.off('value', listener);
  }

  value(): Promise<Record<string, unknown> | null> {
    return this.server.getValue() as Promise<Record<string, unknown> | null>;
  }

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), 50);
  }

  /** Writes the current tree; a crash mid-write leaves the previous snapshot whole. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.writing = this.writing.then(async () => {
      const tree = await this.value();
      const temp = `${this.snapshotPath}.tmp`;
      writeFileSync(temp, JSON.stringify(tree ?? {}));
      renameSync(temp, this.snapshotPath);
    });
    return this.writing;
  }

  async close(): Promise<void> {
    this.unsubscribe();
    await this.flush();
    await this.server.close();
  }
}

interface FirebaseRef {
  on(event: 'value', callback: () => void): () => void;
  off(event: 'value', callback: () => void): void;
}
