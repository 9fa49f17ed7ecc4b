/**
 * The player subsystem's app-wide services: the one session slot, the background audio
 * service, the artwork hooks and the system sounds. The app makes them when its first
 * player screen opens (so that the start carries none of their code); a test hands the
 * screen tree its own through the app's services instead.
 */
import { useAppServices, type PlayerServices } from '../screens/AppContext';
import { createArtworkHooks } from './artwork/artwork';
import { SessionPlayerSlot } from './controller/controller';
import { AudioService } from './session/audioService';

/* eslint-disable @typescript-eslint/no-require-imports -- the platform's adapters (native modules
   on the phone), loaded when the services are made, never by a screen tree given its own */
const platform = () => ({
  ...(require('../media/ringtoneSetter') as typeof import('../media/ringtoneSetter')),
  ...(require('./artwork/artworkPlatform') as typeof import('./artwork/artworkPlatform')),
  ...(require('./engine/engine') as typeof import('./engine/engine')),
  ...(require('./session/mediaControls') as typeof import('./session/mediaControls')),
});
/* eslint-enable @typescript-eslint/no-require-imports */

let shared: PlayerServices | null = null;

/** The app's player services, made on first use and kept for the rest of the process. */
export function appPlayerServices(reportError: (error: unknown) => void): PlayerServices {
  if (!shared) {
    const {
      createArtworkPlatform,
      createEngine,
      createMediaControls,
      createRingtoneSetter,
      requestStoragePermission,
    } = platform();
    const setter = createRingtoneSetter();
    const artworkPlatform = createArtworkPlatform();
    shared = {
      slot: new SessionPlayerSlot(),
      artwork: (controller) => createArtworkHooks(controller, artworkPlatform, reportError),
      service: new AudioService({ createEngine, createMediaControls, onError: reportError }),
      // Null where system sounds cannot be changed (iOS, web).
      systemSounds: setter ? { setter, requestStoragePermission } : null,
    };
  }
  return shared;
}

/** The player services of the screen tree: the ones it was given, or the app's own. */
export function usePlayerServices(): PlayerServices {
  const { player, reportError } = useAppServices();
  return player ?? appPlayerServices(reportError);
}
