/*
 * Pins the exact key text for a pid: its type shows as `s` or `n`, and the dot, which
 * `encodeURIComponent` leaves alone, is escaped too.
 */
import { describe, expect, it } from 'vitest';
import { keyForPid } from './record-key.js';

describe('the key of a record', () => {
  it.each([
    ['a pid as text', '31000001', 'pid-s-31000001'],
    ['the same pid as a number: another person', 31000001, 'pid-n-31000001'],
    ['characters a key may not hold, escaped', 'a.b/c#d$e[f]', 'pid-s-a%2Eb%2Fc%23d%24e%5Bf%5D'],
    ['an empty pid', '', 'pid-s-'],
  ])('%s', (_, pid, key) => {
    expect(keyForPid(pid)).toBe(key);
  });
});
