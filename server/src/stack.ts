import type { FastifyInstance } from 'fastify';
import { mkdirSync, readFileSync } from 'node:fs';
import { buildApp } from './app.js';
import type { ServerConfig } from './config.js';
import { LocalDatabase } from './database.js';
import { DatabaseTokenMinter, loadServiceAccount, LocalTokenService } from './database-sign-in.js';
import { seedFeatures } from './features.js';
import { seedDatabase, seedDirectory } from './seed.js';
import { BackOfficeStore } from './store.js';

export interface LocalStack {
  app: FastifyInstance;
  database: LocalDatabase;
  store: BackOfficeStore;
  close(): Promise<void>;
}

/**
 * The whole local stack on one origin: app, back-office, functions, feature
 * switch, the Auth stand-in and the database socket, with the database rules on.
 */
export async function startStack(config: ServerConfig, logger = false): Promise<LocalStack> {
  mkdirSync(config.dataDir, { recursive: true });
  const store = new BackOfficeStore(config.dataDir);
  await seedDirectory(store, config.scryptCost);
  seedFeatures(config.dataDir);
  const account = loadServiceAccount(config.firebaseServiceAccount, config.dataDir, config.firebaseProjectId);
  const tokens = new LocalTokenService(account, LocalTokenService.secretFor(config.dataDir), config.tokenLifetimeMs);
  const database = new LocalDatabase(
    {
      port: config.dbPort,
      host: '127.0.0.1',
      dataDir: config.dataDir,
      publicHost: `localhost:${config.port}`,
      rules: JSON.parse(readFileSync(config.rulesFile, 'utf8')),
      verifyToken: (token) => tokens.verifyIdToken(token),
      allowedOrigins: config.allowedOrigins,
    },
    seedDatabase,
  );
  await database.listening;
  const minter = new DatabaseTokenMinter(account);
  // Listed in /admins at sign-in: the claim the rules give the dashboard's whole-list read.
  const isAdministrator = (pid: string) =>
    Object.values((database.realtime.valueAt('/admins') ?? {}) as Record<string, { pid?: unknown }>).some(
      (admin) => admin?.pid === pid,
    );
  const app = await buildApp(config, store, {
    logger,
    mintDatabaseToken: (pid) => minter.mint(pid, { pid, admin: isAdministrator(pid) }),
    localTokens: tokens,
  });
  database.attach(app.server);
  await app.listen({ port: config.port, host: config.host });
  return {
    app,
    database,
    store,
    close: async () => {
      // The database first: its sockets would keep the HTTP server from closing.
      await database.close();
      await app.close();
      await minter.close();
      store.close();
    },
  };
}
