/**
 * Failed sign-ins per key (an account name, a client address). The first few failures cost
 * nothing; from then on each one doubles the wait before the next try, up to a ceiling. A key
 * left alone for a while is forgotten, and the number of keys is bounded.
 */
export class FailureThrottle {
  private readonly entries = new Map<string, { failures: number; last: number }>();

  constructor(
    private readonly now: () => number,
    private readonly free = 5,
    private readonly firstWaitMs = 1000,
    private readonly maxWaitMs = 15 * 60_000,
    private readonly forgetMs = 60 * 60_000,
    private readonly maxKeys = 10_000,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  wait(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    const now = this.now();
    if (now - entry.last > this.forgetMs) {
      this.entries.delete(key);
      return 0;
    }
    if (entry.failures < this.free) return 0;
    const wait = Math.min(this.firstWaitMs * 2 ** (entry.failures - this.free), this.maxWaitMs);
    return Math.max(0, entry.last + wait - now);
  }

  fail(key: string): void {
    const entry = this.entries.get(key);
    this.entries.delete(key);
    this.entries.set(key, { failures: (entry?.failures ?? 0) + 1, last: this.now() });
    // The oldest key goes first: Map keeps insertion order, and a failure re-inserts its key.
    if (this.entries.size > this.maxKeys) this.entries.delete(this.entries.keys().next().value!);
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }
}
