/*
 * Starts the real stack as a child process, holds a WebSocket and an idle HTTP connection open
 * against it, then interrupts it. The stop must end with exit code 0 and leave a stored tree that
 * can be read back from the data folder. Both connections have to be in place before the signal,
 * or the test would prove nothing about them.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readStoredTree } from '../src/database/journal.js';
import { freePort } from './free-port.js';
import { WireClient } from './wire-client.js';

/** The stack as `npm start` runs it, in a process of its own. */
async function startMain(dataDir: string) {
  const [port, dbPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/stack/main.ts'], {
    // The services alone: this test needs no built app.
    env: {
      ...process.env,
      PORT: String(port),
      DB_PORT: String(dbPort),
      WARDLINE_DATA_DIR: dataDir,
      WARDLINE_APP_DIR: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collected across chunks, since the banner line may arrive in pieces.
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Press Ctrl-C to stop.')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`stack exited (${code}): ${output}`)));
  });
  // The exit listener above can no longer report anything once the start has resolved, so the exit
  // code needs a promise of its own.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, port, exited, output: () => output };
}

describe('stopping the local stack', () => {
  it('Ctrl-C stops it while a page holds its database socket and a kept-alive connection', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-stop-'));
    const stack = await startMain(dataDir);
    const socket = new WireClient(`ws://127.0.0.1:${stack.port}/.ws?v=5&ns=wardline-local`);
    await socket.opened;
    // `resume` drains the body so that `end` fires; the agent then keeps the idle connection open
    // for reuse.
    await new Promise<void>((resolve) =>
      request({ port: stack.port, path: '/help/', agent: new Agent({ keepAlive: true }) }, (r) =>
        r.resume().on('end', resolve),
      ).end(),
    );
    stack.child.kill('SIGINT');
    expect(await stack.exited).toBe(0);
    expect(stack.output()).toContain('Stopped.');
    // What it says is what it does: a stop writes no snapshot.
    expect(stack.output()).not.toMatch(/snapshot/i);
    // Read after the exit, when the child can no longer be writing to the folder.
    expect(readStoredTree(dataDir)).toMatchObject({ admins: expect.any(Object) });
    socket.close();
  }, 30_000);
});
