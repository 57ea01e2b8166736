/*
 * Runs the start script as a child process to see what it refuses, what it prints and how it
 * exits, then checks the banner's address lines directly. `startScript` gives each run its own
 * ports and data folder and gathers both output streams. A refused run exits by itself; a run that
 * reaches its banner is interrupted, so either way the promise settles on the exit code.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { addressLines, LOCAL_BUILD_MARKER } from '../src/stack/start-checks.js';
import { freePort } from './free-port.js';

/**
 * Shared by the file: app folders and data folders all sit below it, so one removal at the end
 * clears them.
 */
const scratch = mkdtempSync(join(tmpdir(), 'wardline-start-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function appFolder(name: string, files: string[]): string {
  const dir = join(scratch, name);
  mkdirSync(dir, { recursive: true });
  // The content is a placeholder; the two kinds of build used here differ just in whether the
  // marker file is present.
  for (const file of files) writeFileSync(join(dir, file), '{}');
  return dir;
}

/** Runs the start script as `npm run stack` does; stops it once its banner is out. */
async function startScript(env: Record<string, string>) {
  // `env` is spread last below, so a case can override any of these defaults.
  const [port, dbPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/stack/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      DB_PORT: String(dbPort),
      WARDLINE_DATA_DIR: join(scratch, `data-${port}`),
      ...env,
    },
  });
  let out = '';
  let err = '';
  let stopped = false;
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    // Once: a second Ctrl-C means "stop at once", which exits with 130.
    if (!stopped && out.includes('Press Ctrl-C to stop.')) {
      stopped = true;
      child.kill('SIGINT');
    }
  });
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, out, err, port };
}

describe('the start script', () => {
  it.each([
    ['a deployment build', () => appFolder('prod', ['index.html']), /deployment build .*npm run build:local/s],
    ['no build at all', () => join(scratch, 'nothing-here'), /No built app in .*npm run build:local/s],
  ])(
    'refuses %s and says what to run',
    async (_, folder, message) => {
      // `folder` is a function, so the directory is made when the case runs, not when the table is
      // built.
      const run = await startScript({ WARDLINE_APP_DIR: folder() });
      expect(run.code).toBe(1);
      // The `s` flag lets `.*` run across line breaks between the two parts of the message.
      expect(run.err).toMatch(message);
      expect(run.out).not.toContain('Wardline is running');
      // A process of its own each: sized for a machine that is busy.
    },
    120_000,
  );

  it('serves a build for the local stack and prints where it really listens', async () => {
    const app = appFolder('local', ['index.html', LOCAL_BUILD_MARKER]);
    const everywhere = await startScript({ WARDLINE_APP_DIR: app, HOST: '0.0.0.0' });
    // The second argument is shown on failure, so the child's own error text explains a wrong exit
    // code.
    expect(everywhere.code, everywhere.err).toBe(0);
    expect(everywhere.out).toContain(`listening on every address, port ${everywhere.port}`);
    // Not on a terminal: a service's journal, every line of it JSON.
    const lines = everywhere.out.split('\n').filter(Boolean);
    // Comparing the stray lines with an empty list makes a failure print them.
    expect(lines.filter((line) => !line.startsWith('{'))).toEqual([]);
    expect(lines.map((line) => JSON.parse(line) as { msg: string }).map((line) => line.msg)).toContain(
      'Press Ctrl-C to stop.',
    );
    const local = await startScript({ WARDLINE_APP_DIR: app, WARDLINE_LOG_FORMAT: 'text' });
    expect(local.out).toContain(`listening on 127.0.0.1:${local.port}, this machine only`);
    expect(local.out).toContain('\nPress Ctrl-C to stop.\n');
  }, 120_000);
});

describe('the banner', () => {
  it.each([
    [{ address: '127.0.0.1', port: 8100 }, ['http://localhost:8100', 'listening on 127.0.0.1:8100, this machine only']],
    [{ address: '::', port: 8100 }, ['http://localhost:8100', 'from other devices: http://192.168.1.20:8100']],
    [{ address: '192.168.1.20', port: 9000 }, ['http://192.168.1.20:9000']],
    [{ address: 'fe80::1', port: 9000 }, ['http://[fe80::1]:9000']],
  ])('for %o names %o', (listening, expected) => {
    const text = addressLines({ ...listening, family: 'IPv4' }, () => ['192.168.1.20']).join('\n');
    for (const part of expected) expect(text).toContain(part);
  });
});
