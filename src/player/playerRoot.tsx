/**
 * The player's place in the screen tree: the composition root holds one
 * `PlayerRoot` and offers it to the player screens. The player's services are
 * made when the first player screen opens (so that the app's start carries none
 * of their code); a test hands the root services of its own.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { RingtoneSetter } from '../media/ringtoneSetter';
import type { PlayerStore } from './store/playerStore';

export interface SystemSounds {
  readonly setter: RingtoneSetter;
  requestStoragePermission(): Promise<unknown>;
}

/** What the player screens share: the app's one player store, and the system sounds. */
export interface PlayerServices {
  readonly store: PlayerStore;
  /** Making a track the system ringtone, notification or alarm sound; null where the platform cannot. */
  readonly systemSounds: SystemSounds | null;
}

export class PlayerRoot {
  private made: PlayerServices | null;

  constructor(given: PlayerServices | null = null) {
    this.made = given;
  }

  /** The player's services: the ones given or made before, or those `make` makes now. */
  services(make: () => PlayerServices): PlayerServices {
    this.made ??= make();
    return this.made;
  }

  /** Tells the player of a navigation (the first one after a stop ends the "stopped" state). */
  navigated(): void {
    this.made?.store.navigated();
  }
}

const PlayerRootContext = createContext<PlayerRoot | null>(null);

export function PlayerProvider({
  root,
  children,
}: {
  readonly root: PlayerRoot;
  readonly children: ReactNode;
}) {
  return <PlayerRootContext.Provider value={root}>{children}</PlayerRootContext.Provider>;
}

export function usePlayerRoot(): PlayerRoot {
  const root = useContext(PlayerRootContext);
  if (!root) throw new Error('usePlayerRoot outside a PlayerProvider');
  return root;
}
