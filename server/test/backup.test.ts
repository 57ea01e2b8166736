/*
 * Checks that a data folder copied by a backup comes back whole, and that bad copies are turned
 * away. The tests work on real temporary folders, filled mostly through the test database and the
 * SQLite store, and share no state. They call the backup and restore functions directly, except
 * that the last two also run the command line as a child process, whose restores learn their data
 * folder from WARDLINE_DATA_DIR. In the live case the order matters: note what is confirmed, back
 * up, stop the writer, close, then compare.
 */
import { execFile } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { BackOfficeStore } from '../src/back-office/store.js';
import { backupDataFolder, MANIFEST, restoreDataFolder } from '../src/stack/backup.js';
import { createHash } from 'node:crypto';
import { takeFolderLock } from '../src/stack/control.js';
import { startTestDatabase } from './local-database.js';

const folder = (name: string) => mkdtempSync(join(tmpdir(), `wardline-${name}-`));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('backup and restore', () => {
  it('a backup taken under writes, and during a fold, restores with every write confirmed before it', async () => {
    const dataDir = folder('live');
    const db = await startTestDatabase({ dataDir });
    const store = new BackOfficeStore(dataDir);
    // A record of some size, so that the fold below takes a while.
    await db.set('/employees/big', { text: 'x'.repeat(4 * 1024 * 1024) });
    // A number gets in here after the awaited database write and the notice have both gone
    // through, so being listed means both stores took it.
    const confirmed: number[] = [];
    let writing = true;
    const writer = (async () => {
      for (let n = 0; writing; n++) {
        await db.set(`/employees/k${n}`, { n, at: Date.now() });
        store.addNotice(String(n), 'red', 'staff');
        confirmed.push(n);
      }
    })();
    await pause(100);
    // Started but not awaited, so that the backup below begins while the fold may still be
    // running; the short pause gives it time to get under way.
    const fold = db.database.realtime.fold();
    await pause(20);
    // Copied before the backup starts. Writes confirmed later may be in the backup or not, so the
    // checks below speak of these alone.
    const before = [...confirmed];
    const target = join(folder('backup'), 'copy');
    const manifest = await backupDataFolder(dataDir, target, store);
    // The writer looks at the flag between writes, so one more may finish; waiting for it and for
    // the fold keeps both from meeting a closed database.
    writing = false;
    await writer;
    await fold;
    await db.close();
    store.close();
    // With too few writes the comparisons below would pass while proving nothing.
    expect(before.length).toBeGreaterThan(10);
    expect(manifest.files.map((f) => f.path).sort()).toEqual(
      expect.arrayContaining(['back-office.sqlite', 'database.journal']),
    );

    const restored = folder('restored');
    restoreDataFolder(target, restored);
    const again = await startTestDatabase({ dataDir: restored });
    const employees = again.database.realtime.valueAt('/employees') as Record<string, { n: number }>;
    expect(before.filter((n) => employees[`k${n}`]?.n !== n)).toEqual([]);
    expect((employees['big'] as unknown as { text: string }).text).toHaveLength(4 * 1024 * 1024);
    await again.close();
    const notices = new BackOfficeStore(restored).notices().map((notice) => Number(notice.emplid));
    expect(before.filter((n) => !notices.includes(n))).toEqual([]);
  });

  it('a restore keeps what it replaces aside, and refuses a damaged backup', async () => {
    const dataDir = folder('old');
    const db = await startTestDatabase({ dataDir });
    await db.set('/employees/old', { n: 1 });
    await db.close();
    const target = join(folder('backup'), 'copy');
    await backupDataFolder(dataDir, target);

    const into = folder('into');
    writeFileSync(join(into, 'database.journal'), 'what was here\n');
    const { asideIn } = restoreDataFolder(target, into);
    expect(readdirSync(asideIn!)).toEqual(['database.journal']);

    // Altered after the manifest was written, the journal no longer matches its entry there. The
    // same folder, still full, then serves to show that a backup does not write over an earlier
    // one.
    writeFileSync(join(target, 'database.journal'), 'changed\n');
    expect(() => restoreDataFolder(target, folder('other'))).toThrow(/damaged: database.journal/);
    await expect(backupDataFolder(dataDir, target)).rejects.toThrow(/not empty/);
  });

  it("every file of a backup and of a restore is the owner's alone, whatever the folders were", async () => {
    const dataDir = folder('modes');
    const db = await startTestDatabase({ dataDir });
    await db.set('/employees/a', { n: 1 });
    await db.close();
    const store = new BackOfficeStore(dataDir);
    store.addNotice('1', 'red', 'staff');
    mkdirSync(join(dataDir, 'mail'));
    writeFileSync(join(dataDir, 'mail', 'one.eml'), 'Subject: hi\n', { mode: 0o644 });
    writeFileSync(join(dataDir, 'local-auth-secret'), 'key', { mode: 0o644 });
    // An empty folder made beforehand, open to everyone.
    const target = join(folder('open'), 'copy');
    mkdirSync(target, { mode: 0o755 });
    // The mode given to mkdir is cut by the process's umask; chmod sets exactly 755.
    chmodSync(target, 0o755);
    await backupDataFolder(dataDir, target, store);
    store.close();
    // The mask drops the file type bits: 0o100644 becomes 644. The root's own path is cut to
    // nothing and shown as a slash.
    const modes = (root: string) =>
      [root, ...readdirSync(root, { recursive: true }).map((name) => join(root, String(name)))].map((path) => [
        path.slice(root.length) || '/',
        (statSync(path).mode & 0o777).toString(8),
      ]);
    // Gives true or the whole list, so that a failed check prints each path with its mode.
    const owners = (root: string) => modes(root).every(([, mode]) => mode === '600' || mode === '700') || modes(root);
    expect(owners(target)).toBe(true);
    expect(statSync(target).mode & 0o777).toBe(0o700);
    const into = folder('restored-modes');
    restoreDataFolder(target, into);
    expect(owners(into)).toBe(true);
  });

  it.each([
    ['a symbolic link', (dir: string) => symlinkSync('/etc/hostname', join(dir, 'features.json')), /symbolic link/],
    [
      "a path outside the data folder's files",
      (dir: string) => writeFileSync(join(dir, 'other.txt'), 'x'),
      /does not hold/,
    ],
    [
      'a snapshot that cannot be read',
      (dir: string) => writeFileSync(join(dir, 'database.snapshot'), '{broken\n'),
      /database\.snapshot.*cannot be read/,
    ],
  ])('a restore refuses a backup holding %s, naming the file', async (_, add, refusal) => {
    const source = folder('bad-backup');
    await backupDataFolder(folder('empty'), source);
    add(source);
    const manifest = JSON.parse(readFileSync(join(source, MANIFEST), 'utf8')) as { files: object[] };
    const added = readdirSync(source).find(
      (entry) => entry !== MANIFEST && !manifest.files.some((f) => (f as { path: string }).path === entry),
    );
    // Listed with its true size and hash, the added file gives the manifest comparison nothing to
    // object to, so the refusal must come from what the file is. For the link, the read follows it
    // and the hash is of its target's bytes.
    if (added) {
      const bytes = readFileSync(join(source, added));
      manifest.files.push({
        path: added,
        bytes: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      });
    }
    writeFileSync(join(source, MANIFEST), JSON.stringify(manifest));
    const into = folder('into-bad');
    expect(() => restoreDataFolder(source, into)).toThrow(refusal);
    expect(readdirSync(into)).toEqual([]);
  });

  it("npm run backup -- --help answers and writes nothing; a restore makes a missing data folder, its owner's only", async () => {
    const cwd = folder('cwd');
    // Absolute paths, since the child starts in another folder; they hold when the tests are run
    // from the repository's root.
    const cli = join(process.cwd(), 'server/src/stack/backup-cli.ts');
    const tsx = join(process.cwd(), 'node_modules/tsx/dist/cli.mjs');
    const help = await promisify(execFile)(process.execPath, [tsx, cli, 'backup', '--help'], { cwd });
    expect(help.stdout).toMatch(/^Usage: npm run backup/);
    // Had --help been taken for a target folder, a copy would lie here.
    expect(readdirSync(cwd)).toEqual([]);
    // A backup to restore: of a folder the stack never ran on is enough.
    const source = folder('source');
    const backupDir = join(folder('backups'), 'one');
    await backupDataFolder(source, backupDir);
    const dataDir = join(folder('parent'), 'data');
    await promisify(execFile)(process.execPath, [tsx, cli, 'restore', backupDir], {
      env: { ...process.env, WARDLINE_DATA_DIR: dataDir },
    });
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
  });

  it('npm run restore refuses while the stack holds the folder', async () => {
    const dataDir = folder('running');
    // Held by this process, so the child finds the folder taken. The finally lets it go even when
    // the expectation fails.
    const release = takeFolderLock(dataDir);
    try {
      const run = promisify(execFile)('npx', ['tsx', 'server/src/stack/backup-cli.ts', 'restore', folder('any')], {
        env: { ...process.env, WARDLINE_DATA_DIR: dataDir },
      });
      await expect(run).rejects.toMatchObject({ code: 1, stderr: expect.stringMatching(/is running on .* Stop it/) });
    } finally {
      release();
    }
  });
});
