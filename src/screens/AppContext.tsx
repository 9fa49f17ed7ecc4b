/** What the root of the screen tree offers every screen. */
import { createContext, useContext } from 'react';

import type { AppStateRecord } from '../core/appState';
import type { AppConfig } from '../core/config';
import type { RingtoneSetter } from '../media/ringtoneSetter';
import type { ActivePlayerHolder } from '../player/controller/activePlayer';
import type {
  ArtworkHooks,
  PlayerController,
  SessionPlayerSlot,
  SessionStarter,
} from '../player/controller/controller';
import type { NavigationCoordinator } from '../core/coordinator';
import type { UrlLauncher } from './urlLauncher';

export interface AppServices {
  readonly config: AppConfig;
  readonly appState: AppStateRecord;
  readonly coordinator: NavigationCoordinator;
  readonly activePlayer: ActivePlayerHolder;
  /** The player screens' services; without them, the app's own (src/player/services.ts). */
  readonly player?: PlayerServices;
  readonly urlLauncher: UrlLauncher;
  /** Reports an error that nothing else handles. */
  readonly reportError: (error: unknown) => void;
}

export interface SystemSounds {
  readonly setter: RingtoneSetter;
  requestStoragePermission(): Promise<unknown>;
}

/** What player screens share: the one session slot and the background audio service. */
export interface PlayerServices {
  readonly slot: SessionPlayerSlot;
  readonly service: SessionStarter;
  readonly artwork?: (controller: PlayerController) => ArtworkHooks;
  /** Making a track the system ringtone, notification or alarm sound; null where the platform cannot. */
  readonly systemSounds: SystemSounds | null;
}

export const AppContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppContext);
  if (!services) {
    throw new Error('useAppServices outside the app root');
  }
  return services;
}

export function useAppConfig(): AppConfig {
  return useAppServices().config;
}
