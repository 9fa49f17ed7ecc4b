import { PendingCounts } from '../pendingCounts.js';
import { utcDay } from '../store.js';
import type { ConsoleStore, RefusalReason } from './store.js';

interface RefusalCount {
  appKey: string;
  day: string;
  reason: RefusalReason;
  n: number;
}

/** Refused impression reports counted in memory per app, day and reason, written once a second and on close. */
export class RefusalCounter {
  private readonly counts: PendingCounts<RefusalCount>;

  constructor(
    store: ConsoleStore,
    private readonly now: () => number,
    onError: (error: unknown) => void,
    intervalMs = 1000,
    /** Beyond this many distinct entries waiting, new ones are dropped until the next write. */
    maxPending = 10_000,
  ) {
    this.counts = new PendingCounts<RefusalCount>({
      write: (entries) => store.addRefusals(entries),
      merge: (into, from) => {
        into.n += from.n;
      },
      onError: (error) => onError(error),
      intervalMs,
      maxPending,
    });
  }

  add(appKey: string, reason: RefusalReason): void {
    const day = utcDay(this.now());
    const entry = this.counts.entry(`${appKey} ${day} ${reason}`, () => ({ appKey, day, reason, n: 0 }));
    if (entry) entry.n += 1;
  }

  /** Writes what is pending; a failed write is kept for the next. */
  flush(): Promise<void> {
    return this.counts.flush();
  }

  close(): Promise<void> {
    return this.counts.close();
  }
}
