/**
 * Failed sign-ins as a bucket of tries per key: each failure takes one, and one
 * comes back every `refillMs`. A burst of guesses empties it and must wait; a
 * trickle slower than the refill never does, so no one can keep a wait armed for ever.
 */
export class FailureThrottle {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly capacity: number,
    private readonly refillMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  private tokens(key: string): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return this.capacity;
    return Math.min(this.capacity, bucket.tokens + (this.now() - bucket.at) / this.refillMs);
  }

  /** Milliseconds until the next try is allowed; 0 when it is allowed now. */
  waitFor(key: string): number {
    const tokens = this.tokens(key);
    return tokens >= 1 ? 0 : Math.ceil((1 - tokens) * this.refillMs);
  }

  fail(key: string): void {
    const tokens = Math.max(0, this.tokens(key) - 1);
    if (this.buckets.size >= this.maxKeys) this.forgetFull();
    this.buckets.set(key, { tokens, at: this.now() });
  }

  succeed(key: string): void {
    this.buckets.delete(key);
  }

  /** Buckets that have filled up again say nothing; a flood of made-up names must not grow the map without end. */
  private forgetFull(): void {
    for (const key of this.buckets.keys()) if (this.tokens(key) >= this.capacity) this.buckets.delete(key);
    // Still full: the oldest tenth goes.
    let drop = this.buckets.size - Math.floor(this.maxKeys * 0.9);
    for (const key of this.buckets.keys()) {
      if (drop-- <= 0) break;
      this.buckets.delete(key);
    }
  }
}
