import { readFileSync } from 'node:fs';

/** The version the commands report: the package's. */
export function version(): string {
  const manifest = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  return manifest.version;
}

/**
 * What every command answers before it does anything: `--help` (or `-h`) prints its usage and
 * `--version` the version, each ending it with 0; otherwise null, and the command goes on.
 */
export function standardAnswer(argv: string[], usage: string): { text: string; code: 0 } | null {
  if (argv.includes('--help') || argv.includes('-h')) return { text: usage, code: 0 };
  if (argv.includes('--version')) return { text: `wardline ${version()}`, code: 0 };
  return null;
}
