/**
 * Slows repeated failed sign-ins for one user name: after a few free tries each
 * failure doubles the wait, capped so the account's owner is never locked out for long.
 */
export class SignInBackoff {
  private readonly failures = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly freeAttempts: number,
    private readonly maxWaitMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the next try is allowed; 0 when it is allowed now. */
  waitFor(uid: string): number {
    const entry = this.failures.get(uid);
    return entry ? Math.max(0, entry.until - this.now()) : 0;
  }

  fail(uid: string): void {
    const entry = this.failures.get(uid) ?? { count: 0, until: 0 };
    entry.count += 1;
    const over = entry.count - this.freeAttempts;
    entry.until = over >= 0 ? this.now() + Math.min(this.maxWaitMs, 1000 * 2 ** over) : 0;
    this.failures.set(uid, entry);
  }

  succeed(uid: string): void {
    this.failures.delete(uid);
  }
}
