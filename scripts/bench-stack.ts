import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configFromEnv } from '../server/src/config';
import { startStack, type LocalStack } from '../server/src/stack/stack';
import type { Page } from 'playwright-core';
import { freePort } from './local-run';

export interface BenchStack {
  stack: LocalStack;
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** A whole local stack on free ports with a data folder of its own, gone at close. */
export async function benchStack(env: Record<string, string> = {}): Promise<BenchStack> {
  const [port, dbPort] = [await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), 'wardline-bench-'));
  const stack = await startStack(
    configFromEnv({ ...process.env, PORT: String(port), DB_PORT: String(dbPort), WARDLINE_DATA_DIR: dataDir, ...env }),
  );
  return {
    stack,
    url: `http://localhost:${port}`,
    dataDir,
    close: async () => {
      await stack.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A demo account's first sign-in on a fresh stack, through to the main menu with the terms accepted. */
export async function firstSignIn(page: Page, url: string, user: string): Promise<void> {
  await page.goto(url);
  // The live sign-in, once it has taken the host page's place.
  await page.locator('#first-screen').waitFor({ state: 'detached' });
  await page.getByLabel('Username').fill(user);
  await page.getByLabel('Password', { exact: true }).fill(process.env.WARDLINE_DEMO_PASSWORD ?? 'wardline-demo');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'Close welcome banner' }).click();
  await page.getByRole('button', { name: 'Agree' }).click();
  await page.locator('ion-modal app-settings-modal').getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('Safety Screening Checklist').waitFor();
}
