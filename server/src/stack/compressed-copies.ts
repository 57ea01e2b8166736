import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// A build for the stack holds each text file the browser fetches compressed ahead as well as brotli
// and gzip can (`.br`, `.gz` beside it), which the stack sends in its place to a browser that takes
// it. Compressing each answer as it goes out is quick and weak: the app's script is a sixth larger
// that way, and a phone on a slow network waits for every byte.

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
const COPY = /\.(br|gz)$/;
/** Below this a file is one packet anyway (the stack leaves such answers uncompressed too). */
const SMALLEST = 1024;

/** The compressed copies of one file's bytes, each only where it is smaller than the file. */
export function compressedCopies(bytes: Buffer): { br?: Buffer; gz?: Buffer } {
  if (bytes.length < SMALLEST) return {};
  const br = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  const gz = gzipSync(bytes, { level: 9 });
  return { ...(br.length < bytes.length ? { br } : {}), ...(gz.length < bytes.length ? { gz } : {}) };
}

function writeCopies(path: string): boolean {
  const copies = compressedCopies(readFileSync(path));
  for (const kind of ['br', 'gz'] as const) {
    const copy = copies[kind];
    if (copy) writeFileSync(`${path}.${kind}`, copy);
    else rmSync(`${path}.${kind}`, { force: true });
  }
  return Boolean(copies.br || copies.gz);
}

function* filesUnder(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** Writes the copies of every text file under `dir` (the build's step); returns how many files got them. */
export function writeCompressedCopies(dir: string): number {
  let count = 0;
  for (const path of filesUnder(dir)) if (TEXT.test(path) && writeCopies(path)) count++;
  return count;
}

/**
 * At the stack's start: a copy is sent in its file's place without a look at the file, so a file
 * changed since the build (a campus's own picture put in) has its copies made again, and a copy whose
 * file is gone is removed. Returns the files whose copies were made again or removed.
 */
export function refreshCompressedCopies(dir: string): string[] {
  const changed: string[] = [];
  // Listed first: renewing one copy may remove its sibling (a file now too small for either).
  for (const copy of [...filesUnder(dir)]) {
    if (!COPY.test(copy) || !existsSync(copy)) continue;
    const file = copy.replace(COPY, '');
    if (!existsSync(file)) {
      rmSync(copy, { force: true });
      changed.push(copy);
    } else if (statSync(file).mtimeMs > statSync(copy).mtimeMs) {
      writeCopies(file);
      changed.push(copy);
    }
  }
  return changed;
}
