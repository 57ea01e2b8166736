import * as fs from 'node:fs';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { isNode, type Json, MutableTree, normalize, splitPath } from './tree.js';

/** One durable change: a value set at a path, or several children merged under it. */
export type JournalEntry = { p: string; s: Json } | { p: string; m: Record<string, Json> };

export function applyEntry(tree: MutableTree, entry: JournalEntry): void {
  const base = splitPath(entry.p);
  if ('s' in entry) return tree.set(base, entry.s);
  for (const [relative, value] of Object.entries(entry.m)) tree.set([...base, ...splitPath(relative)], value);
}

/** The snapshot: one line per record (`[path, value]`), so that no text holds the whole tree. */
export const snapshotFile = (dataDir: string) => join(dataDir, 'database.snapshot');
/** The snapshot as earlier versions wrote it: the whole tree as one JSON text. */
export const legacySnapshotFile = (dataDir: string) => join(dataDir, 'database.json');
export const journalFile = (dataDir: string) => join(dataDir, 'database.journal');

// A fold writes the snapshot a piece of this size at a time, and syncs it every so many bytes.
const PIECE_BYTES = 1024 * 1024;
const SYNC_EVERY_BYTES = 16 * 1024 * 1024;

// Nodes this deep or deeper go on a line of their own: a person's record under /employees.
const LINE_DEPTH = 2;

/** The snapshot's lines for `root`, written as they are reached, so that a fold can pause between them. */
export function* snapshotLines(root: Json): Generator<string> {
  yield* linesOf([], root);
}

function* linesOf(parts: string[], value: Json): Generator<string> {
  if (value === null) return;
  if (parts.length >= LINE_DEPTH || !isNode(value)) {
    yield JSON.stringify([parts, value]);
    return;
  }
  // Names now, values as they are reached, one child at a time (50,000 records are no one step): a
  // child removed meanwhile is skipped, and the journal kept since the fold began brings everything
  // changed meanwhile up to date.
  for (const key of Object.keys(value)) {
    if (Object.hasOwn(value, key)) yield* linesOf([...parts, key], value[key] ?? null);
  }
}

/** The lines of a file, read a piece at a time. */
function* fileLines(path: string): Generator<string> {
  const fd = fs.openSync(path, 'r');
  try {
    const chunk = Buffer.alloc(16 * 1024 * 1024);
    let rest = Buffer.alloc(0);
    for (;;) {
      const read = fs.readSync(fd, chunk, 0, chunk.length, null);
      if (read === 0) break;
      const data = rest.length ? Buffer.concat([rest, chunk.subarray(0, read)]) : chunk.subarray(0, read);
      let start = 0;
      for (let end = data.indexOf(10, start); end >= 0; end = data.indexOf(10, start)) {
        if (end > start) yield data.toString('utf8', start, end);
        start = end + 1;
      }
      rest = Buffer.from(data.subarray(start));
    }
    // What is left has no newline: a torn append, never confirmed, which the journal cuts when it opens.
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The tree as stored: the last snapshot with the journal replayed over it. A torn last line (a
 * crash mid-append, never confirmed) is skipped. Every entry since the fold that wrote the
 * snapshot began is replayed, and replaying one the snapshot already holds changes nothing.
 */
export function loadTree(dataDir: string): MutableTree {
  const tree = new MutableTree();
  if (existsSync(snapshotFile(dataDir))) {
    for (const line of fileLines(snapshotFile(dataDir))) {
      const [parts, value] = JSON.parse(line) as [string[], Json];
      tree.set(parts, value);
    }
  } else if (existsSync(legacySnapshotFile(dataDir))) {
    tree.set([], normalize(JSON.parse(readFileSync(legacySnapshotFile(dataDir), 'utf8')), Date.now()));
  }
  if (existsSync(journalFile(dataDir)) && statSync(journalFile(dataDir)).isFile()) {
    for (const line of fileLines(journalFile(dataDir))) {
      try {
        applyEntry(tree, JSON.parse(line) as JournalEntry);
      } catch {
        console.warn('database journal: skipped an unreadable entry');
      }
    }
  }
  return tree;
}

export const readStoredTree = (dataDir: string): Json => loadTree(dataDir).root;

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
  existsSync: (path: string) => boolean;
  /** The syncs and the close a fold runs off the main thread. */
  fdatasync: (fd: number, done: (error: NodeJS.ErrnoException | null) => void) => void;
  fsync: (fd: number, done: (error: NodeJS.ErrnoException | null) => void) => void;
  close: (fd: number, done: (error: NodeJS.ErrnoException | null) => void) => void;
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

/** Closes off the main thread: the last close of a file already renamed over frees it on the disk. */
function closeLater(io: JournalIo, fd: number): void {
  io.close(fd, () => undefined);
}

/** A sync off the main thread, as a promise. */
const offThread = (sync: JournalIo['fsync'], fd: number) =>
  new Promise<void>((resolve, reject) => sync(fd, (error) => (error ? reject(error) : resolve())));

function syncFolderAsync(io: JournalIo, path: string): Promise<void> {
  const dir = io.openSync(dirname(path), 'r');
  return offThread(io.fsync, dir).finally(() => io.closeSync(dir));
}

function syncFolder(io: JournalIo, path: string): void {
  const dir = io.openSync(dirname(path), 'r');
  try {
    io.fsyncSync(dir);
  } finally {
    io.closeSync(dir);
  }
}

interface Mirror {
  fd: number;
  length: number;
  torn: boolean;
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
  /** While a fold puts a new journal in place: the new file, which every entry goes to as well. */
  private mirror: Mirror | undefined;

  constructor(
    private readonly dataDir: string,
    private readonly compactBytes = 8 * 1024 * 1024,
    private readonly io: JournalIo = nodeIo,
  ) {}

  open(): number {
    if (this.fd === undefined) {
      const path = journalFile(this.dataDir);
      const created = !this.io.existsSync(path);
      const fd = this.io.openSync(path, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o600);
      // A new file's name is on disk before its first entry is confirmed.
      if (created) syncFolder(this.io, path);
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
    const mirror = this.mirror;
    if (mirror?.torn) this.cutMirror(mirror);
    try {
      writeAll(this.io, fd, text, this.length);
      if (mirror) writeAll(this.io, mirror.fd, text, mirror.length);
      this.io.fdatasyncSync(fd);
      if (mirror) this.io.fdatasyncSync(mirror.fd);
    } catch (error) {
      this.torn = true;
      if (mirror) mirror.torn = true;
      try {
        this.cutTail(fd);
        if (mirror) this.cutMirror(mirror);
      } catch {
        // Tried again before the next entry is written.
      }
      throw error;
    }
    this.length += text.length;
    if (mirror) mirror.length += text.length;
  }

  private cutMirror(mirror: Mirror): void {
    this.io.ftruncateSync(mirror.fd, mirror.length);
    this.io.fdatasyncSync(mirror.fd);
    mirror.torn = false;
  }

  get needsCompaction(): boolean {
    return this.length > this.compactBytes;
  }

  /** Folds the journal into a snapshot of `tree` at once. */
  compact(tree: Json): void {
    for (const step of this.fold(tree, false)) void step;
  }

  /**
   * Writes the snapshot of `root` a piece at a time (the caller may let writes in between,
   * which go on to the journal as before), puts it in place of the old one once it is whole and
   * on disk, then drops the journal's entries from before the fold began. Stopped early, or
   * failing, it leaves the old snapshot and the whole journal.
   */
  *fold(root: Json, background = true): Generator<Promise<void> | undefined> {
    this.open();
    const mark = this.length;
    const path = snapshotFile(this.dataDir);
    const temp = `${path}.tmp`;
    const fd = this.io.openSync(temp, 'w', 0o600);
    // In the background the disk is synced off the main thread, a piece at a time, so that no
    // single sync holds up the writes meanwhile.
    const sync = (): Promise<void> | undefined => {
      if (!background) return void this.io.fsyncSync(fd);
      return offThread(this.io.fdatasync, fd);
    };
    let done = false;
    try {
      // One buffer for the whole fold, the lines encoded into it as they come: no text or buffer of a
      // megabyte is made per piece, which would leave the collector a large heap to walk while writes wait.
      const buffer = Buffer.allocUnsafe(PIECE_BYTES);
      let size = 0;
      let unsynced = 0;
      /** A line larger than the buffer went to the file whole: a piece of its own. */
      let large = false;
      const flush = () => {
        writeAll(this.io, fd, buffer.subarray(0, size), null);
        unsynced += size;
        size = 0;
      };
      const put = (text: string) => {
        const bytes = Buffer.byteLength(text, 'utf8');
        if (bytes > buffer.length - size) flush();
        if (bytes > buffer.length) {
          writeAll(this.io, fd, Buffer.from(text, 'utf8'), null);
          unsynced += bytes;
          large = true;
        } else size += buffer.write(text, size, 'utf8');
      };
      for (const line of snapshotLines(root)) {
        put(line + '\n');
        if (large || size >= PIECE_BYTES - PIECE_BYTES / 16) {
          large = false;
          flush();
          if (background && unsynced >= SYNC_EVERY_BYTES) {
            unsynced = 0;
            yield sync();
          } else yield;
        }
      }
      flush();
      // The last sync a whole one (the file's size and times too), off the main thread as the others.
      yield background ? offThread(this.io.fsync, fd) : sync();
      done = true;
    } finally {
      this.io.closeSync(fd);
      if (!done) this.io.rmSync(temp, { force: true });
    }
    // The old snapshot held open across the rename and let go off the main thread: the rename
    // would otherwise free its gigabyte on the disk while every write waits.
    const old = background && this.io.existsSync(path) ? this.io.openSync(path, 'r') : undefined;
    this.io.renameSync(temp, path);
    if (old !== undefined) closeLater(this.io, old);
    // The new snapshot's name is on disk before the journal is cut: never the old snapshot with the new journal.
    if (background) yield syncFolderAsync(this.io, path);
    else syncFolder(this.io, path);
    this.io.rmSync(legacySnapshotFile(this.dataDir), { force: true });
    yield* this.dropBefore(mark, background);
  }

  /**
   * Keeps only the journal's entries from `mark` on: those written while the snapshot was. In the
   * background they are copied a piece at a time while writes go on; from the last piece on, every
   * write goes to both files until the new one is in place under the journal's name and that name is
   * on disk, so that no sync holds the writes up and a crash at any point finds every confirmed write
   * in whichever file it finds.
   */
  private *dropBefore(mark: number, background: boolean): Generator<Promise<void> | undefined> {
    const fd = this.open();
    if (this.torn) this.cutTail(fd);
    if (this.length === mark) {
      this.io.ftruncateSync(fd, 0);
      this.io.fdatasyncSync(fd);
      this.length = 0;
      return;
    }
    const path = journalFile(this.dataDir);
    const temp = `${path}.tmp`;
    const next = this.io.openSync(temp, 'w+', 0o600);
    let copied = mark;
    let renamed = false;
    let settled = false;
    const copy = () => {
      const piece = Buffer.alloc(Math.min(PIECE_BYTES, this.length - copied));
      const size = piece.length;
      for (let read = 0; read < size;) {
        const got = this.io.readSync(fd, piece, read, size - read, copied + read);
        if (got <= 0) throw new Error('the journal ended early');
        read += got;
      }
      writeAll(this.io, next, piece, copied - mark);
      copied += size;
    };
    try {
      while (this.length - copied > PIECE_BYTES) {
        copy();
        if (background) yield;
      }
      while (copied < this.length) copy();
      this.mirror = { fd: next, length: copied - mark, torn: false };
      yield background ? offThread(this.io.fsync, next) : void this.io.fsyncSync(next);
      if (this.mirror.torn) this.cutMirror(this.mirror);
      this.io.renameSync(temp, path);
      renamed = true;
      if (background) yield syncFolderAsync(this.io, path);
      else syncFolder(this.io, path);
      settled = true;
    } finally {
      const mirror = this.mirror;
      this.mirror = undefined;
      if (!renamed) {
        this.io.closeSync(next);
        this.io.rmSync(temp, { force: true });
      } else {
        // Stopped between the rename and its sync: the new file is the journal from now on.
        if (!settled) {
          try {
            syncFolder(this.io, path);
          } catch (error) {
            console.error('database journal: the folder could not be synced:', (error as Error).message);
          }
        }
        if (background && this.fd !== undefined) closeLater(this.io, this.fd);
        else this.close();
        this.fd = next;
        this.length = mirror?.length ?? 0;
        this.torn = mirror?.torn ?? false;
      }
    }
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
