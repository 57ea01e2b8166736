import * as fs from 'node:fs';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  applyEntry,
  Journal,
  type JournalIo,
  journalFile,
  readStoredTree,
  snapshotFile,
  snapshotLines,
} from '../src/database/journal.js';
import { MutableTree } from '../src/database/tree.js';
import { RealtimeDatabase } from '../src/database/realtime-database.js';
import { OPEN_RULES } from './local-database.js';
import { PowerCutDisk } from './fixtures/power-cut-disk.js';
import { countingDisk } from './fixtures/counting-disk.js';

/**
 * The file calls as node makes them, but a disk that takes only `room` more bytes into the files
 * `full` picks (each write then comes up short), and a log of writes and syncs.
 */
function smallDisk(full: (path: string) => boolean = () => true) {
  // A write receives only a descriptor, so the path is remembered when the file is opened. A
  // descriptor number the system hands out again is overwritten by the later open, which keeps the
  // lookup right without tracking closes.
  const paths = new Map<number, string>();
  // With Infinity, Math.min picks the full length and the subtraction leaves Infinity, so nothing
  // is limited until a test sets a number. The closures below read these fields at each call,
  // which is why a change takes effect on a journal already open.
  const disk = { room: Infinity, truncateFails: false, events: [] as string[] };
  const io: JournalIo = {
    ...fs,
    openSync: ((path: string, flags: never, mode?: number) => {
      const fd = fs.openSync(path, flags, mode);
      paths.set(fd, String(path));
      return fd;
    }) as JournalIo['openSync'],
    // With room 40, a call for 85 bytes puts 40 on disk and returns 40; the next limited call
    // finds room 0 and returns 0 without touching the file. Nothing is thrown here, so the ENOSPC
    // the tests look for has to come from the journal itself.
    writeSync: (fd, buffer, offset, length, position) => {
      const limited = full(paths.get(fd) ?? '');
      const take = limited ? Math.min(length, disk.room) : length;
      if (limited) disk.room -= take;
      // Logged as taken/asked, so that a test can tell a whole write from a short one by comparing
      // the two numbers.
      disk.events.push(`write ${take}/${length}`);
      return take === 0 ? 0 : fs.writeSync(fd, buffer, offset, take, position);
    },
    fdatasyncSync: (fd) => {
      disk.events.push('sync');
      fs.fdatasyncSync(fd);
    },
    ftruncateSync: (fd, length) => {
      // Logged before the failure, so a cut that was tried and refused still shows among the
      // events.
      disk.events.push('truncate');
      if (disk.truncateFails) throw Object.assign(new Error('EIO'), { code: 'EIO' });
      fs.ftruncateSync(fd, length);
    },
  };
  return { io, disk };
}

/**
 * As a JSON line with its newline, an entry with a one-digit n is 85 bytes, which is what the
 * small room values below are measured against.
 */
const entry = (n: number) => ({ p: `/w/${n}`, s: { n, text: 'x'.repeat(50) } });
/**
 * The line around the text adds only some twenty bytes, so a test can bound a file's size by the
 * number of entries times slightly more than the text.
 */
const sized = (n: number, size: number) => ({ p: `/w/${n}`, s: 'x'.repeat(size) });

/** Writes through the journal into a tree kept beside it, as the database does, and the names written. */
function writer(journal: Journal) {
  const tree = new MutableTree();
  const written: string[] = [];
  const write = (change: { p: string; s: string | number }) => {
    // The append comes first: if it throws, neither the tree nor the list gets the change, so the
    // list holds exactly the accepted writes and the tree can be folded without a refused one.
    journal.append([change]);
    applyEntry(tree, change);
    // Drops the leading "/w/", so "/w/12" is kept as "12", the form in which stored() gives its
    // keys.
    written.push(change.p.slice(3));
  };
  return { tree, written, write };
}
/**
 * Object.keys gives integer-like names in ascending order whatever order they were written in, so
 * the lists compared with this must be written in rising numbers. A null tree, or one without w,
 * gives an empty list.
 */
const stored = (dataDir: string) => Object.keys((readStoredTree(dataDir) as { w?: object } | null)?.w ?? {});

describe('the journal on a full disk', () => {
  // A short next entry after a long torn one: only the cut keeps the torn bytes from lying past it.
  const short = { p: '/w/4', s: 1 };
  // Room 40 tears the write inside entry 2. Room 120 takes all 85 bytes of entry 2 and 35 of entry
  // 3, so a complete line of a refused append is on disk and must go too. The short entry is 19
  // bytes, far less than the 120 torn ones, so merely writing over them would leave a remainder
  // behind it.
  it.each([
    ['cut back at once', false, 40, entry(4)],
    ['cut back before the next write, when the cut itself failed', true, 40, entry(4)],
    ['cut back at once, a longer torn write than the next entry', false, 120, short],
    ['cut back before the next write, a longer torn write than the next entry', true, 120, short],
  ])(
    'a write that comes up short is refused and %s: the next entry starts a line of its own',
    (_, cutFails, room, next) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'wardline-journal-'));
      const { io, disk } = smallDisk();
      const journal = new Journal(dataDir, undefined, io);
      journal.append([entry(1)]);
      disk.room = room;
      disk.truncateFails = cutFails;
      expect(() => journal.append([entry(2), entry(3)])).toThrow(/ENOSPC/);
      // Room and cutting both work again before the next append. In the rows where the cut failed,
      // that append is the first chance to remove the torn bytes.
      disk.room = Infinity;
      disk.truncateFails = false;
      journal.append([next]);
      journal.close();
      const lines = readFileSync(journalFile(dataDir), 'utf8').trimEnd().split('\n');
      // Parsing each line is itself a check: an entry glued to torn bytes would make JSON.parse
      // throw. Entries 2 and 3 belonged to one refused append, so neither may appear.
      expect(lines.map((line) => JSON.parse(line).p)).toEqual(['/w/1', '/w/4']);
      expect(stored(dataDir)).toEqual(['1', '4']);
    },
  );

  it('a disk that takes each write a few bytes at a time still gets every entry and snapshot whole, in order', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-journal-'));
    const io: JournalIo = {
      ...fs,
      // At 7 bytes a call, an 85-byte entry needs 13 calls. The journal has to go on from the
      // returned count; taking a short count as a failure, or as the whole, would break the entry.
      writeSync: (fd, buffer, offset, length, position) =>
        fs.writeSync(fd, buffer, offset, Math.min(length, 7), position),
    };
    const journal = new Journal(dataDir, undefined, io);
    journal.append([entry(1), entry(2)]);
    journal.append([entry(3)]);
    // Read while the journal is still open: appended entries have to be in the file when append
    // returns, not held back until close.
    expect(stored(dataDir)).toEqual(['1', '2', '3']);
    journal.compact({ w: { 1: entry(1).s, 2: entry(2).s, 3: entry(3).s } });
    journal.append([entry(4)]);
    journal.close();
    // Entries 1 to 3 come from the snapshot and entry 4 from the journal written after it, so both
    // files have to be whole for the tree to match.
    expect(readStoredTree(dataDir)).toEqual({ w: { 1: entry(1).s, 2: entry(2).s, 3: entry(3).s, 4: entry(4).s } });
  });

  it('a journal torn by a crash is cut to its whole lines when opened again', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-journal-'));
    // One whole line, then the start of a second with no newline, as an append cut off halfway
    // leaves it. Were it not cut, entry 3 would continue that line and be lost along with it.
    writeFileSync(journalFile(dataDir), `${JSON.stringify(entry(1))}\n{"p":"/w/2","s":{"n`);
    const journal = new Journal(dataDir);
    journal.append([entry(3)]);
    journal.close();
    expect(stored(dataDir)).toEqual(['1', '3']);
  });

  it('a snapshot that comes up short leaves the old snapshot whole and keeps the journal', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-journal-'));
    // Only files ending in .tmp are limited. The snapshot is written under such a name first, so
    // it can run out of room while appends to the journal still succeed.
    const { io, disk } = smallDisk((path) => path.endsWith('.tmp'));
    const journal = new Journal(dataDir, undefined, io);
    // Made while room is still Infinity, so there is a good earlier snapshot for the failing one
    // to leave alone.
    journal.compact({ w: { 0: { n: 0 } } });
    const before = readFileSync(snapshotFile(dataDir), 'utf8');
    journal.append([entry(1), entry(2)]);
    disk.room = 10;
    expect(() => journal.compact({ w: { 0: { n: 0 }, 1: entry(1).s, 2: entry(2).s } })).toThrow(/ENOSPC/);
    expect(readFileSync(snapshotFile(dataDir), 'utf8')).toBe(before);
    expect(fs.existsSync(`${snapshotFile(dataDir)}.tmp`)).toBe(false);
    // Record 0 is only in the old snapshot and records 1 and 2 only in the journal. Finding all
    // three shows that the failed snapshot neither replaced the one nor emptied the other.
    expect(stored(dataDir)).toEqual(['0', '1', '2']);
  });

  it('start and stop on a disk too full for a snapshot lose no confirmed write', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-journal-'));
    const open = (io?: JournalIo) =>
      new RealtimeDatabase({
        dataDir,
        publicHost: 'localhost',
        rules: OPEN_RULES,
        verifyToken: () => null,
        journal: new Journal(dataDir, undefined, io),
      });
    const first = open();
    for (let n = 0; n < 50; n++) await first.set(`/w/${n}`, { n });
    // No fold at stop: the writes stay in the journal, as after a kill.
    (first as unknown as { compact: () => void }).compact = () => undefined;
    await first.close();
    const { io, disk } = smallDisk((path) => path.endsWith('.tmp'));
    // Far too little for a snapshot of 50 records, while the journal's own file stays unlimited,
    // so the write of record 50 can still be confirmed.
    disk.room = 100;
    const second = open(io);
    await second.set('/w/50', { n: 50 });
    await second.close();
    // The 50 writes of the first run and the one made on the full disk.
    expect(stored(dataDir)).toHaveLength(51);
  });

  it('a write is confirmed only once its journal entry is synced', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-journal-'));
    const { io, disk } = smallDisk();
    const database = new RealtimeDatabase({
      dataDir,
      publicHost: 'localhost',
      rules: OPEN_RULES,
      verifyToken: () => null,
      journal: new Journal(dataDir, undefined, io),
    });
    // Opening the database may write or sync as well; clearing the log here leaves only what the
    // one set causes.
    disk.events.length = 0;
    await database.set('/w/1', { n: 1 }).then(() => disk.events.push('confirmed'));
    // The back-reference \1 demands that the bytes taken equal the bytes asked for. The exact list
    // also fixes the order: a promise resolved before the sync would put 'confirmed' ahead of it.
    expect(disk.events).toEqual([expect.stringMatching(/^write (\d+)\/\1$/), 'sync', 'confirmed']);
    await database.close();
  });
});

describe('reading the stored tree', () => {
  const folder = (files: Record<string, string>) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-stored-'));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dataDir, name), text);
    return dataDir;
  };
  // Ends the last value with a newline too, since a last line without one is read as a torn append
  // and ignored.
  const lines = (...values: unknown[]) => values.map((value) => `${JSON.stringify(value)}\n`).join('');

  // In a journal entry, s sets the value at p, and a null there removes it, as with /w/2 in the
  // third row. An m merges: its keys are paths below p, so 'a/y': 2 sets /w/a/y and leaves a/x as
  // it was. The z: 0 guards against a falsy value being taken for a missing one. A snapshot line
  // is a pair of path keys and value.
  it.each<[string, Record<string, string>, unknown]>([
    [
      'merges put each child in place, beside what was there',
      { 'database.journal': lines({ p: '/w', s: { a: { x: 1 }, z: 0 } }, { p: '/w', m: { 'a/y': 2, b: 3 } }) },
      { w: { a: { x: 1, y: 2 }, b: 3, z: 0 } },
    ],
    [
      'an unreadable entry is skipped, the ones after it kept',
      { 'database.journal': `${lines({ p: '/w/1', s: 1 })}not json\n${lines({ p: '/w/2', s: 2 })}` },
      { w: { 1: 1, 2: 2 } },
    ],
    [
      'the snapshot of earlier versions, as one text, with the journal over it',
      { 'database.json': JSON.stringify({ w: { 1: 1, 2: 2 } }), 'database.journal': lines({ p: '/w/2', s: null }) },
      { w: { 1: 1 } },
    ],
    [
      'the snapshot by records, the journal over it',
      {
        'database.snapshot': lines([['w', '1'], 1], [['w', '2'], { n: 2 }]),
        'database.journal': lines({ p: '/w/3', s: 3 }),
      },
      { w: { 1: 1, 2: { n: 2 }, 3: 3 } },
    ],
  ])('%s', (_, files, tree) => {
    expect(readStoredTree(folder(files))).toEqual(tree);
  });

  it('reads entries that cross the pieces it reads the file in', () => {
    // 1 MB entries: some cross each 16 MB piece.
    const big = (n: number) => ({ p: `/w/${n}`, s: String(n).repeat(1024 * 1024) });
    // Entries 0 to 9 hold 1 MB each and 10 to 19 hold 2 MB each, about 30 MB in all. Entry 12
    // begins a little past 14 MB and ends some 260 bytes past 16 MB, so it has to be joined from
    // two pieces.
    const dataDir = folder({ 'database.journal': lines(...Array.from({ length: 20 }, (_, n) => big(n))) });
    const tree = readStoredTree(dataDir) as { w: Record<string, string> };
    expect(Object.keys(tree.w)).toHaveLength(20);
    // Each text is made of its own number, so a piece joined in the wrong place, or dropped, shows
    // as a mismatch and not only as a missing key.
    expect(Object.entries(tree.w).every(([n, text]) => text === String(n).repeat(1024 * 1024))).toBe(true);
  });
});

describe('the fold', () => {
  it('folds while writes go on, and a restart holds every confirmed write', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-fold-'));
    const open = () =>
      new RealtimeDatabase({
        dataDir,
        publicHost: 'localhost',
        rules: OPEN_RULES,
        verifyToken: () => null,
        // Folds every 64 kB: many folds, each with writes arriving while it runs.
        journal: new Journal(dataDir, 64 * 1024),
      });
    const database = open();
    const writes: Promise<void>[] = [];
    for (let n = 0; n < 3000; n++) {
      // Six rounds over 500 keys: key k gets k, 500 + k and so on up to 2500 + k. An older value
      // coming back after a restart is therefore visible in n.
      writes.push(database.set(`/w/${n % 500}`, { n, text: 'x'.repeat(100) }));
      // Gives the event loop a turn now and then, so that folds can advance between writes instead
      // of waiting for the whole loop to end.
      if (n % 100 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(writes);
    // A fold of 10 MB under way, past its first record: a write there lands in the journal kept beside it.
    for (let n = 0; n < 500; n++) writes.push(database.set(`/big/${n}`, 'y'.repeat(20_000)));
    await Promise.all(writes);
    const folding = database.fold();
    // Two turns of the loop: the fold's first slices have run, its snapshot past the first record.
    for (let turn = 0; turn < 2; turn++) await new Promise((resolve) => setImmediate(resolve));
    // The fold has already passed this record with its old text, so only the journal can carry the
    // new one. Losing the entry, or applying the snapshot over the journal, would bring the old
    // text back.
    await database.set('/big/0', 'written during the fold');
    await folding;
    await database.close();
    const tree = readStoredTree(dataDir) as { w: Record<string, { n: number }>; big: Record<string, string> };
    expect(Object.keys(tree.w)).toHaveLength(500);
    // The last round ran n from 2500 to 2999, so key 7, for example, must hold 2507.
    expect(Object.entries(tree.w).every(([key, value]) => value.n === 2500 + Number(key))).toBe(true);
    expect(tree.big['0']).toBe('written during the fold');
  });

  it('a crash at any step of a fold finds every confirmed write, and the new journal holds only the later ones', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-fold-steps-'));
    const journal = new Journal(dataDir);
    const { tree, written, write: put } = writer(journal);
    const write = (n: number, size: number) => put(sized(n, size));
    // About 2 MB written before the fold. The size check at the end relies on this being far more
    // than the slack in its bound.
    for (let n = 0; n < 20; n++) write(n, 100_000);
    const steps = journal.fold(tree.root);
    let n = 20;
    let count = 0;
    // Each step yields a promise for work under way. The generator goes no further until next() is
    // called again, so the folder can be looked at in each state between two steps.
    for (let step = steps.next(); !step.done; step = steps.next(), count++) {
      // Writes while the step's sync runs, then a crash looks at the folder as it stands.
      write(n++, 300_000);
      // One write comes before this wait and one after it, so entries arrive both while the
      // yielded work is running and once it has landed.
      await step.value;
      write(n++, 300_000);
      expect(stored(dataDir)).toEqual(written);
    }
    write(n++, 10);
    expect(stored(dataDir)).toEqual(written);
    // Steps enough to copy the tail a piece at a time, and the entries from before the fold gone.
    expect(count).toBeGreaterThan(6);
    // All writes from number 20 on came after the first step. The bound allows 300,100 bytes for
    // each of them, and the last is only 10 characters long, which leaves roughly 300 kB of slack;
    // the 2 MB from before the fold could not fit in it.
    expect(statSync(journalFile(dataDir)).size).toBeLessThan((n - 20) * 300_100);
    journal.close();
  });

  it('keeps every write that comes while it copies a large journal tail, and the journal holds only those', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-fold-tail-'));
    const database = new RealtimeDatabase({
      dataDir,
      publicHost: 'localhost',
      rules: OPEN_RULES,
      verifyToken: () => null,
    });
    for (let n = 0; n < 400; n++) await database.set(`/big/${n}`, 'y'.repeat(20_000));
    const folding = database.fold();
    // Megabytes of writes while the fold runs: the journal kept beside it is copied a piece at a time.
    const during: Promise<void>[] = [];
    let writing = true;
    void folding.then(() => (writing = false));
    // Goes on until the fold has ended, and for 400 writes at least. How many that makes depends
    // on the fold's speed, so the checks below use during.length and not a fixed number.
    for (let n = 0; writing || n < 400; n++) {
      during.push(database.set(`/during/${n}`, { n, text: 'z'.repeat(10_000) }));
      // The turns are needed for the loop to end: the flag is cleared by a promise callback, which
      // cannot run while this loop holds the thread.
      if (n % 20 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await folding;
    await Promise.all(during);
    await database.close();
    const tree = readStoredTree(dataDir) as { during: Record<string, { n: number }>; big: Record<string, string> };
    expect(Object.keys(tree.during)).toHaveLength(during.length);
    expect(Object.keys(tree.big)).toHaveLength(400);
    // What the snapshot holds is gone from the journal: it is smaller than the writes made during the fold.
    expect(statSync(journalFile(dataDir)).size).toBeLessThan(during.length * 10_100);
  });
});

describe('a fold that fails', () => {
  it('while it copies the tail: the journal stays as it was, the half copy goes, and writes go on', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-fold-fails-'));
    // The copy of the journal's tail finds the disk full; the snapshot and the journal itself do not.
    const { io, disk } = smallDisk((path) => path === `${journalFile(dataDir)}.tmp`);
    const journal = new Journal(dataDir, undefined, io);
    const { tree, written, write: put } = writer(journal);
    const write = (n: number, size: number) => put(sized(n, size));
    for (let n = 0; n < 10; n++) write(n, 100_000);
    // Less than one 200,000-character entry, so the copy runs out inside the first entry of the
    // tail.
    disk.room = 150_000;
    let n = 10;
    const steps = journal.fold(tree.root);
    const folding = async () => {
      // An error inside the generator is thrown by next() and so rejects this async function; the
      // writes made up to then have been accepted and must all survive.
      for (let step = steps.next(); !step.done; step = steps.next()) {
        // Writes during the fold land past its mark: the tail it must copy.
        write(n++, 200_000);
        await step.value;
      }
    };
    await expect(folding()).rejects.toThrow(/ENOSPC/);
    expect(fs.existsSync(`${journalFile(dataDir)}.tmp`)).toBe(false);
    expect(stored(dataDir)).toEqual(written);
    // An append after the failed fold must reach the journal that is still in use, not the copy
    // that was removed; the check after the close shows it did.
    write(n++, 10);
    journal.close();
    expect(stored(dataDir)).toEqual(written);
  });
});

describe('a write that fails while a fold writes to both files', () => {
  it.each([
    ['at once', false],
    ['before the next write, when the cut itself failed', true],
  ])(
    'is cut back in both %s, and the journal the fold leaves holds every confirmed write, each line whole',
    async (_, cutFails) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'wardline-fold-mirror-'));
      // The prefix matches the journal and its .tmp copy, so both draw on the same room.
      const { io, disk } = smallDisk((path) => path.startsWith(journalFile(dataDir)));
      const journal = new Journal(dataDir, undefined, io);
      const { tree, written, write } = writer(journal);
      for (let n = 0; n < 10; n++) write(sized(n, 100_000));
      let n = 10;
      let failed = 0;
      const steps = journal.fold(tree.root);
      for (let step = steps.next(); !step.done; step = steps.next()) {
        // Large writes until one fails; short ones after it, which would leave the torn bytes past them.
        write(failed ? { p: `/w/${n++}`, s: n } : sized(n++, 200_000));
        // The field is set while the fold has entries go into a second file. The test looks into
        // the journal for it because that is the only time a failure can leave the two files
        // different.
        if ((journal as unknown as { mirror?: object }).mirror && !failed) {
          // The journal takes the whole entry, the copy beside it only part: it is refused.
          disk.room = 8_000;
          disk.truncateFails = cutFails;
          // The entry's line is 5,022 bytes. The journal's file takes all of it out of the 8,000,
          // leaving 2,978 for the copy, so one file ends with a whole refused entry and the other
          // with a torn one. Both have to be cut, or /w/999 would come back after a restart.
          expect(() => journal.append([{ p: '/w/999', s: 'y'.repeat(5_000) }])).toThrow(/ENOSPC/);
          disk.room = Infinity;
          disk.truncateFails = false;
          failed++;
          write({ p: `/w/${n++}`, s: 1 });
        }
        await step.value;
      }
      // Without this the test would also pass if the fold never reached the stage with two files
      // and no failure had been caused.
      expect(failed).toBe(1);
      write({ p: `/w/${n++}`, s: 2 });
      journal.close();
      const lines = readFileSync(journalFile(dataDir), 'utf8').trimEnd().split('\n');
      expect(() => lines.forEach((line) => JSON.parse(line))).not.toThrow();
      // Name 999 was never added to the list, so equality also shows that the refused entry is in
      // neither the snapshot nor the journal.
      expect(stored(dataDir)).toEqual(written);
    },
  );
});

describe('a power cut at any moment', () => {
  it('finds every confirmed write, through appends, a fold at once and a fold in the background', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-power-'));
    const disk = new PowerCutDisk(dataDir);
    const journal = new Journal(dataDir, 8 * 1024 * 1024, disk.io);
    const tree = new MutableTree();
    const values: string[] = [];
    const write = (size: number) => {
      const n = values.length;
      const value = `${n}:${'x'.repeat(size)}`;
      // Recorded before the append, since a cut during it may leave the entry on disk. Such an
      // entry counts as known but not yet as required: confirmed() below raises the count of
      // writes that must be found only after append has returned.
      values.push(value);
      const change = { p: `/w/${n}`, s: value };
      journal.append([change]);
      applyEntry(tree, change);
      disk.confirmed(values.length);
    };
    for (let n = 0; n < 12; n++) write(200_000);
    // A fold with nothing written meanwhile (the journal is emptied), then one with writes between its steps.
    journal.compact(tree.root);
    for (let n = 0; n < 12; n++) write(200_000);
    const steps = journal.fold(tree.root);
    for (let step = steps.next(); !step.done; step = steps.next()) {
      write(150_000);
      await step.value;
      write(150_000);
    }
    // And one whose journal tail is copied with no write coming while it is put in place.
    for (let n = 0; n < 12; n++) write(200_000);
    // Only one write follows the first step, so there is a tail to copy, but no later append whose
    // sync could hide a missing sync in the fold's own last steps.
    const quiet = journal.fold(tree.root);
    let step = quiet.next();
    write(150_000);
    for (; !step.done; step = quiet.next()) await step.value;
    write(10);
    journal.close();

    // What every cut would leave, read as a start reads it: each confirmed write there, nothing never written.
    const folder = mkdtempSync(join(tmpdir(), 'wardline-power-after-'));
    // Makes sure that there are many moments to check; with no images the loop below would pass
    // without testing anything.
    expect(disk.images.length).toBeGreaterThan(100);
    for (const [n, image] of disk.images.entries()) {
      // Emptied for each image, so that a file left from the one before cannot make up for a
      // missing one.
      fs.rmSync(folder, { recursive: true, force: true });
      fs.mkdirSync(folder);
      for (const [path, data] of image.files) writeFileSync(join(folder, relative(dataDir, path)), data);
      const found = ((readStoredTree(folder) as { w?: Record<string, string> } | null)?.w ?? {}) as Record<
        string,
        string
      >;
      // A key that was never written has no value to compare with and so counts as wrong. The
      // number at the start of each text makes an entry stored under another's key show as well.
      const wrong = Object.entries(found).filter(([key, value]) => values[Number(key)] !== value);
      // Only the first mark values were confirmed by the time of the cut. Later ones may be there
      // or not.
      const missing = values.slice(0, image.mark).filter((_, key) => found[key] !== values[key]);
      // The image's number stands on both sides so that a failing comparison names the moment of
      // the cut.
      expect([n, wrong.length, missing.length]).toEqual([n, 0, 0]);
    }
  });
});

describe('a fold on the main thread and off it', () => {
  // A tree of 400 records of 100 kB: a snapshot of 40 MB, synced every 16 MB in the background.
  const bigTree = () => {
    const w: Record<string, string> = {};
    // The number in front is padded, so each record is exactly 100 kB long and still differs from
    // the others.
    for (let n = 0; n < 400; n++) w[n] = `${n}:`.padEnd(100 * 1024, 'x');
    return { w };
  };

  it('synced along the way as well when each record is larger than a piece', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-fold-large-'));
    const { io, log } = countingDisk(dataDir);
    const journal = new Journal(dataDir, undefined, io);
    const w: Record<string, string> = {};
    // 13 records come to 15,600 kB, short of the 16,384 in 16 MB; the 14th brings it to 16,800,
    // the first sync point. Another 14 give the second, and the remaining 12 are covered by the
    // last sync.
    for (let n = 0; n < 40; n++) w[n] = `${n}:`.padEnd(1200 * 1024, 'x');
    const steps = journal.fold({ w });
    for (let step = steps.next(); !step.done; step = steps.next()) await step.value;
    journal.close();
    // At 16.4 and 32.8 MB, and the last one.
    expect(log.syncs.filter((sync) => sync === 'off database.snapshot.tmp')).toHaveLength(3);
    expect(readStoredTree(dataDir)).toEqual({ w });
  });

  it('in the background: the snapshot synced every 16 MB off the main thread, replaced files freed off it, no handle left', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-fold-threads-'));
    const { io, log, open } = countingDisk(dataDir);
    const journal = new Journal(dataDir, undefined, io);
    const { tree, write } = writer(journal);
    for (const [n, text] of Object.entries(bigTree().w)) write({ p: `/w/${n}`, s: text });
    // A snapshot and a journal there already, both replaced by the fold.
    journal.compact(tree.root);
    write(sized(1000, 10));
    // The setup wrote and folded as well; from here on the log of syncs holds only those of the
    // background fold.
    log.syncs.length = 0;
    const steps = journal.fold(tree.root);
    // Starts above 1000, so the writes made during the fold share no name with records 0 to 399 or
    // with the single entry before it, and the final count can simply add them up.
    let n = 2000;
    for (let step = steps.next(); !step.done; step = steps.next()) {
      write(sized(n++, 300_000));
      await step.value;
    }
    // On the main thread only the journal's own syncs, as each write is confirmed.
    expect(
      log.syncs.filter((sync) => sync.startsWith('main') && !/^main database\.journal(\.tmp)?$/.test(sync)),
    ).toEqual([]);
    const snapshotSyncs = log.syncs.filter((sync) => sync === 'off database.snapshot.tmp').length;
    // Two along the way (16 and 32 MB) and the last one.
    expect(snapshotSyncs).toBe(3);
    expect(log.syncs).toContain('off folder');
    // Freeing the replaced files may end after the fold's last step, so it gets a moment before
    // the log is read. The order of the two is not fixed, hence the sort.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(log.freed.sort()).toEqual(['off database.journal', 'off database.snapshot']);
    journal.close();
    expect(open()).toEqual([]);
    // The 400 large records, the one entry written before the fold and those written between its
    // steps.
    expect(Object.keys((readStoredTree(dataDir) as { w: object }).w)).toHaveLength(400 + 1 + (n - 2000));
  });

  it('at once: every sync on the main thread, the snapshot synced once, and no handle left', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-fold-once-'));
    const { io, log, open } = countingDisk(dataDir);
    const journal = new Journal(dataDir, undefined, io);
    const { tree, write } = writer(journal);
    for (const [n, text] of Object.entries(bigTree().w)) write({ p: `/w/${n}`, s: text });
    journal.compact(tree.root);
    write(sized(100, 10));
    log.syncs.length = 0;
    // Folds the same 40 MB as the background test, but within one call: the snapshot is synced
    // once at its end instead of three times, and nothing is handed to another thread.
    journal.compact(tree.root);
    expect(log.syncs.filter((sync) => sync.startsWith('off'))).toEqual([]);
    expect(log.syncs.filter((sync) => sync === 'main database.snapshot.tmp')).toHaveLength(1);
    expect(log.syncs).toContain('main folder');
    journal.close();
    expect(open()).toEqual([]);
  });

  it('folds a record larger than the piece it writes at a time, whole', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-fold-big-'));
    const journal = new Journal(dataDir);
    const big = 'b'.repeat(3 * 1024 * 1024);
    // The small record after the 3 MB one shows that the line following an oversized record still
    // starts in the right place.
    journal.compact({ w: { big, small: 's' } });
    journal.close();
    expect(readStoredTree(dataDir)).toEqual({ w: { big, small: 's' } });
  });

  it('copies a journal tail the disk reads back in short pieces; a read that gives nothing fails the fold', async () => {
    // The first round has reads that come up short, which the copy must continue from; the second
    // has a read that gives nothing before the tail is complete, which must stop the fold rather
    // than pass for its end.
    for (const empty of [0, 1]) {
      const dataDir = mkdtempSync(join(tmpdir(), 'wardline-fold-reads-'));
      const { io, log } = countingDisk(dataDir);
      const journal = new Journal(dataDir, undefined, io);
      const { tree, written, write } = writer(journal);
      for (let n = 0; n < 5; n++) write(sized(n, 100_000));
      const steps = journal.fold(tree.root);
      let n = 5;
      // Called at once, this runs up to its first await before the lines below it, so the
      // rejection is already being waited for when the fold fails.
      const folding = (async () => {
        for (let step = steps.next(); !step.done; step = steps.next()) {
          write(sized(n++, 500_000));
          // The tail copied from here on: each read comes up short, or gives nothing.
          log.readLimit = 4096;
          log.emptyReads = empty;
          await step.value;
        }
      })();
      if (empty) await expect(folding).rejects.toThrow(/ended early/);
      else await folding;
      journal.close();
      expect(stored(dataDir)).toEqual(written);
      // Folded: the journal holds only what came after the fold began; failed: all of it.
      const size = statSync(journalFile(dataDir)).size;
      // The five entries from before the fold hold 500,000 characters. A failed fold must keep
      // them in the journal; after a good one they are in the snapshot, and the journal fits in
      // 500,100 bytes for each later write.
      if (empty) expect(size).toBeGreaterThan(5 * 100_000);
      else expect(size).toBeLessThan((n - 5) * 500_100);
    }
  });
});

describe('the journal file', () => {
  it('says when it needs a fold: past its size, 8 MB unless given', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-needs-'));
    // The two lines are 920 and 220 bytes: the first stays under the limit of 1000, and together
    // they make 1,140 and pass it. With the default below, 7 MB stays under and 9 MB goes over.
    const small = new Journal(dataDir, 1000);
    small.append([sized(1, 900)]);
    expect(small.needsCompaction).toBe(false);
    small.append([sized(2, 200)]);
    expect(small.needsCompaction).toBe(true);
    small.close();
    const other = mkdtempSync(join(tmpdir(), 'wardline-needs-'));
    const usual = new Journal(other);
    usual.append([sized(1, 7 * 1024 * 1024)]);
    expect(usual.needsCompaction).toBe(false);
    usual.append([sized(2, 2 * 1024 * 1024)]);
    expect(usual.needsCompaction).toBe(true);
    usual.close();
  });

  it('refuses a write the disk takes only part of as ENOSPC, cut back at once, then one write and one sync an entry', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-cut-'));
    const { io, disk } = smallDisk();
    const journal = new Journal(dataDir, undefined, io);
    journal.append([entry(1)]);
    const whole = statSync(journalFile(dataDir)).size;
    // Less than half of the 85-byte entry, so the file really grows by torn bytes before it has to
    // shrink back to its former size.
    disk.room = 40;
    expect(() => journal.append([entry(2)])).toThrow(expect.objectContaining({ code: 'ENOSPC' }));
    // Cut back before the refusal is told, not only before the next write.
    expect(statSync(journalFile(dataDir)).size).toBe(whole);
    disk.room = Infinity;
    journal.append([entry(3)]);
    disk.events.length = 0;
    journal.append([entry(4)]);
    // No 'truncate' may appear: the cut belongs to the failure, and an append after a good one
    // goes straight to its write and sync.
    expect(disk.events).toEqual([expect.stringMatching(/^write (\d+)\/\1$/), 'sync']);
    journal.close();
  });

  // The third row's tail is 65,535 bytes, so the last 64 kB begin exactly with the newline to be
  // found, at index 0. In the fourth, padEnd cannot shorten the 17 characters it starts from, so
  // the tail is 17 bytes and not 10; what matters there is the hundred entries of 1,023 bytes
  // before it, which make the file longer than one piece.
  it.each([
    ['a torn tail longer than the next entry', 200, 0],
    ['a torn tail longer than the piece it is read back in', 70 * 1024, 0],
    ["the last entry's newline the first byte of the last piece read", 64 * 1024 - 1, 0],
    ['the last entry in a long journal', 10, 100],
  ])('a crash leaves %s: opened again, the journal is cut to its whole entries', (_, torn, before) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-torn-'));
    const whole = [...Array.from({ length: before }, (__, n) => sized(1000 + n, 1000)), entry(1)];
    const text = whole.map((line) => `${JSON.stringify(line)}\n`).join('');
    writeFileSync(journalFile(dataDir), text + '{"p":"/w/2","s":"'.padEnd(torn, 'y'));
    const journal = new Journal(dataDir);
    journal.append([{ p: '/w/3', s: 3 }]);
    journal.close();
    const lines = readFileSync(journalFile(dataDir), 'utf8').trimEnd().split('\n');
    // The names are compared in file order: nothing may be cut beyond the torn tail, and the new
    // entry must stand on a line of its own right after entry 1.
    expect(lines.map((line) => (JSON.parse(line) as { p: string }).p)).toEqual([...whole.map((e) => e.p), '/w/3']);
  });

  it('reads blank lines as nothing, and a last line without its newline as the torn append it is', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-blank-'));
    const warned: unknown[] = [];
    const warn = console.warn;
    console.warn = (...args: unknown[]) => warned.push(args);
    try {
      // The last line is valid JSON but has no newline, so its append never finished. It is left
      // out without a warning, unlike the complete but unreadable line in the second half, which
      // is reported once.
      writeFileSync(
        journalFile(dataDir),
        `\n${JSON.stringify({ p: '/w/1', s: 1 })}\n\n${JSON.stringify({ p: '/w/2', s: 2 })}`,
      );
      expect(readStoredTree(dataDir)).toEqual({ w: { 1: 1 } });
      expect(warned).toEqual([]);
      writeFileSync(journalFile(dataDir), `not json\n${JSON.stringify({ p: '/w/1', s: 1 })}\n`);
      expect(readStoredTree(dataDir)).toEqual({ w: { 1: 1 } });
      expect(warned).toEqual([['database journal: skipped an unreadable entry']]);
    } finally {
      // Put back even when an expectation throws, since console is shared with the tests that
      // follow.
      console.warn = warn;
    }
  });

  it('writes a snapshot a line per record: deeper nodes stay inside their record', () => {
    const root = {
      employees: { a: { pid: '1', fmd: { 0: { flag: 'green' } } }, b: 'text' },
      admins: { x: true },
      top: 1,
    };
    // A record sits two keys deep at most, and whatever lies below stays in its value, as the
    // nested object of 'a' does. A plain value directly under the root has no second key, so its
    // path is just ['top'].
    expect([...snapshotLines(root)].map((line) => JSON.parse(line))).toEqual([
      [['employees', 'a'], { pid: '1', fmd: { 0: { flag: 'green' } } }],
      [['employees', 'b'], 'text'],
      [['admins', 'x'], true],
      [['top'], 1],
    ]);
  });
});

describe('a fold stopped once the new journal has its name', () => {
  it('syncs the folder as it stops: no write after it is lost to a power cut', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-stopped-'));
    const disk = new PowerCutDisk(dataDir);
    const journal = new Journal(dataDir, undefined, disk.io);
    const values: string[] = [];
    const tree = new MutableTree();
    const write = () => {
      const change = { p: `/w/${values.length}`, s: `${values.length}:${'x'.repeat(50_000)}` };
      values.push(change.s);
      journal.append([change]);
      applyEntry(tree, change);
      disk.confirmed(values.length);
    };
    for (let n = 0; n < 10; n++) write();
    const steps = journal.fold(tree.root);
    let copying = false;
    for (let step = steps.next(); !step.done; step = steps.next()) {
      write();
      // Remembers that the copy has been seen. Its absence alone would not do, since it is absent
      // before the copying starts too; seen and then gone means it was renamed.
      copying ||= disk.has(`${journalFile(dataDir)}.tmp`);
      // The new journal renamed into place; the sync of that name still under way off the main thread.
      if (copying && !disk.has(`${journalFile(dataDir)}.tmp`)) {
        // return() ends the generator at the yield where it stands, so none of its later steps
        // run, only its finally clauses. The folder has to be synced there: if the new name were
        // lost in a power cut, the old journal would be back without the entries written after the
        // rename.
        steps.return(undefined);
        break;
      }
      await step.value;
    }
    expect(copying).toBe(true);
    // Written at once, before the sync off the main thread could have landed.
    for (let n = 0; n < 3; n++) write();
    journal.close();
    const folder = mkdtempSync(join(tmpdir(), 'wardline-stopped-after-'));
    // The last image holds what a cut at the very end would leave, after the three writes made
    // with the fold stopped.
    const last = disk.images.at(-1)!;
    for (const [path, data] of last.files) writeFileSync(join(folder, relative(dataDir, path)), data);
    const found = (readStoredTree(folder) as { w: Record<string, string> }).w;
    expect(values.filter((value, key) => found[key] !== value)).toEqual([]);
  });
});

describe('a write that fails while both files take the entries, file by file', () => {
  /** Every line of the file a whole entry, and nothing after the last. */
  const whole = (path: string) => {
    const text = readFileSync(path, 'utf8');
    // An empty file counts as whole. A torn line does not give false but makes JSON.parse throw,
    // which fails the test just as well.
    return (
      text === '' ||
      (text.endsWith('\n') &&
        text
          .trimEnd()
          .split('\n')
          .every((line) => Boolean(JSON.parse(line))))
    );
  };
  // The columns after the title say when the failure comes, whether the cut fails too, and whether
  // anything is written before the fold has moved on. The last one matters because a pending cut
  // is otherwise made good by the next append, which here comes only after the copy has taken the
  // journal's name.
  it.each([
    ['beside the copy, cut at once', 'beside', false, true],
    ['beside the copy, the cut failing, a write after it', 'beside', true, true],
    ['beside the copy, the cut failing, no write before the copy takes the name', 'beside', true, false],
    ['between the rename and its sync, the cut failing', 'renamed', true, false],
  ])('%s: each file whole when the next entry is written, and after the fold', async (_, phase, cutFails, followUp) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-fold-files-'));
    const path = journalFile(dataDir);
    const { io, disk } = smallDisk((file) => file.startsWith(path));
    const journal = new Journal(dataDir, undefined, io);
    const { tree, written, write } = writer(journal);
    for (let n = 0; n < 10; n++) write(sized(n, 100_000));
    let n = 10;
    let failed = false;
    let copying = false;
    let beside = false;
    const steps = journal.fold(tree.root);
    for (let step = steps.next(); !step.done; step = steps.next()) {
      // After a failure whose cut failed, nothing written until the fold has put its journal in place.
      if (!failed || followUp) {
        disk.events.length = 0;
        write(sized(n++, 200_000));
        if ((journal as unknown as { mirror?: object }).mirror && !beside) {
          beside = true;
          // The first entry into both files: written, not cut first.
          expect(disk.events).not.toContain('truncate');
        }
      }
      copying ||= fs.existsSync(`${path}.tmp`);
      // In the 'renamed' phase the copy has been seen and its .tmp name is gone, while the step
      // that syncs the name is still waiting. Entries must still go into both files then: one file
      // alone would fit the 5,022-byte entry into the 8,000 bytes of room, and the append would
      // not be refused.
      const now =
        phase === 'beside'
          ? (journal as unknown as { mirror?: object }).mirror
          : copying && !fs.existsSync(`${path}.tmp`);
      if (now && !failed) {
        failed = true;
        disk.room = 8_000;
        disk.truncateFails = cutFails;
        expect(() => journal.append([{ p: '/w/999', s: 'y'.repeat(5_000) }])).toThrow(/ENOSPC/);
        disk.room = Infinity;
        disk.truncateFails = false;
        if (!cutFails) {
          // Cut back in both at once.
          expect([whole(path), !fs.existsSync(`${path}.tmp`) || whole(`${path}.tmp`)]).toEqual([true, true]);
        }
        if (followUp) {
          disk.events.length = 0;
          // A short entry, which would leave torn bytes after it in a file not cut.
          write({ p: `/w/${n++}`, s: 1 });
          // The copy is checked on its own because stored() reads only the journal, and torn bytes
          // in the copy would come to light only once it takes the journal's name.
          expect([whole(path), whole(`${path}.tmp`)]).toEqual([true, true]);
          if (!cutFails) {
            // Once cut, each entry is a write and a sync in each file, and no cut.
            disk.events.length = 0;
            write({ p: `/w/${n++}`, s: 2 });
            expect(disk.events).toEqual([
              expect.stringMatching(/^write/),
              expect.stringMatching(/^write/),
              'sync',
              'sync',
            ]);
          }
        }
      }
      // Awaited only after the failure has been staged, so the append is refused while the step's
      // work is still outstanding.
      await step.value;
    }
    expect(failed).toBe(true);
    // What the fold left is whole, or made whole before the next entry.
    if (phase === 'beside') expect(whole(path)).toBe(true);
    // In the rows without a follow-up this is the first append after the failed cut, so it has to
    // remove the torn bytes before it writes its short line.
    write({ p: `/w/${n++}`, s: 3 });
    expect(whole(path)).toBe(true);
    journal.close();
    expect(stored(dataDir)).toEqual(written);
  });
});

describe('the journal and the folder', () => {
  it('syncs the folder when it makes the journal, not when it opens one that is there', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-made-'));
    // Both rounds use the same folder: the first finds no journal and makes one, whose name must
    // be synced into the folder; the second finds it there and has no new name to sync.
    for (const expected of [['main folder'], []]) {
      const { io, log } = countingDisk(dataDir);
      const journal = new Journal(dataDir, undefined, io);
      journal.open();
      expect(log.syncs).toEqual(expected);
      journal.close();
    }
  });

  it('needs a fold only past its size, not at it', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-at-'));
    const change = sized(1, 100);
    // The limit is exactly the byte length of the one line written, newline included, so the
    // journal's size equals it and a comparison with "at least" would already ask for a fold.
    const journal = new Journal(dataDir, Buffer.byteLength(`${JSON.stringify(change)}\n`));
    journal.append([change]);
    expect(journal.needsCompaction).toBe(false);
    journal.close();
  });

  it('reading the stored tree leaves no file open', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-read-'));
    writeFileSync(journalFile(dataDir), `${JSON.stringify({ p: '/w/1', s: 1 })}\n`);
    writeFileSync(snapshotFile(dataDir), `${JSON.stringify([['v'], 1])}\n`);
    // Lists this process's open descriptors, which needs a system with /proc. The listing's own
    // descriptor is there in both counts, so it cancels out; a file left open by each read would
    // add at least 20.
    const open = () => fs.readdirSync('/proc/self/fd').length;
    const before = open();
    for (let n = 0; n < 20; n++) readStoredTree(dataDir);
    expect(open()).toBe(before);
  });

  it('a fold stopped after its rename, whose folder sync then fails, says so and goes on', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-stop-fails-'));
    const { io, log } = countingDisk(dataDir);
    const journal = new Journal(dataDir, undefined, io);
    const { tree, written, write } = writer(journal);
    for (let n = 0; n < 5; n++) write(sized(n, 100_000));
    const errors: unknown[][] = [];
    const error = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const steps = journal.fold(tree.root);
      let copying = false;
      let n = 5;
      for (let step = steps.next(); !step.done; step = steps.next()) {
        write(sized(n++, 300_000));
        copying ||= fs.existsSync(`${journalFile(dataDir)}.tmp`);
        if (copying && !fs.existsSync(`${journalFile(dataDir)}.tmp`)) {
          // Set only now, so that earlier syncs of the folder succeed and just the one made while
          // the fold stops can fail.
          log.failFolderSync = true;
          steps.return(undefined);
          break;
        }
        await step.value;
      }
      log.failFolderSync = false;
      // The failure is reported and not thrown from return(), since the loop would otherwise end
      // in an error and the append below would not be reached.
      expect(errors).toEqual([['database journal: the folder could not be synced:', 'EIO: the folder']]);
      write(sized(n++, 10));
      journal.close();
      expect(stored(dataDir)).toEqual(written);
    } finally {
      console.error = error;
    }
  });
});
