import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../scripts/local-run';
import { RealtimeDatabase } from '../server/src/database/realtime-database';

export interface LocalStack {
  url: string;
  dataDir: string;
  /** Stops the stack; throws when it had ended before, which must fail the run. */
  stop(): Promise<void>;
}

/**
 * A whole local stack on free ports with a data folder of its own: one for each worker of the run.
 * `employees`, when given, are stored beside the demo accounts before the journeys start.
 */
export async function startStack(employees?: Record<string, unknown>): Promise<LocalStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'wardline-e2e-'));
  if (employees) {
    // Only a first start on an empty folder makes the demo accounts: that one, then the records.
    await (await runStack(dataDir)).stop(false);
    const database = new RealtimeDatabase({
      dataDir,
      publicHost: 'localhost',
      rules: { rules: {} },
      verifyToken: () => null,
      seed: (tree) => ({ ...tree, employees: { ...(tree['employees'] as object), ...employees } }),
    });
    await database.close();
  }
  return runStack(dataDir);
}

async function runStack(dataDir: string): Promise<LocalStack & { stop(removeData?: boolean): Promise<void> }> {
  const [port, dbPort] = [await freePort(), await freePort()];
  const stack = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/stack/main.ts'], {
    env: {
      OIDC_ISSUER: 'local',
      ...process.env,
      PORT: String(port),
      DB_PORT: String(dbPort),
      WARDLINE_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    stack.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Press Ctrl-C to stop.')) resolve();
    });
    stack.once('exit', (code) => reject(new Error(`local stack exited early (${code}):\n${output}`)));
  });
  // A stack that ends during the run must fail it: waiting on its exit later would wait for ever,
  // and the run would then end as if every journey had passed.
  const exited = new Promise<number | null>((resolve) => stack.once('exit', resolve));
  let stopping = false;
  void exited.then((code) => {
    if (!stopping) console.error(`The local stack ended during the run (${code}).`);
  });
  return {
    url: `http://localhost:${port}`,
    dataDir,
    stop: async (removeData = true) => {
      const endedEarly = stack.exitCode !== null || stack.signalCode !== null;
      stopping = true;
      if (!endedEarly) stack.kill('SIGINT');
      await exited;
      if (removeData) rmSync(dataDir, { recursive: true, force: true });
      if (endedEarly) throw new Error('The local stack ended before the journeys did.');
    },
  };
}
