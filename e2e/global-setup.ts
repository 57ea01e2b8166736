/*
 * Starts a local stack as a child process, passes its address and data folder to the tests through
 * the environment, and returns the teardown that stops it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../scripts/local-run';

/** A whole local stack on free ports with an empty data folder, for this run only. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const [port, dbPort] = [await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), 'wardline-e2e-'));
  const stack = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), DB_PORT: String(dbPort), WARDLINE_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is collected because the ready line may arrive split over two chunks. An exit before
  // that line rejects with the output so far, instead of leaving the run waiting.
  await new Promise<void>((resolve, reject) => {
    let output = '';
    stack.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Press Ctrl-C to stop.')) resolve();
    });
    stack.once('exit', (code) => reject(new Error(`local stack exited early (${code}):\n${output}`)));
  });
  process.env.WARDLINE_E2E_URL = `http://localhost:${port}`;
  process.env.WARDLINE_E2E_DATA = dataDir;
  return async () => {
    // Listens before sending the signal so the exit cannot be missed; the data folder is removed
    // only after the process has ended.
    const exited = new Promise((resolve) => stack.once('exit', resolve));
    stack.kill('SIGINT');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
}
