/*
 * Builds the stack in dependency order, then waits for a signal to take it down. The data folder
 * comes first, then the store and its seed data, the realtime database on its own loopback port,
 * and last the web app, whose server also carries the database's socket traffic. Store, seeds and
 * database share that one folder.
 */
import { mkdirSync } from 'node:fs';
import { buildApp } from './app.js';
import { configFromEnv } from './config.js';
import { LocalDatabase } from './database.js';
import { seedFeatures } from './features.js';
import { DEMO_PASSWORD, demoAccounts, seedDatabase, seedDirectory } from './seed.js';
import { proxyDatabaseSocket } from './socket-proxy.js';
import { BackOfficeStore } from './store.js';

/** Starts the whole local stack; Ctrl-C stops it with every write on disk. */
async function main(): Promise<void> {
  const config = configFromEnv();
  mkdirSync(config.dataDir, { recursive: true });
  const store = new BackOfficeStore(config.dataDir);
  await seedDirectory(store, config.scryptCost);
  seedFeatures(config.dataDir);
  // Bound to loopback, while publicHost names the web app's port, so clients are sent back through
  // the proxy below.
  const database = new LocalDatabase(
    { port: config.dbPort, host: '127.0.0.1', dataDir: config.dataDir, publicHost: `localhost:${config.port}` },
    seedDatabase,
  );

  const app = await buildApp(config, store, process.env.WARDLINE_LOG === '1');
  // Attached before listening, so the first socket to arrive already finds the proxy.
  proxyDatabaseSocket(app.server, '127.0.0.1', config.dbPort);
  await app.listen({ port: config.port, host: config.host });

  const url = `http://localhost:${config.port}`;
  console.log(`\nWardline is running at ${url}`);
  console.log(`Realtime database on 127.0.0.1:${config.dbPort}; data in ${config.dataDir}`);
  console.log(`Demo accounts (password "${DEMO_PASSWORD}"):`);
  for (const account of demoAccounts) console.log(`  ${account.uid.padEnd(9)} ${account.about}`);
  console.log('Press Ctrl-C to stop.\n');

  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal during the awaits below would otherwise close everything twice.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping, writing the database snapshot...`);
    // The web app closes before the database and store its requests depend on.
    await app.close();
    await database.close();
    store.close();
    console.log('Stopped.');
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('The local stack could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
