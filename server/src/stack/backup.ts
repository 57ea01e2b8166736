import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import Database from 'better-sqlite3';
import { journalFile, legacySnapshotFile, loadTree, snapshotFile } from '../database/journal.js';
import type { BackOfficeStore } from '../back-office/store.js';

export const MANIFEST = 'wardline-backup.json';
const SQLITE = 'back-office.sqlite';
/** The database's own files, copied together in one step so that they belong to one moment. */
const DATABASE_FILES = [snapshotFile, legacySnapshotFile, journalFile];
/** The folder's other files that a restored stack needs: its keys, the feature switch, the caught mail. */
const OTHER_FILES = ['features.json', 'local-auth-secret', 'local-service-account.json'];
const MAIL_FOLDER = 'mail';

export interface Manifest {
  created: string;
  files: { path: string; bytes: number; sha256: string }[];
}

export class BackupError extends Error {}

function sha256(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

function listFiles(root: string, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listFiles(root, path) : [relative(root, path)];
  });
}

function emptyTarget(target: string): void {
  if (existsSync(target) && readdirSync(target).length) {
    throw new BackupError(`${target} is not empty: a backup goes into a new or empty folder.`);
  }
  mkdirSync(target, { recursive: true, mode: 0o700 });
  // An empty folder made beforehand keeps its mode: password hashes and keys go in, so it is the owner's alone.
  chmodSync(target, 0o700);
}

/** Every file below `root` readable by its owner only, every folder openable by its owner only. */
function ownerOnly(root: string): void {
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    const path = join(root, entry.name);
    if (entry.isDirectory()) {
      chmodSync(path, 0o700);
      ownerOnly(path);
    } else if (entry.isFile()) chmodSync(path, 0o600);
  }
}

/** The names a backup may hold: the files of a data folder, and the caught mail below `mail/`. */
function knownName(path: string): boolean {
  const top = [SQLITE, ...DATABASE_FILES.map((file) => relative('.', file('.'))), ...OTHER_FILES];
  return top.includes(path) || /^mail\/[\w.-]+$/.test(path);
}

/** Why the backup's `path` must not be taken (a link, a folder, a device, a path through a link), or null. */
function notRegular(source: string, path: string): string | null {
  let at = source;
  for (const part of path.split('/')) {
    at = join(at, part);
    const stat = lstatSync(at, { throwIfNoEntry: false });
    if (!stat) return 'missing';
    if (stat.isSymbolicLink()) return 'a symbolic link';
    if (at !== join(source, path) && !stat.isDirectory()) return 'not in a folder';
  }
  return lstatSync(at).isFile() ? null : 'not a regular file';
}

/** The backup's snapshots, each opened as the stack would: a file that cannot be read is named. */
function checkSnapshots(source: string, manifest: Manifest): void {
  const names = new Set(manifest.files.map((file) => file.path));
  if (names.has(SQLITE)) {
    try {
      const db = new Database(join(source, SQLITE), { readonly: true, fileMustExist: true });
      try {
        const [check] = db.pragma('quick_check') as { quick_check: string }[];
        if (check?.quick_check !== 'ok') throw new Error(check?.quick_check ?? 'no answer');
      } finally {
        db.close();
      }
    } catch (error) {
      throw new BackupError(`The backup's ${SQLITE} cannot be read: ${errorText(error)}`);
    }
  }
  try {
    loadTree(source);
  } catch (error) {
    const file = [snapshotFile, legacySnapshotFile, journalFile]
      .map((name) => relative(source, name(source)))
      .filter((name) => names.has(name))
      .join(' or ');
    throw new BackupError(`The backup's database (${file || 'snapshot'}) cannot be read: ${errorText(error)}`);
  }
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A consistent copy of the data folder. With the running stack's store, SQLite's backup copies
 * the back-office while it works; the database's snapshot and journal are read in one step, between
 * two of the stack's tasks, so every write confirmed before the backup is in the copy.
 */
export async function backupDataFolder(dataDir: string, target: string, live?: BackOfficeStore): Promise<Manifest> {
  emptyTarget(target);
  if (live) await live.backupTo(join(target, SQLITE));
  else if (existsSync(join(dataDir, SQLITE))) {
    const db = new Database(join(dataDir, SQLITE), { readonly: true });
    try {
      await db.backup(join(target, SQLITE));
    } finally {
      db.close();
    }
  }
  // Read all, then write: no write of the stack comes between the reads.
  const copies = DATABASE_FILES.map((file) => file(dataDir))
    .filter((path) => existsSync(path))
    .map((path) => [path, readFileSync(path)] as const);
  for (const [path, bytes] of copies) writeFileSync(join(target, relative(dataDir, path)), bytes, { mode: 0o600 });
  for (const name of OTHER_FILES) {
    if (existsSync(join(dataDir, name))) copyFileSync(join(dataDir, name), join(target, name));
  }
  if (existsSync(join(dataDir, MAIL_FOLDER)))
    cpSync(join(dataDir, MAIL_FOLDER), join(target, MAIL_FOLDER), { recursive: true });
  const manifest: Manifest = {
    created: new Date().toISOString(),
    files: listFiles(target).map((path) => ({
      path,
      bytes: statSync(join(target, path)).size,
      sha256: sha256(join(target, path)),
    })),
  };
  writeFileSync(join(target, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });
  ownerOnly(target);
  return manifest;
}

/** The backup's manifest, once every file it names is there, whole. */
export function checkBackup(source: string): Manifest {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(join(source, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new BackupError(`${source} holds no backup (${MANIFEST} is missing or unreadable).`);
  }
  if (!Array.isArray(manifest?.files)) throw new BackupError(`${source}/${MANIFEST} lists no files.`);
  for (const file of manifest.files) {
    // Only what a data folder holds, as regular files inside the backup: never a link to elsewhere.
    if (typeof file?.path !== 'string' || !knownName(file.path)) {
      throw new BackupError(`The backup names a file a data folder does not hold: ${String(file?.path)}`);
    }
    const path = join(source, file.path);
    const problem = notRegular(source, file.path);
    if (problem && problem !== 'missing') throw new BackupError(`The backup's ${file.path} is ${problem}.`);
    if (problem || statSync(path).size !== file.bytes || sha256(path) !== file.sha256) {
      throw new BackupError(`The backup is damaged: ${file.path} is missing or changed.`);
    }
  }
  checkSnapshots(source, manifest);
  return manifest;
}

/**
 * Puts a backup in place of the data folder's files, the stack stopped (the caller holds the
 * folder's lock). What was there moves aside into a folder of its own, so nothing is lost.
 */
export function restoreDataFolder(source: string, dataDir: string, now = new Date()): { asideIn: string | null } {
  const manifest = checkBackup(source);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const replaced = [
    SQLITE,
    `${SQLITE}-wal`,
    `${SQLITE}-shm`,
    ...DATABASE_FILES.map((f) => relative(dataDir, f(dataDir))),
  ]
    .concat(OTHER_FILES, MAIL_FOLDER)
    .filter((name) => existsSync(join(dataDir, name)));
  let asideIn: string | null = null;
  if (replaced.length) {
    asideIn = join(dataDir, `before-restore-${now.toISOString().replace(/[:.]/g, '-')}`);
    mkdirSync(asideIn, { mode: 0o700 });
    for (const name of replaced) renameSync(join(dataDir, name), join(asideIn, name));
  }
  for (const file of manifest.files) {
    mkdirSync(dirname(join(dataDir, file.path)), { recursive: true, mode: 0o700 });
    // The bytes, not the backup's modes: the stack refuses key files that others may read.
    writeFileSync(join(dataDir, file.path), readFileSync(join(source, file.path)), { mode: 0o600 });
  }
  return { asideIn };
}
