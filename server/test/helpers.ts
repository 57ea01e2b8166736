import { Writable } from 'node:stream';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { type AppServices, buildApp } from '../src/stack/app.js';
import { configFromEnv, type ServerConfig } from '../src/config.js';
import { type DatabaseClaims, loadServiceAccount, LocalTokenService } from '../src/stand-ins/database-sign-in.js';
import { seedFeatures } from '../src/stand-ins/features.js';
import { seedDirectory } from '../src/back-office/seed.js';
import { BackOfficeStore } from '../src/back-office/store.js';

/** The claims of a person with no names or fields of their own, as the token service renews them. */
export const plainClaims = (pid: string): DatabaseClaims => ({
  pid,
  admin: false,
  recordKey: `pid-s-${pid}`,
  commonName: '',
  ad_staff: '',
  ad_student: '',
  passThrough: '||',
});

/** A back-office with the demo directory, a cheap password cost and its own data folder. */
export async function testBackOffice(overrides: Partial<ServerConfig> = {}, services: Partial<AppServices> = {}) {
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
  const account = loadServiceAccount('', dataDir, config.firebaseProjectId);
  const localTokens = new LocalTokenService(account, LocalTokenService.secretFor(dataDir), config.tokenLifetimeMs, {
    revokedAt: () => undefined,
    currentClaims: plainClaims,
  });
  const app = await buildApp(config, store, { localTokens, ...services });
  /** The database ID token a phone of this person holds, for the calls that need one. */
  const idTokenFor = (pid: string) => localTokens.issue(pid, { pid, admin: false }, Date.now()).idToken;
  return { app, store, config, dataDir, idTokenFor, localTokens };
}

/** The header that carries a database ID token. */
export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export function signInBody(uid: string, pwd: string) {
  return { uid, pwd, role: 'ANY', deviceId: 'dev-1', isWeb: 'yes', version: '2.6.0' };
}

export type BackOffice = Awaited<ReturnType<typeof testBackOffice>>;

/** A back-office per test, closed after it; call at the top of a test file. */
export function backOfficePerTest(): (
  overrides?: Partial<ServerConfig>,
  services?: Partial<AppServices>,
) => Promise<BackOffice> {
  let current: BackOffice | undefined;
  afterEach(async () => {
    await current?.app.close();
    current = undefined;
  });
  return async (overrides = {}, services = {}) => (current = await testBackOffice(overrides, services));
}

/** A log stream for the app, and the lines it took, each parsed. */
export function logLines(): { lines: Record<string, unknown>[]; stream: Writable } {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write: (line: Buffer, _, done) => (lines.push(JSON.parse(line.toString()) as Record<string, unknown>), done()),
  });
  return { lines, stream };
}
