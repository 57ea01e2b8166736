import { describe, expect, it } from 'vitest';
import { FailureThrottle } from '../src/back-office/failure-throttle.js';

const REFILL = 1000;

function throttle(capacity: number, maxKeys = 100) {
  const clock = { now: 0 };
  return { clock, throttle: new FailureThrottle(capacity, REFILL, () => clock.now, maxKeys) };
}

describe('the failure throttle', () => {
  it('lets a bucket run down to its last try, then waits exactly for the next one to come back', () => {
    const { clock, throttle: t } = throttle(3);
    t.fail('ana');
    t.fail('ana');
    expect(t.waitFor('ana')).toBe(0);
    t.fail('ana');
    expect(t.waitFor('ana')).toBe(REFILL);
    clock.now = REFILL / 4;
    expect(t.waitFor('ana')).toBe((3 * REFILL) / 4);
    clock.now = REFILL;
    expect(t.waitFor('ana')).toBe(0);
    // A failure then takes the try that came back: empty again, never below empty.
    t.fail('ana');
    t.fail('ana');
    expect(t.waitFor('ana')).toBe(REFILL);
    expect(t.waitFor('ben')).toBe(0);
  });

  it('a success forgets the failures of its key alone', () => {
    const { throttle: t } = throttle(1);
    t.fail('ana');
    t.fail('ben');
    t.succeed('ana');
    expect([t.waitFor('ana'), t.waitFor('ben')]).toEqual([0, REFILL]);
  });

  // A name is remembered when one more failure leaves it waiting: a forgotten one starts full again.
  const remembered = (t: FailureThrottle, key: string) => {
    t.fail(key);
    return t.waitFor(key) > 0;
  };

  it('a flood of names keeps the map bounded: buckets that filled up again go first, never an older waiting one', () => {
    const { clock, throttle: t } = throttle(2, 20);
    // Two names two failures down, then 18 one failure down: a refill later only the 18 are full again.
    for (const key of ['w0', 'w1']) [1, 2].forEach(() => t.fail(key));
    for (let n = 0; n < 18; n++) t.fail(`f${n}`);
    clock.now = REFILL;
    t.fail('last');
    expect([remembered(t, 'w0'), remembered(t, 'w1'), remembered(t, 'last')]).toEqual([true, true, true]);
  });

  it('a flood of names keeps the map bounded: still full, the oldest tenth goes and the newest stay', () => {
    const { throttle: t } = throttle(1, 20);
    for (let n = 0; n < 20; n++) t.fail(`k${n}`);
    const held = () => Array.from({ length: 20 }, (_, n) => t.waitFor(`k${n}`) > 0);
    // 20 names in 20 places: every one is held.
    expect(held().every(Boolean)).toBe(true);
    t.fail('last');
    // The 21st: down to 18 first, the two oldest forgotten.
    expect(held()).toEqual([false, false, ...Array(18).fill(true)]);
    expect(t.waitFor('last')).toBe(REFILL);
  });
});
