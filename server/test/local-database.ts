import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalDatabase, type LocalDatabaseOptions } from '../src/database/local-database.js';
import { freePort } from './free-port.js';

export const OPEN_RULES = { rules: { '.read': true, '.write': true } };

/** A local database on a free port with a data folder of its own; open rules unless told otherwise. */
export async function startTestDatabase(options: Partial<LocalDatabaseOptions> = {}) {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'wardline-db-'));
  const port = options.port ?? (await freePort());
  const database = new LocalDatabase(
    { host: '127.0.0.1', publicHost: `127.0.0.1:${port}`, rules: OPEN_RULES, ...options, port, dataDir },
    (tree) => tree,
  );
  await database.listening;
  return {
    database,
    dataDir,
    port,
    url: `http://127.0.0.1:${port}?ns=wardline-local`,
    /** Replaces a part of the tree, past the rules, as an administrator's tool would. */
    set: (path: string, value: unknown) => database.realtime.set(path, value),
    tree: () => database.realtime.valueAt('/') as { employees?: Record<string, Record<string, unknown>> } | null,
    close: () => database.close(),
  };
}
