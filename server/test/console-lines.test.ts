/*
 * Checks how the log format is chosen from the environment and the terminal, then swaps the global
 * console's methods for JSON line writers and reads back what they wrote. Two arrays stand in for
 * the output streams, and the real console methods are put back after each test of the second
 * group.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { consoleAsJsonLines, logFormat } from '../src/stack/console-lines.js';

describe('the format of what the stack writes', () => {
  it.each([
    [undefined, true, 'text'],
    [undefined, false, 'json'],
    ['', false, 'json'],
    ['text', false, 'text'],
    ['json', true, 'json'],
  ])('WARDLINE_LOG_FORMAT=%j on a terminal %j: %s', (given, terminal, format) => {
    expect(logFormat({ WARDLINE_LOG_FORMAT: given }, terminal)).toBe(format);
  });

  // Matching is exact: neither the capitals nor the trailing space of 'JSON ' is forgiven.
  it('refuses another value, naming the setting', () => {
    expect(() => logFormat({ WARDLINE_LOG_FORMAT: 'JSON ' }, false)).toThrow(/WARDLINE_LOG_FORMAT/);
  });
});

describe('console lines as JSON lines', () => {
  const saved = { log: console.log, info: console.info, warn: console.warn, error: console.error };
  afterEach(() => Object.assign(console, saved));

  it('writes each line as one JSON line of its level, plain lines to one stream and the rest to the other', () => {
    const [out, err]: string[][] = [[], []];
    consoleAsJsonLines({ write: (line: string) => out.push(line) }, { write: (line: string) => err.push(line) });
    console.log('\nWardline %s', '1.0');
    console.log('');
    console.warn('database journal: skipped an unreadable entry');
    console.error('database: the snapshot could not be written:', 'ENOSPC');
    const parsed = (lines: string[]) => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(out.every((line) => line.endsWith('\n') && !line.slice(0, -1).includes('\n'))).toBe(true);
    // One entry for two `console.log` calls: the empty line is dropped, and the first loses its
    // leading line break and has `%s` filled in.
    expect(parsed(out)).toEqual([
      expect.objectContaining({ level: 30, msg: 'Wardline 1.0', time: expect.any(Number) }),
    ]);
    expect(parsed(err)).toEqual([
      expect.objectContaining({ level: 40, msg: 'database journal: skipped an unreadable entry' }),
      expect.objectContaining({ level: 50, msg: 'database: the snapshot could not be written: ENOSPC' }),
    ]);
  });
});
