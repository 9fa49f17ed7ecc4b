/** The controller of the player screen, offered to its controls; each selects only what it shows. */
import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';

import type { PlayerController } from '../controller/controller';
import type { PlayerState } from '../controller/playerState';

export const PlayerContext = createContext<PlayerController | null>(null);

export function usePlayerController(): PlayerController {
  const controller = useContext(PlayerContext);
  if (!controller) throw new Error('usePlayerController outside a player screen');
  return controller;
}

/** The fields of the player state a control shows; it re-renders only when one of them changes. */
export function usePlayerFields<K extends keyof PlayerState>(...keys: K[]): Pick<PlayerState, K> {
  const controller = usePlayerController();
  return useStore(
    controller.store,
    useShallow((state: PlayerState) => {
      const picked = {} as Pick<PlayerState, K>;
      for (const key of keys) picked[key] = state[key];
      return picked;
    }),
  );
}
