/**
 * Counts gathered in memory under a key and written in batches: once an interval, on demand and
 * on close. Writes run one after another; a batch whose write fails is added back into what is
 * pending, so that the next write carries it.
 */
export interface PendingCountsOptions<E> {
  write(entries: E[]): Promise<void>;
  /** Adds the counts of `from` into `into` (same key). */
  merge(into: E, from: E): void;
  /** Told of a failed write with how many entries it held (kept for the next). */
  onError(error: unknown, entries: number): void;
  intervalMs: number;
  /** Beyond this many distinct entries waiting, new ones are dropped until the next write. */
  maxPending?: number;
}

export class PendingCounts<E> {
  private pending = new Map<string, E>();
  private readonly timer: NodeJS.Timeout;
  private flushing: Promise<void> = Promise.resolve();

  constructor(private readonly options: PendingCountsOptions<E>) {
    this.timer = setInterval(() => void this.flush(), options.intervalMs);
    this.timer.unref();
  }

  /** Entries not yet written. */
  get size(): number {
    return this.pending.size;
  }

  /** The entry under `id`, made by `create` if there is none; none when the pending entries are full. */
  entry(id: string, create: () => E): E | undefined {
    const found = this.pending.get(id);
    if (found) return found;
    if (this.pending.size >= (this.options.maxPending ?? Number.POSITIVE_INFINITY)) return undefined;
    const made = create();
    this.pending.set(id, made);
    return made;
  }

  /** Writes what is pending; a failed batch is kept for the next write. */
  flush(): Promise<void> {
    this.flushing = this.flushing.then(async () => {
      if (this.pending.size === 0) return;
      const batch = this.pending;
      this.pending = new Map();
      try {
        await this.options.write([...batch.values()]);
      } catch (error) {
        for (const [id, e] of batch) {
          const now = this.pending.get(id);
          if (now) this.options.merge(now, e);
          else this.pending.set(id, e);
        }
        this.options.onError(error, batch.size);
      }
    });
    return this.flushing;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }
}
