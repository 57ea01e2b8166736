import * as fs from 'node:fs';
import { existsSync, readFileSync, statSync } from 'node:fs';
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

/** The file calls the journal makes: node's own, or a test's that fails on cue. */
export interface JournalIo {
  openSync: typeof fs.openSync;
  closeSync: typeof fs.closeSync;
  writeSync: (fd: number, buffer: Buffer, offset: number, length: number, position: number | null) => number;
  readSync: (fd: number, buffer: Buffer, offset: number, length: number, position: number) => number;
  fdatasyncSync: typeof fs.fdatasyncSync;
  fsyncSync: typeof fs.fsyncSync;
  ftruncateSync: typeof fs.ftruncateSync;
  fstatSync: (fd: number) => { size: number };
  renameSync: typeof fs.renameSync;
  rmSync: typeof fs.rmSync;
}

export const nodeIo: JournalIo = fs;

/** Writes all of `buffer` at `position`; a write that comes up short is an error, never a torn file. */
function writeAll(io: JournalIo, fd: number, buffer: Buffer, position: number | null): void {
  let done = 0;
  while (done < buffer.length) {
    const written = io.writeSync(fd, buffer, done, buffer.length - done, position === null ? null : position + done);
    if (written <= 0) throw Object.assign(new Error('ENOSPC: the disk took only part of a write'), { code: 'ENOSPC' });
    done += written;
  }
}

/** Writes a whole file so that a crash or a full disk leaves either the old or the new one, never half. */
function writeDurably(io: JournalIo, path: string, text: string): void {
  const temp = `${path}.tmp`;
  const fd = io.openSync(temp, 'w', 0o600);
  try {
    writeAll(io, fd, Buffer.from(text, 'utf8'), null);
    io.fsyncSync(fd);
  } catch (error) {
    io.closeSync(fd);
    io.rmSync(temp, { force: true });
    throw error;
  }
  io.closeSync(fd);
  io.renameSync(temp, path);
  const dir = io.openSync(dirname(path), 'r');
  try {
    io.fsyncSync(dir);
  } finally {
    io.closeSync(dir);
  }
}

/**
 * An append-only journal of confirmed writes, synced to disk before a write is
 * confirmed, and folded into the snapshot once it grows.
 */
export class Journal {
  private fd: number | undefined;
  /** The length of the journal up to its last whole, synced entry: every write goes there. */
  private length = 0;
  /** A failed write may have left bytes past `length` that could not be cut off yet. */
  private torn = false;

  constructor(
    private readonly dataDir: string,
    private readonly compactBytes = 8 * 1024 * 1024,
    private readonly io: JournalIo = nodeIo,
  ) {}

  private open(): number {
    if (this.fd === undefined) {
      const fd = this.io.openSync(journalFile(this.dataDir), fs.constants.O_RDWR | fs.constants.O_CREAT, 0o600);
      this.length = this.wholeLength(fd);
      this.fd = fd;
      this.torn = this.io.fstatSync(fd).size !== this.length;
    }
    return this.fd;
  }

  /** The length up to the end of the last whole line: a crash mid-append leaves a tail without one. */
  private wholeLength(fd: number): number {
    const size = this.io.fstatSync(fd).size;
    const chunk = Buffer.alloc(64 * 1024);
    for (let end = size; end > 0;) {
      const start = Math.max(0, end - chunk.length);
      const read = this.io.readSync(fd, chunk, 0, end - start, start);
      const newline = chunk.subarray(0, read).lastIndexOf(10);
      if (newline >= 0) return start + newline + 1;
      end = start;
    }
    return 0;
  }

  /** Cuts the file back to its whole entries, so the next entry never follows a torn line. */
  private cutTail(fd: number): void {
    this.io.ftruncateSync(fd, this.length);
    this.io.fdatasyncSync(fd);
    this.torn = false;
  }

  /** Appends and syncs; throws when the disk refuses, leaving the journal as it was. */
  append(entries: JournalEntry[]): void {
    const text = Buffer.from(entries.map((entry) => JSON.stringify(entry)).join('\n') + '\n', 'utf8');
    const fd = this.open();
    if (this.torn) this.cutTail(fd);
    try {
      writeAll(this.io, fd, text, this.length);
      this.io.fdatasyncSync(fd);
    } catch (error) {
      this.torn = true;
      try {
        this.cutTail(fd);
      } catch {
        // Tried again before the next entry is written.
      }
      throw error;
    }
    this.length += text.length;
  }

  get needsCompaction(): boolean {
    return this.length > this.compactBytes;
  }

  /** Writes the whole tree as the snapshot, then empties the journal; a snapshot that fails keeps it. */
  compact(tree: Json): void {
    writeDurably(this.io, snapshotFile(this.dataDir), JSON.stringify(exportValue(tree) ?? {}));
    const fd = this.open();
    this.io.ftruncateSync(fd, 0);
    this.io.fdatasyncSync(fd);
    this.length = 0;
    this.torn = false;
  }

  close(): void {
    if (this.fd !== undefined) {
      try {
        this.io.closeSync(this.fd);
      } catch {
        // already gone
      }
      this.fd = undefined;
    }
  }
}
