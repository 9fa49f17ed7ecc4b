/**
 * The shape of the generated catalogue (src/core/generated/catalogue.ts), written by
 * scripts/catalogue from catalogue/manifest.json. Plain data: appConfig.ts turns it
 * into the configuration records.
 */
import type { ThemeColors } from './themeColors';

/** The brand the player shows for every track when the manifest names no `publisher`. */
export const DEFAULT_PUBLISHER = 'Nuvelo';

export interface CataloguePlayer {
  /** "/audioplayer_<seconds>_<10 hex digits>" */
  readonly route: string;
  /** Button label, track title and activity title. */
  readonly title: string;
  readonly track: {
    readonly sourceType: string;
    /** Asset key ("downloaded_assets/<route name>/file_<ms>.mp3") or URL. */
    readonly path: string;
    readonly artist: string;
  };
  readonly button: {
    /** Asset key of the button picture. */
    readonly image: string;
    readonly borderColor: number;
    readonly labelBackground: number;
    readonly labelColor: number;
  };
}

export interface Catalogue {
  readonly appTitle: string;
  readonly appVersion: string;
  readonly versionCode: number;
  readonly appId: string;
  readonly builderVersion: string;
  readonly projectId: string;
  readonly crashReportUserId: string;
  readonly dashboard: {
    readonly route: string;
    readonly title: string;
    readonly columns: number;
  };
  readonly players: readonly CataloguePlayer[];
  readonly about: {
    readonly title: string;
    readonly description: string;
    readonly creditLine: string;
    /** The publisher's privacy policy, shown on About. */
    readonly privacyPolicyUrl?: string;
  };
  readonly drawer: {
    readonly headerTitle: string;
    readonly headerSubtitle: string;
  };
  readonly interstitialInterval: number;
  /** The publisher's brand, shown as the artist of every track. */
  readonly publisher: string;
  /** Every colour role of the theme: the manifest's where it gives one, else the default. */
  readonly theme: { readonly colors: ThemeColors };
}

/** Metro asset module ids (the values of `require('…png')`) keyed by asset key. */
export type AssetModules = Readonly<Record<string, number>>;
