/*
 * Pins down, with tables of argument lists, which command lines get a ready-made help or version
 * text, and how others are reduced to positional arguments or to an error message.
 */
import { describe, expect, it } from 'vitest';
import { positionalsOnly, standardAnswer, version } from '../src/stack/command-line.js';

describe('the command line every command shares', () => {
  it.each([
    [['--help'], 'usage'],
    [['-h'], 'usage'],
    [['backup', 'dir', '--help'], 'usage'],
    [['--version'], `wardline ${version()}`],
    [['backup', 'dir'], null],
    // After `--` nothing is an option: a folder may be named so.
    [['backup', '--', '--help'], null],
    [['add', 'bob', '--name', 'N'], null],
  ])('%j answers %j', (argv, text) => {
    // No answer comes back as undefined, which `?? null` turns into the table's null.
    expect(standardAnswer(argv, 'usage')?.text ?? null).toBe(text);
  });

  it.each([
    [
      ['backup', 'dir'],
      ['backup', 'dir'],
    ],
    [
      ['backup', '--', '-dir'],
      ['backup', '-dir'],
    ],
    [['backup', '--keep'], 'unknown option "--keep"'],
    [['backup', '-k'], 'unknown option "-k"'],
    [['backup'], 'expected 2 arguments, not 1'],
    [['backup', 'a', 'b'], 'expected 2 arguments, not 3'],
  ])('positionals of %j: %j', (argv, answer) => {
    // The 2 counts the command's own name, so `['backup']` alone is reported as 1.
    expect(positionalsOnly(argv, 2)).toEqual(answer);
  });
});
