/** One playable entry of a queue. Two items are equal when their ids (source URIs) are. */
export interface QueueItem {
  /** The source URI the engine plays. */
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  /** Milliseconds, or null while unknown. */
  readonly duration: number | null;
  /** Picture for the system media controls. */
  readonly artUri: string | null;
  readonly playable: boolean;
}

export function sameItem(a: QueueItem | null | undefined, b: QueueItem | null | undefined): boolean {
  if (!a || !b) return a === b;
  return a.id === b.id;
}

export function copyItem(item: QueueItem, changes: Partial<QueueItem>): QueueItem {
  return Object.freeze({ ...item, ...changes });
}

export interface PlayerError {
  readonly title: string;
  readonly message: string;
}

export const NO_ERROR: PlayerError = Object.freeze({ title: '', message: '' });
