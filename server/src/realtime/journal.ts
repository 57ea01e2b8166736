import {
  closeSync,
  existsSync,
  fdatasyncSync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { exportValue, type Json, normalize, setAt, splitPath } from './tree.js';

/** One durable change: a value set at a path, or several children merged under it. */
export type JournalEntry = { p: string; s: Json } | { p: string; m: Record<string, Json> };

export function applyEntry(tree: Json, entry: JournalEntry): Json {
  const base = splitPath(entry.p);
  if ('s' in entry) return setAt(tree, base, entry.s);
  let next = tree;
  for (const [relative, value] of Object.entries(entry.m)) next = setAt(next, [...base, ...splitPath(relative)], value);
  return next;
}

export const snapshotFile = (dataDir: string) => join(dataDir, 'database.json');
export const journalFile = (dataDir: string) => join(dataDir, 'database.journal');

/**
 * The tree as stored: the last snapshot with the journal replayed over it. A
 * torn last line (a crash mid-append, never confirmed) is skipped. Replaying an
 * entry that the snapshot already holds changes nothing, so a crash between
 * writing a snapshot and emptying the journal is harmless.
 */
export function readStoredTree(dataDir: string): Json {
  let tree: Json = existsSync(snapshotFile(dataDir))
    ? normalize(JSON.parse(readFileSync(snapshotFile(dataDir), 'utf8')), Date.now())
    : null;
  if (existsSync(journalFile(dataDir)) && statSync(journalFile(dataDir)).isFile()) {
    for (const line of readFileSync(journalFile(dataDir), 'utf8').split('\n')) {
      if (!line) continue;
      try {
        tree = applyEntry(tree, JSON.parse(line) as JournalEntry);
      } catch {
        console.warn('database journal: skipped an unreadable entry');
      }
    }
  }
  return tree;
}

/** Writes a whole file so that a crash leaves either the old or the new one, never half. */
function writeDurably(path: string, text: string): void {
  const temp = `${path}.tmp`;
  const fd = openSync(temp, 'w', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, path);
  const dir = openSync(dirname(path), 'r');
  try {
    fsyncSync(dir);
  } finally {
    closeSync(dir);
  }
}

/**
 * An append-only journal of confirmed writes, synced to disk before a write is
 * confirmed, and folded into the snapshot once it grows.
 */
export class Journal {
  private fd: number | undefined;
  /** The length of the journal up to its last whole, synced entry. */
  private length = 0;

  constructor(
    private readonly dataDir: string,
    private readonly compactBytes = 8 * 1024 * 1024,
  ) {}

  private open(): number {
    if (this.fd === undefined) {
      this.fd = openSync(journalFile(this.dataDir), 'a', 0o600);
      this.length = fstatSync(this.fd).size;
    }
    return this.fd;
  }

  /** Appends and syncs; throws when the disk refuses, leaving the journal as it was. */
  append(entries: JournalEntry[]): void {
    const text = entries.map((entry) => JSON.stringify(entry)).join('\n') + '\n';
    const fd = this.open();
    try {
      writeSync(fd, text);
      fdatasyncSync(fd);
      this.length += Buffer.byteLength(text);
    } catch (error) {
      // Cut off whatever part of the batch reached the file, so that later entries follow a whole line.
      try {
        ftruncateSync(fd, this.length);
      } catch {
        this.closeFile();
      }
      throw error;
    }
  }

  get needsCompaction(): boolean {
    return this.length > this.compactBytes;
  }

  /** Writes the whole tree as the snapshot and empties the journal. */
  compact(tree: Json): void {
    writeDurably(snapshotFile(this.dataDir), JSON.stringify(exportValue(tree) ?? {}));
    const fd = this.open();
    ftruncateSync(fd, 0);
    fdatasyncSync(fd);
    this.length = 0;
  }

  private closeFile(): void {
    if (this.fd !== undefined) {
      try {
        closeSync(this.fd);
      } catch {
        // already gone
      }
      this.fd = undefined;
    }
  }

  close(): void {
    this.closeFile();
  }
}
