import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { buildApp } from '../src/app.js';
import { configFromEnv, type ServerConfig } from '../src/config.js';
import { seedFeatures } from '../src/features.js';
import { seedDirectory } from '../src/seed.js';
import { BackOfficeStore } from '../src/store.js';

/** A back-office with the demo directory, a cheap password cost and its own data folder. */
export async function testBackOffice(overrides: Partial<ServerConfig> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'wardline-server-'));
  const config: ServerConfig = {
    ...configFromEnv({}),
    dataDir,
    appDir: '',
    scryptCost: 2 ** 10,
    ...overrides,
  };
  const store = new BackOfficeStore(':memory:');
  await seedDirectory(store, config.scryptCost);
  seedFeatures(dataDir);
  const app = await buildApp(config, store);
  return { app, store, config, dataDir };
}

export function signInBody(uid: string, pwd: string) {
  return { uid, pwd, role: 'ANY', deviceId: 'dev-1', isWeb: 'yes', version: '2.6.0' };
}

export type BackOffice = Awaited<ReturnType<typeof testBackOffice>>;

/** A back-office per test, closed after it; call at the top of a test file. */
export function backOfficePerTest(): (overrides?: Partial<ServerConfig>) => Promise<BackOffice> {
  let current: BackOffice | undefined;
  afterEach(async () => {
    await current?.app.close();
    current = undefined;
  });
  return async (overrides = {}) => (current = await testBackOffice(overrides));
}
