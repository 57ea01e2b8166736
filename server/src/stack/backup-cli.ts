/*
 * Runs one backup or restore of the data folder and turns the outcome into an exit code: 0 when
 * done, 1 for a failure or a busy folder, 2 for arguments it can't use. A backup first asks the
 * running stack over its control socket and copies the folder itself only when none answers. A
 * restore always works on the files directly, so it needs the folder's lock. Whichever branch
 * takes the lock gives it back in a `finally`.
 */
import { mkdirSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { configFromEnv } from '../config.js';
import { BackupError, backupDataFolder, restoreDataFolder } from './backup.js';
import { askStack, FolderBusyError, takeFolderLock } from './control.js';
import { positionalsOnly, standardAnswer } from './command-line.js';

const USAGE = `Usage: npm run backup -- DIR    a consistent copy of the data folder into DIR (new or empty), the stack running or not
       npm run restore -- DIR   the backup in DIR in place of the data folder's files; the stack must be stopped`;

const size = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<number> {
  const standard = standardAnswer(process.argv.slice(2), USAGE);
  if (standard) {
    console.log(standard.text);
    return standard.code;
  }
  const parsed = positionalsOnly(process.argv.slice(2), 2);
  if (typeof parsed === 'string' || !['backup', 'restore'].includes(parsed[0])) {
    // A folder named like an option is a mistyped option, not a place to write a backup.
    console.error(`${process.argv[2]}: ${typeof parsed === 'string' ? parsed : 'unknown command'}\n\n${USAGE}`);
    return 2;
  }
  const [op, dir] = parsed;
  // Made absolute here because the running stack may do the writing, and its working directory
  // need not be this command's.
  const target = isAbsolute(dir) ? dir : resolve(dir);
  const { dataDir } = configFromEnv();
  console.error(`Data folder: ${dataDir} (WARDLINE_DATA_DIR)`);
  if (op === 'backup') {
    // The running stack makes it, between its own writes; without one, the folder is copied as it lies.
    const answer = await askStack(dataDir, { backup: target });
    // Only null means that no stack listens. A refusal must stop here, or the copy below would
    // start on a folder in use.
    if (answer && !answer.ok) throw new BackupError(answer.error);
    if (answer) {
      for (const line of answer.lines) console.log(line);
      return 0;
    }
    const release = takeFolderLock(dataDir);
    try {
      const manifest = await backupDataFolder(dataDir, target);
      const bytes = manifest.files.reduce((sum, file) => sum + file.bytes, 0);
      console.log(
        `Backed up ${dataDir} (stack stopped) into ${target}: ${manifest.files.length} files, ${size(bytes)}.`,
      );
    } finally {
      release();
    }
    return 0;
  }
  let release: () => void;
  try {
    // A restore may make the data folder anew: its owner's only, as the stack makes it.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // The lock is a file inside the folder, so the folder has to exist first.
    release = takeFolderLock(dataDir);
  } catch (error) {
    if (error instanceof FolderBusyError) {
      console.error(`restore: the stack (process ${error.pid}) is running on ${dataDir}. Stop it, then restore.`);
      return 1;
    }
    throw error;
  }
  try {
    const { asideIn } = restoreDataFolder(target, dataDir);
    console.log(`Restored ${target} into ${dataDir}.`);
    if (asideIn) console.log(`What was there before is kept in ${asideIn}.`);
  } finally {
    release();
  }
  return 0;
}

// Sets `exitCode` instead of calling `process.exit`, so output still being written can finish.
main().then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error(`${process.argv[2]}: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
