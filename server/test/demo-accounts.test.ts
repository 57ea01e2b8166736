/*
 * Starts the whole stack on temporary folders and checks which demo accounts it creates, both in
 * the back-office store and under /admins in the realtime database. stackOn returns the running
 * stack with two readers that look at those places afresh on every call. A stack must be closed
 * before another opens the same folder. The last test starts nothing and checks how the setting is
 * parsed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseAccountCommand, runAccountCommand } from '../src/back-office/accounts.js';
import { configFromEnv, SettingError } from '../src/config.js';
import { startStack } from '../src/stack/stack.js';
import { freePort } from './free-port.js';

/**
 * Removed after the last test, so the folders go even when an expectation fails.
 */
const folders: string[] = [];
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * env is spread last, so a test can override any default here, the ports included.
 */
async function stackOn(dataDir: string, env: Record<string, string> = {}) {
  const [port, dbPort] = [await freePort(), await freePort()];
  const stack = await startStack(
    configFromEnv({
      PORT: String(port),
      DB_PORT: String(dbPort),
      WARDLINE_DATA_DIR: dataDir,
      WARDLINE_APP_DIR: '',
      ...env,
    }),
  );
  const users = () => stack.store.listUsers().map((user) => user.uid);
  // The fallback to {} gives an empty list when /admins holds nothing, as after the removal below.
  const adminPids = () =>
    Object.values((stack.database.realtime.valueAt('/admins') ?? {}) as Record<string, { pid: string }>).map(
      (admin) => admin.pid,
    );
  return { stack, users, adminPids };
}

describe('demo accounts', () => {
  it('are seeded into a new folder once: a removed one stays removed across restarts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-demo-'));
    folders.push(dataDir);
    const first = await stackOn(dataDir);
    expect(first.users()).toEqual(['admin', 'selected', 'staff', 'student']);
    expect(first.adminPids()).toEqual(['31000003']);
    expect(first.stack.publishedPassword.sort()).toEqual(['admin', 'selected', 'staff', 'student']);
    // Both stores are passed because the account lives in both: the user admin and the pid
    // 31000003 under /admins.
    await runAccountCommand(parseAccountCommand(['remove', 'admin']), first.stack.store, first.stack.database.realtime);
    await first.stack.close();

    // The second restart follows a start that had nothing to seed, a case that one restart would
    // not cover.
    for (let restart = 0; restart < 2; restart++) {
      const again = await stackOn(dataDir);
      expect(again.users()).toEqual(['selected', 'staff', 'student']);
      expect(again.adminPids()).toEqual([]);
      expect(again.stack.publishedPassword.sort()).toEqual(['selected', 'staff', 'student']);
      await again.stack.close();
    }
  }, 60_000);

  it('never come with WARDLINE_DEMO=off, and the start names no published password', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-demo-off-'));
    folders.push(dataDir);
    const { stack, users, adminPids } = await stackOn(dataDir, { WARDLINE_DEMO: 'off' });
    expect(users()).toEqual([]);
    expect(adminPids()).toEqual([]);
    expect(stack.publishedPassword).toEqual([]);
    await stack.close();
  }, 30_000);

  it('refuses a WARDLINE_DEMO that is neither on nor off, naming it', () => {
    expect(() => configFromEnv({ WARDLINE_DEMO: 'no' })).toThrow(SettingError);
    expect(() => configFromEnv({ WARDLINE_DEMO: 'no' })).toThrow(/WARDLINE_DEMO/);
    expect(configFromEnv({ WARDLINE_DEMO: 'OFF' }).demoAccounts).toBe(false);
  });
});
