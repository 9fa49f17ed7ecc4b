/**
 * Wires the platform services into the start-up sequence and gives the root
 * component, which shows the screen tree once start-up has attached it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import { create } from 'zustand';

import { AppRoot } from './AppRoot';
import type { AppServices } from './AppContext';
import { buildAppConfig } from './appConfig';
import { createCrashReporter } from './crash';
import { catalogue } from './generated/catalogue';
import { debugLog, silenceDebugPrinting } from './log';
import { loadSettings } from './settings';
import { startApp } from './startup';
import { createRingtoneSetter, requestStoragePermission } from '../media/ringtoneSetter';
import { ActivePlayerHolder } from '../player/controller/activePlayer';
import { AudioService } from '../player/session/audioService';
import { createArtworkHooks } from '../player/artwork/artwork';
import { createArtworkPlatform } from '../player/artwork/artworkPlatform';
import { SessionPlayerSlot, type PlayerController } from '../player/controller/controller';
import { createEngine } from '../player/engine/engine';
import { createMediaControls } from '../player/session/mediaControls';
import { NavigationCoordinator } from '../screens/coordinator';
import { linkingLauncher } from '../screens/urlLauncher';
import { createAnalyticsPlatform, createAnalyticsSdk } from '../telemetry/analytics';
import { logAnalyticsEvent } from '../telemetry/events';

/** The ringtone setter of this platform, or null where system sounds cannot be changed (iOS, web). */
function systemSounds() {
  const setter = createRingtoneSetter();
  return setter ? { setter, requestStoragePermission } : null;
}

const useRoot = create<{ services: AppServices | null }>(() => ({ services: null }));

function Root() {
  const services = useRoot((state) => state.services);
  return services ? <AppRoot services={services} /> : null;
}

/** Starts the app and returns the component to register as the root. */
export function boot() {
  const crashReporter = createCrashReporter();
  const analyticsSdk = createAnalyticsSdk(Platform.OS);
  const coordinator = new NavigationCoordinator((name, parameters) => {
    void logAnalyticsEvent(analyticsSdk, name, parameters);
  });
  const activePlayer = new ActivePlayerHolder();
  const reportError = (error: unknown) => {
    debugLog(String(error));
    crashReporter.captureException(error);
  };
  const artworkPlatform = createArtworkPlatform();
  const player = {
    slot: new SessionPlayerSlot(),
    artwork: (controller: PlayerController) => createArtworkHooks(controller, artworkPlatform, reportError),
    service: new AudioService({ createEngine, createMediaControls, onError: reportError }),
    systemSounds: systemSounds(),
  };
  startApp({
    os: Platform.OS,
    isRelease: !__DEV__,
    preferences: AsyncStorage,
    buildConfig: () => buildAppConfig(catalogue, loadSettings()),
    silenceDebugPrinting,
    crashReporter,
    // Ads and telemetry join the start-up here; until then nothing has to wait.
    bootstrap: async () => undefined,
    coordinator,
    analyticsPlatform: createAnalyticsPlatform(),
    analyticsSdk,
    attachRoot: (config, appState) => {
      useRoot.setState({
        services: {
          config,
          appState,
          coordinator,
          activePlayer,
          player,
          crashReporter,
          urlLauncher: linkingLauncher,
          reportError,
        },
      });
    },
    debugLog,
  });
  return crashReporter.wrap(Root);
}
