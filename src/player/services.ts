/**
 * The player subsystem's app-wide services: the one player store with the
 * background audio service and the artwork hooks, and the system sounds. The app
 * makes them when its first player screen opens; a test hands the screen tree
 * its own through the player root (playerRoot.tsx).
 */
import { useAppServices } from '../screens/AppContext';
import { createArtworkHooks } from './artwork/artwork';
import { debugLog } from '../core/log';
import { usePlayerRoot, type PlayerServices } from './playerRoot';
import { AudioService } from './session/audioService';
import { PlayerStore } from './store/playerStore';

/* eslint-disable @typescript-eslint/no-require-imports -- the platform's adapters (native modules
   on the phone), loaded when the services are made, never by a screen tree given its own */
const platform = () => ({
  ...(require('../media/ringtoneSetter') as typeof import('../media/ringtoneSetter')),
  ...(require('./artwork/artworkPlatform') as typeof import('./artwork/artworkPlatform')),
  ...(require('./engine/engine') as typeof import('./engine/engine')),
  ...(require('./session/mediaControls') as typeof import('./session/mediaControls')),
});
/* eslint-enable @typescript-eslint/no-require-imports */

/** The app's player services, over this platform's engine, controls and files. */
export function appPlayerServices(appId: string, reportError: (error: unknown) => void): PlayerServices {
  const {
    createArtworkPlatform,
    createEngine,
    createMediaControls,
    createRingtoneSetter,
    requestStoragePermission,
  } = platform();
  const setter = createRingtoneSetter();
  const artworkPlatform = createArtworkPlatform();
  const store = new PlayerStore({
    service: new AudioService({ appId, createEngine, createMediaControls, onError: reportError }),
    artwork: (target) => createArtworkHooks(target, artworkPlatform, reportError),
    debugLog,
  });
  // Null where system sounds cannot be changed (iOS, web).
  return { store, systemSounds: setter ? { setter, requestStoragePermission } : null };
}

/** The player services of the screen tree: the ones its root was given, or the app's own. */
export function usePlayerServices(): PlayerServices {
  const root = usePlayerRoot();
  const { config, reportError } = useAppServices();
  return root.services(() => appPlayerServices(config.appId, reportError));
}
