/**
 * A stream with at most one subscriber. Values added before anyone subscribes
 * wait in order; each value reaches the subscriber asynchronously, never from
 * inside `add`.
 */
export class SingleSubscriberFeed<T> {
  private readonly queue: T[] = [];
  private listener: ((value: T) => void) | null = null;
  private subscribed = false;
  private closed = false;
  private draining = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Queues a value; a closed feed drops it. */
  add(value: T): void {
    if (this.closed) return;
    this.queue.push(value);
    this.scheduleDrain();
  }

  /** Starts delivery to `listener`. A feed can be subscribed to once. */
  subscribe(listener: (value: T) => void): () => void {
    if (this.subscribed) {
      throw new Error('This feed already has a subscriber');
    }
    this.subscribed = true;
    this.listener = listener;
    this.scheduleDrain();
    return () => {
      this.listener = null;
      this.queue.length = 0;
    };
  }

  /** Ends the feed: later values are dropped and queued ones forgotten. */
  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.listener = null;
  }

  private scheduleDrain(): void {
    if (this.draining || !this.listener || this.queue.length === 0) return;
    this.draining = true;
    void Promise.resolve().then(() => {
      this.draining = false;
      while (this.listener && this.queue.length > 0) {
        this.listener(this.queue.shift() as T);
      }
    });
  }
}
