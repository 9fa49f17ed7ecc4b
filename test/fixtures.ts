/** Small catalogues and configurations for tests. */
import { buildAppConfig } from '../src/core/appConfig';
import { DEFAULT_PUBLISHER, type Catalogue, type CataloguePlayer } from '../src/core/catalogueTypes';
import type { AppConfig, TracksHolder } from '../src/core/config';
import { resolveSettings, type AppSettings } from '../src/core/settings';
import type { AnalyticsConsentSource } from '../src/telemetry/analytics';
import { DEFAULT_THEME_COLORS } from '../src/core/themeColors';

/**
 * Builds catalogue data from plain titles and turns it into the configuration that app code
 * consumes. Titles become players by their position, the players go into a catalogue with
 * otherwise fixed fields, and `configOf` combines that catalogue with settings through
 * `buildAppConfig`. The remaining helpers stand apart: a consent source, a microtask flush and a
 * track list.
 */
export function player(i: number, title = `Track ${i}`): CataloguePlayer {
  // For `i` = 1 the hex part a00000001 has nine digits and is padded to ten, giving
  // `/audioplayer_1628089527_0a00000001`.
  const route = `/audioplayer_${1628089526 + i}_${(0xa00000000 + i).toString(16).padStart(10, '0')}`;
  const folder = route.slice(1);
  return {
    route,
    title,
    track: { sourceType: 'assets', path: `downloaded_assets/${folder}/file_${i}.mp3`, artist: 'Nuvelo' },
    button: {
      image: `downloaded_assets/${folder}/file_${i}.PNG`,
      borderColor: 0xff52ad92,
      labelBackground: 0x00f1f7f7,
      labelColor: 0xffffffff,
    },
  };
}

/**
 * Routes come from the index, not the title, so duplicate titles still get distinct routes. An
 * empty list gives a catalogue without players.
 */
export function catalogueOf(titles: readonly string[]): Catalogue {
  return {
    appTitle: 'نغمات',
    appVersion: '3.2',
    versionCode: 1312,
    appId: 'com.Nuvelo.Tunefold',
    builderVersion: '2.44.7',
    projectId: '1516442',
    crashReportUserId: '846485',
    dashboard: { route: '/dashboard_1628089121_ed91b8dcbe', title: 'نغمات - الرئيسية', columns: 2 },
    players: titles.map((title, i) => player(i, title)),
    about: { title: 'About', description: '', creditLine: 'Power by Dalvorin Nuvelo ' },
    drawer: { headerTitle: 'Header Title', headerSubtitle: '' },
    interstitialInterval: 600000,
    publisher: DEFAULT_PUBLISHER,
    theme: { colors: DEFAULT_THEME_COLORS },
  };
}

export function settingsOf(overrides: Partial<AppSettings> = {}): AppSettings {
  // Overrides win over the resolved Android settings, even a key explicitly set to undefined.
  return { ...resolveSettings({ hubUrl: 'https://example.com/dev' }, 'android'), ...overrides };
}

export function configOf(titles: readonly string[], settings: Partial<AppSettings> = {}): AppConfig {
  return buildAppConfig(catalogueOf(titles), settingsOf(settings));
}

/** A consent source whose answer is known from the start: consent is not required, everything allowed. */
export const consentNotRequired: AnalyticsConsentSource = {
  first: async () => ({ adStorage: true, analyticsStorage: true, adUserData: true, adPersonalization: true }),
  // The listener runs synchronously, before the unsubscribe function is returned, so it can't rely
  // on having that function yet. It is called once per subscription, which leaves unsubscribing
  // with nothing to do.
  subscribe: (listener) => {
    listener({ adStorage: true, analyticsStorage: true, adUserData: true, adPersonalization: true });
    return () => undefined;
  },
};

/** Lets the promise callbacks already queued run, and the ones they queue in turn. */
export async function flushMicrotasks(): Promise<void> {
  // Ten turns bound the depth: a promise chain that needs more may still be pending afterwards.
  // Timers and I/O don't get to run here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A player's track list of asset tracks, one per name. */
export function tracksHolderOf(...names: string[]): TracksHolder {
  return {
    tracks: names.map((name) => ({
      sourceType: 'assets',
      path: `downloaded_assets/${name}.mp3`,
      metadata: { title: name, artist: 'Nuvelo' },
    })),
  };
}
