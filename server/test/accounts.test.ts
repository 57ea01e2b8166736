/*
 * Runs the accounts command as a child process against throwaway data folders and reads its effect
 * through a stack started inside the test process. The folder's path is what links the two: the
 * child gets it from the environment, the stack from its configuration. One helper spawns the
 * command and collects its output, another starts a stack and returns probes for sign-in,
 * selection and administrators. The argument parser and the folder lock are called directly, with
 * no stack running.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseAccountCommand, UsageError } from '../src/back-office/accounts.js';
import { configFromEnv } from '../src/config.js';
import { FolderBusyError, lockFile, takeFolderLock } from '../src/stack/control.js';
import { startStack } from '../src/stack/stack.js';
import { freePort } from './free-port.js';
import { signInBody } from './helpers.js';

const folders: string[] = [];
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
const newFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'wardline-accounts-'));
  folders.push(dir);
  return dir;
};

/** `npm run accounts -- ...args`, with the password piped in. */
function accounts(dataDir: string, args: string[], password = '') {
  // Both script paths are relative, so the tests have to run from the repository root, where
  // `node_modules` and `server` lie. The child inherits the environment and has just the data
  // folder overridden.
  const child = spawn(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', 'server/src/stack/accounts-cli.ts', ...args],
    {
      env: { ...process.env, WARDLINE_DATA_DIR: dataDir },
    },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // Standard input is ended with or without a password, so a command that reads it meets the end
  // of the input instead of waiting until the test times out.
  child.stdin.end(password ? `${password}\n` : '');
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, out, err })),
  );
}

/**
 * Starts a stack in this process on two free ports, with no app folder, so it runs the services
 * alone. The caller has to close `stack`; the cleanup at the end removes folders and nothing else.
 */
async function stackOn(dataDir: string) {
  const [port, dbPort] = [await freePort(), await freePort()];
  const stack = await startStack(
    configFromEnv({ PORT: String(port), DB_PORT: String(dbPort), WARDLINE_DATA_DIR: dataDir, WARDLINE_APP_DIR: '' }),
  );
  const post = (url: string, payload: object) => stack.app.inject({ method: 'POST', url, payload });
  const signIn = async (uid: string, pwd: string) =>
    (await post('/api/auth/register', signInBody(uid, pwd))).json() as { auth?: boolean };
  // Asks the stack as the person would, with an ID token issued directly instead of through a
  // sign-in. `signedInAt` is needed because the token check compares it with the time the person's
  // sessions were last ended.
  const selected = async (emplid: string) => {
    const { idToken } = stack.tokens.issue(emplid, { pid: emplid, signedInAt: Date.now() }, Date.now());
    const answer = await stack.app.inject({
      method: 'POST',
      url: '/selectedForSurveillance',
      payload: { emplid },
      headers: { authorization: `Bearer ${idToken}` },
    });
    return (answer.json() as { selected: boolean }).selected;
  };
  // The fallback to an empty object makes a database without administrators read as an empty list
  // instead of throwing.
  const admins = () => Object.values((stack.database.realtime.valueAt('/admins') ?? {}) as Record<string, object>);
  return { stack, signIn, selected, admins };
}

describe('the commands answer before they act', () => {
  it('--help and --version end at once; no data folder is made where none is', async () => {
    // The parent folder exists but this one does not, so the last check, made after all three
    // runs, shows that none of them created it.
    const missing = join(newFolder(), 'not-yet');
    const help = await accounts(missing, ['--help']);
    expect([help.code, help.out]).toEqual([0, expect.stringMatching(/^Usage: npm run accounts/)]);
    const version = await accounts(missing, ['--version']);
    expect([version.code, version.out]).toEqual([0, expect.stringMatching(/^wardline \d+\.\d+\.\d+\n$/)]);
    const listed = await accounts(missing, ['list']);
    expect(listed.code).toBe(1);
    expect(listed.err).toContain(`Data folder: ${missing}`);
    expect(listed.err).toMatch(/there is no data folder at .*not-yet/);
    expect(existsSync(missing)).toBe(false);
  });
});

describe('npm run accounts', () => {
  /** A folder the stack has seeded with the demo accounts, shared by the refusals (none changes it). */
  let seeded: Promise<string> | undefined;

  it('adds, changes and removes a user while the stack runs, and the stack acts on it at once', async () => {
    const dataDir = newFolder();
    const live = await stackOn(dataDir);
    const added = await accounts(
      dataDir,
      ['add', 'nurse', '--pid', '41000001', '--name', 'Nia Nurse', '--staff', 'nnurse', '--admin'],
      'first-password',
    );
    expect(added).toMatchObject({ code: 0, out: 'Added nurse (pid 41000001), administrator.\n' });
    expect((await live.signIn('nurse', 'first-password')).auth).toBe(true);
    // The comparison covers the whole entry, so an administrator's record with more in it than the
    // pid would fail here.
    expect(live.admins()).toContainEqual({ pid: '41000001' });

    expect((await accounts(dataDir, ['password', 'nurse'], 'second-password')).code).toBe(0);
    // `auth` is optional in an answer, so a refusal may carry false or leave it out; both pass.
    expect((await live.signIn('nurse', 'first-password')).auth).toBeFalsy();
    expect((await live.signIn('nurse', 'second-password')).auth).toBe(true);

    expect((await accounts(dataDir, ['selected', 'nurse', 'on'])).code).toBe(0);
    expect(await live.selected('41000001')).toBe(true);

    const listed = await accounts(dataDir, ['list']);
    // With the `m` flag each pattern has to match a whole line: nurse's ends with both marks,
    // while staff, who has neither, ends at the name.
    expect(listed.out).toMatch(/^nurse\s+41000001\s+Nia Nurse\s+administrator, selected for testing$/m);
    expect(listed.out).toMatch(/^staff\s+31000001\s+Sam Staffer$/m);

    expect((await accounts(dataDir, ['remove', 'nurse'])).code).toBe(0);
    expect((await live.signIn('nurse', 'second-password')).auth).toBeFalsy();
    expect(live.admins()).not.toContainEqual({ pid: '41000001' });
    await live.stack.close();
    // Nine runs of the command, each a process of its own: sized for a machine that is busy.
  }, 120_000);

  it('works on the folder while the stack is stopped, and the stack starts with the change', async () => {
    const dataDir = newFolder();
    // One start and stop leaves a folder holding the seeded accounts, `staff` among them, for the
    // commands to change while nothing runs on it.
    await (await stackOn(dataDir)).stack.close();
    expect((await accounts(dataDir, ['admin', 'staff', 'on'])).code).toBe(0);
    expect((await accounts(dataDir, ['selected', 'staff', 'on'])).code).toBe(0);
    expect(
      (await accounts(dataDir, ['add', 'guest', '--pid', '41000002', '--name', 'Gil Guest'], 'guest-pass')).code,
    ).toBe(0);
    const live = await stackOn(dataDir);
    expect(live.admins()).toContainEqual({ pid: '31000001' });
    expect(await live.selected('31000001')).toBe(true);
    expect((await live.signIn('guest', 'guest-pass')).auth).toBe(true);
    await live.stack.close();
  }, 120_000);

  // The third column is the exit code: 2 for a password that is too short in itself ("short" has 5
  // characters), 1 for a request that clashes with the accounts in the folder.
  it.each([
    [['add', 'x', '--pid', '1', '--name', 'Dup Staff'], 'short', 2, 'at least 8 characters'],
    [['add', 'staff', '--pid', '9', '--name', 'Again'], 'long-enough', 1, 'user "staff" exists already'],
    [['add', 'other', '--pid', '31000001', '--name', 'Same Pid'], 'long-enough', 1, 'belongs to another user'],
    [['remove', 'nobody'], '', 1, 'no user "nobody"'],
  ])('refuses %j with a clear message', async (args, password, code, message) => {
    // The promise is kept, not the folder, so the first case starts the seeding and later ones
    // await the same run. The stack is closed before any command works on the folder.
    seeded ??= (async () => {
      const dataDir = newFolder();
      await (await stackOn(dataDir)).stack.close();
      return dataDir;
    })();
    const run = await accounts(await seeded, args, password);
    expect(run.code).toBe(code);
    expect(run.err).toContain(message);
  });
});

describe('the accounts command line', () => {
  it.each([
    [[], ''],
    [['frobnicate'], 'unknown command "frobnicate"'],
    [['add', 'a b', '--pid', '1', '--name', 'N'], 'user name'],
    [['add', 'ok', '--pid', '1/2', '--name', 'N'], '--pid'],
    [['add', 'ok', '--pid', '1'], '--name'],
    [['add', 'ok', '--pid'], '--pid needs a value'],
    [['add', 'ok', '--pid', '1', '--name', 'N', '--root'], 'unknown option "--root"'],
    [['add', 'ok', 'extra', '--pid', '1', '--name', 'N'], 'unexpected "extra"'],
    [['admin', 'staff', 'yes'], 'expected "on" or "off"'],
    [['remove', 'staff', 'extra'], 'unexpected "extra"'],
  ])('refuses %j', (argv, message) => {
    // One `toThrow` checks either the class or the message, so the line is parsed twice.
    expect(() => parseAccountCommand(argv)).toThrow(UsageError);
    expect(() => parseAccountCommand(argv)).toThrow(message);
  });
});

describe('the data folder lock', () => {
  it('keeps a second process off a folder in use, and takes over a lock whose process is gone', async () => {
    const dataDir = newFolder();
    // An idle process that lives for up to a minute gives the lock file the pid of something
    // really running; a made-up number might belong to no process and look like a lock left
    // behind.
    const sleeper = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    writeFileSync(lockFile(dataDir), String(sleeper.pid));
    expect(() => takeFolderLock(dataDir)).toThrow(FolderBusyError);
    sleeper.kill();
    // `kill` just sends the signal. Without this wait the process could still be alive when the
    // lock is tried again, and the folder would count as busy.
    await new Promise((resolve) => sleeper.once('exit', resolve));
    const release = takeFolderLock(dataDir);
    release();
  });
});
