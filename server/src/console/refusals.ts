import { utcDay } from '../store.js';
import type { ConsoleStore, RefusalReason } from './store.js';

/** Refused impression reports counted in memory per app, day and reason, written once a second and on close. */
export class RefusalCounter {
  private pending = new Map<string, { appKey: string; day: string; reason: RefusalReason; n: number }>();
  private readonly timer: NodeJS.Timeout;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: ConsoleStore,
    private readonly now: () => number,
    private readonly onError: (error: unknown) => void,
    intervalMs = 1000,
    /** Beyond this many distinct entries waiting, new ones are dropped until the next write. */
    private readonly maxPending = 10_000,
  ) {
    this.timer = setInterval(() => void this.flush(), intervalMs);
    this.timer.unref();
  }

  add(appKey: string, reason: RefusalReason): void {
    const day = utcDay(this.now());
    const id = `${appKey} ${day} ${reason}`;
    const entry = this.pending.get(id);
    if (entry) entry.n += 1;
    else if (this.pending.size < this.maxPending) this.pending.set(id, { appKey, day, reason, n: 1 });
  }

  /** Writes what is pending; a failed write is kept for the next. */
  flush(): Promise<void> {
    this.flushing = this.flushing.then(async () => {
      if (this.pending.size === 0) return;
      const batch = this.pending;
      this.pending = new Map();
      try {
        await this.store.addRefusals([...batch.values()]);
      } catch (error) {
        for (const [id, e] of batch) {
          const now = this.pending.get(id);
          if (now) now.n += e.n;
          else this.pending.set(id, e);
        }
        this.onError(error);
      }
    });
    return this.flushing;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }
}
