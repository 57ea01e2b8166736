import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../scripts/local-run';

export interface LocalStack {
  url: string;
  dataDir: string;
  /** Stops the stack; throws when it had ended before, which must fail the run. */
  stop(): Promise<void>;
}

/** A whole local stack on free ports with an empty data folder: one for each worker of the run. */
export async function startStack(): Promise<LocalStack> {
  const [port, dbPort] = [await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), 'wardline-e2e-'));
  const stack = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/stack/main.ts'], {
    env: { ...process.env, PORT: String(port), DB_PORT: String(dbPort), WARDLINE_DATA_DIR: dataDir },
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
    stop: async () => {
      const endedEarly = stack.exitCode !== null || stack.signalCode !== null;
      stopping = true;
      if (!endedEarly) stack.kill('SIGINT');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
      if (endedEarly) throw new Error('The local stack ended before the journeys did.');
    },
  };
}
