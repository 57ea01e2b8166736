import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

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
  // Not strict: each command parses the rest itself; anything after `--` is no option.
  const { values } = parseArgs({
    args: argv,
    options: { help: { type: 'boolean', short: 'h' }, version: { type: 'boolean' } },
    allowPositionals: true,
    strict: false,
  });
  if (values.help === true) return { text: usage, code: 0 };
  if (values.version === true) return { text: `wardline ${version()}`, code: 0 };
  return null;
}

/** Exactly `count` arguments and no option: the arguments, or the refusal in words. */
export function positionalsOnly(argv: string[], count: number): string[] | string {
  try {
    const { positionals } = parseArgs({ args: argv, options: {}, allowPositionals: true, strict: true });
    return positionals.length === count ? positionals : `expected ${count} arguments, not ${positionals.length}`;
  } catch (error) {
    const option = /'(--?[^' ]+)/.exec(error instanceof Error ? error.message : '')?.[1] ?? '';
    return `unknown option "${option}"`;
  }
}
