/*
 * Checks the helpers that put a surviving mutant's replacement back into the source, tell whether
 * the result parses, and count a score from statuses.
 */
import { describe, expect, it } from 'vitest';
import { applied, parses, score } from '../../scripts/mutate-verify.js';

// The hand check of survivors: a change put one column off would not parse and would pass for a kill.
describe('survivors checked by hand', () => {
  const source = 'const a = 1;\nif (a > 0 &&\n  a < 2) run();\n';
  const at = (line: number, column: number) => ({ line, column });

  it.each([
    ['within a line', { start: at(2, 5), end: at(2, 10) }, 'a >= 0', 'const a = 1;\nif (a >= 0 &&\n  a < 2) run();\n'],
    ['over lines', { start: at(2, 5), end: at(3, 8) }, 'true', 'const a = 1;\nif (true) run();\n'],
    ['on the first line', { start: at(1, 11), end: at(1, 12) }, '2', 'const a = 2;\nif (a > 0 &&\n  a < 2) run();\n'],
  ])('puts the replacement %s where the report says', (_, location, replacement, expected) => {
    const mutated = applied(source, { id: '1', mutatorName: 'x', status: 'Survived', replacement, location });
    expect(mutated).toBe(expected);
    expect(parses(mutated)).toBe(true);
  });

  it('tells code that does not parse, and scores what was detected of what could run', () => {
    expect(parses('if (a > ) run();')).toBe(false);
    const m = (status: string) => ({
      id: status,
      mutatorName: 'x',
      status,
      location: { start: at(1, 1), end: at(1, 1) },
    });
    // Killed and Timeout are detected; Survived and NoCoverage add to the valid ones, making 4.
    // CompileError and Ignored count in neither.
    expect(score(['Killed', 'Timeout', 'Survived', 'NoCoverage', 'CompileError', 'Ignored'].map(m))).toEqual({
      detected: 2,
      valid: 4,
    });
  });
});
