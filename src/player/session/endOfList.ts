/**
 * The reset at the end of the list: 200 ms before the last entry ends (repeat
 * off), the session pauses, returns to the first entry at position 0 and speed
 * 1.0. It belongs to the session player, so it also happens while no player
 * screen is open.
 */
import { distinctUntilChanged, map, type Subscription } from 'rxjs';

import type { SessionPlayer } from './sessionPlayer';

export const END_MARGIN_MS = 200;

export interface EndCheck {
  readonly looping: boolean;
  readonly position: number;
  readonly duration: number;
  readonly currentIndex: number | null;
  readonly queueLength: number;
}

/** True when the position stands within the end margin of the last queue entry. */
export function reachedEndOfList({
  looping,
  position,
  duration,
  currentIndex,
  queueLength,
}: EndCheck): boolean {
  const pos = Math.trunc(position);
  const dur = Math.trunc(duration);
  return (
    !looping &&
    pos !== 0 &&
    dur !== 0 &&
    pos >= dur - END_MARGIN_MS &&
    currentIndex !== null &&
    currentIndex + 1 === queueLength
  );
}

/** Watches the session's position and resets it at the end of the list; unsubscribe to stop. */
export function watchEndOfList(session: SessionPlayer, onError: (error: unknown) => void): Subscription {
  const { engine } = session;
  let reached = false;
  const subscription = session.playbackState
    .pipe(
      map((state) => state.playing),
      distinctUntilChanged(),
    )
    .subscribe((playing) => {
      if (playing) reached = false;
    });
  subscription.add(
    engine.positions.subscribe((position) => {
      if (reached) return;
      const ended = reachedEndOfList({
        looping: engine.loopMode !== 'off',
        position,
        duration: engine.duration ?? 0,
        currentIndex: engine.currentIndex,
        queueLength: session.queue.value.length,
      });
      if (!ended) return;
      reached = true;
      void (async () => {
        await session.pause();
        await session.skipToQueueItem(0);
        await session.setSpeed(1.0);
        await session.seek(0);
      })().catch(onError);
    }),
  );
  return subscription;
}
