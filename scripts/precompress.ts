// After a build for the local stack: each text file the browser fetches is written once more,
// compressed as well as brotli and gzip can (`.br`, `.gz` beside it), which the stack sends in its place.
import { writeCompressedCopies } from '../server/src/stack/compressed-copies';

const dir = process.argv[2] ?? 'dist/wardline/browser';
console.log(`precompressed: ${writeCompressedCopies(dir)} files in ${dir}`);
