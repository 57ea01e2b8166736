// After a build for the local stack: each text file the browser fetches is written once more,
// compressed as well as brotli and gzip can (`.br`, `.gz` beside it), which the stack sends in
// its place to a browser that takes it. Compressing each answer as it goes out is quick and weak:
// the app's script is a sixth larger that way, and a phone on a slow network waits for every byte.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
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

/** Writes the copies of every text file under `dir`; returns how many files got them. */
export function precompress(dir: string): number {
  let count = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      count += precompress(path);
      continue;
    }
    if (!TEXT.test(name)) continue;
    const copies = compressedCopies(readFileSync(path));
    if (copies.br) writeFileSync(`${path}.br`, copies.br);
    if (copies.gz) writeFileSync(`${path}.gz`, copies.gz);
    if (copies.br || copies.gz) count++;
  }
  return count;
}

if (process.argv[1]?.endsWith('precompress.ts')) {
  const dir = process.argv[2] ?? 'dist/wardline/browser';
  console.log(`precompressed: ${precompress(dir)} files in ${dir}`);
}
