/** Counts requests per key in fixed windows; a key over the limit is refused until the window ends. */
export class FixedWindowLimiter {
  private window = -1;
  private counts = new Map<string, number>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one request of `key`; answers 0 when it is allowed, else the milliseconds until the window ends. */
  hit(key: string): number {
    if (this.limit <= 0) return 0;
    const time = this.now();
    const window = Math.floor(time / this.windowMs);
    if (window !== this.window) {
      // One map per window: keys seen in earlier windows are dropped, so memory stays bounded by one window's keys.
      this.window = window;
      this.counts = new Map();
    }
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    return count <= this.limit ? 0 : (window + 1) * this.windowMs - time;
  }
}
