/**
 * The compiled-in configuration records. Everything is immutable and compared
 * by value; `buildAppConfig` (appConfig.ts) assembles one `AppConfig` at start.
 */
import { dequal } from 'dequal';

import type { ThemeConfig } from './theme';
import type { Argb, TextStyleConfig } from './values';

export enum SearchType {
  none = 'none',
  activityTags = 'activityTags',
}

export enum AudioSourceType {
  assets = 'assets',
  network = 'network',
}

export type NavigationKind = 'backButton' | 'drawer' | 'none' | 'null';

export interface IconRef {
  readonly codePoint: number;
  readonly fontFamily: 'FontAwesome5_Solid';
  readonly fontPackage: string | null;
  readonly matchTextDirection: boolean;
}

/** An extra app-bar action. `run` receives nothing: the action closes over what it needs. */
export interface AppBarAction {
  readonly id: string;
  readonly label: string;
  /** Material icon name. */
  readonly icon: string;
  readonly run: () => void;
  /** When present, the action opens this submenu (in order) instead of running. */
  readonly submenu?: readonly AppBarAction[];
}

export interface ActivityConfigBase {
  readonly route: string;
  readonly icon: IconRef;
  readonly title: string;
  readonly searchType: SearchType;
  readonly keywords: readonly string[];
  readonly navigationKind: NavigationKind;
  readonly enabled: boolean;
  readonly actions: readonly AppBarAction[];
  readonly activityTheme: ThemeConfig | null;
  /** Asset path of an image drawn behind the whole screen. */
  readonly backgroundImage: string | null;
  readonly showBanner: boolean;
  readonly showInterstitial: boolean;
  readonly bannerPlacements: readonly string[];
  readonly interstitialPlacements: readonly string[];
  readonly extra: string;
}

export interface TrackMetadata {
  readonly title: string;
  readonly artist: string;
}

export interface TrackConfig {
  /** Kept as a plain string so that a bad value from a manifest surfaces at load time. */
  readonly sourceType: AudioSourceType | string;
  readonly path: string;
  readonly metadata: TrackMetadata;
}

export interface TracksHolder {
  readonly tracks: readonly TrackConfig[];
  /** The publisher's brand, the artist of every loaded track; the default brand when absent. */
  readonly publisher?: string;
}

export interface AudioPlayerActivityConfig extends ActivityConfigBase {
  readonly kind: 'audioPlayer';
  readonly tracks: TracksHolder;
  readonly allowSetAsNotification: boolean;
  readonly allowSetAsAlarm: boolean;
  /** Eight further flags carried from the builder; nothing reads them. */
  readonly playerFlags: readonly boolean[];
}

export interface DashboardButtonLink {
  readonly targetRoute: string;
  readonly dashboardRoute: string;
}

export interface DashboardActivityConfig extends ActivityConfigBase {
  readonly kind: 'dashboard';
  readonly dashboardFlags: readonly boolean[];
  readonly dashboardLength: number;
  readonly buttons: readonly DashboardButtonLink[];
  readonly columns: number;
}

export interface AboutActivityConfig extends ActivityConfigBase {
  readonly kind: 'about';
  readonly description: string;
  readonly hubUrl: string;
  readonly creditLine: string;
  /** The publisher's privacy policy; empty when the manifest names none. */
  readonly privacyPolicyUrl: string;
  readonly aboutLists: readonly [readonly string[], readonly string[]];
}

export type ActivityConfig = AudioPlayerActivityConfig | DashboardActivityConfig | AboutActivityConfig;

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface ButtonShape {
  readonly radius: number;
  readonly borderWidth: number;
  readonly borderColor: Argb;
}

export interface DashboardButtonStyle {
  /** Route of the audio-player activity the button opens. */
  readonly activityRoute: string;
  readonly iconStyle: { readonly color: Argb; readonly opacity: number; readonly size: number };
  /** Asset path of the picture filling the button. */
  readonly image: string;
  readonly padding: EdgeInsets;
  readonly shape: ButtonShape;
  readonly secondaryStyle: TextStyleConfig;
  readonly label: string;
  readonly labelBackground: Argb;
  readonly labelStyle: TextStyleConfig | null;
}

export interface ActivityEntry<A extends ActivityConfig = ActivityConfig> {
  readonly activity: A;
  /** Dashboard route → the style with which that dashboard shows this activity. */
  readonly buttonStyles: Readonly<Record<string, DashboardButtonStyle>>;
}

export interface DrawerItem {
  readonly type: 'item';
  readonly route: string;
  readonly flags: readonly [boolean, boolean];
}

export interface DrawerDivider {
  readonly type: 'divider';
  readonly height: number;
  readonly thickness: number;
  readonly indent: number;
}

export interface DrawerConfig {
  readonly items: readonly (DrawerItem | DrawerDivider)[];
  readonly headerTitle: string;
  readonly headerSubtitle: string;
}

export interface InterstitialAdUnit {
  readonly adUnitId: string;
  readonly flags: readonly [boolean, boolean];
  readonly value: number;
}

export interface BannerAdUnit {
  readonly adUnitId: string;
}

export interface TelemetrySettings {
  readonly endpoint: string;
  readonly appKey: string;
  readonly signingKey: string;
  readonly enabled: boolean;
}

export interface CrashReportSettings {
  readonly userId: string;
  readonly dsn: string;
}

export interface StoreSettings {
  readonly enabled: boolean;
  readonly first: number;
  readonly second: number;
  readonly appId: string;
  readonly extra: string;
}

export interface AppConfig {
  readonly appTitle: string;
  readonly appVersion: string;
  readonly versionCode: number;
  readonly appId: string;
  readonly builderVersion: string;
  readonly projectId: string;
  readonly theme: ThemeConfig;
  readonly activities: readonly ActivityEntry[];
  readonly dashboardRoute: string;
  readonly drawer: DrawerConfig;
  readonly interstitialAdUnits: readonly InterstitialAdUnit[];
  readonly bannerAdUnits: readonly BannerAdUnit[];
  readonly otherAdUnits: readonly unknown[];
  readonly telemetry: TelemetrySettings;
  readonly crashReport: CrashReportSettings;
  readonly analyticsAndroidKey: string;
  readonly analyticsIosKey: string;
  readonly storeSettings: StoreSettings;
  readonly interstitialInterval: number;
  readonly furtherFlags: readonly [boolean, boolean];
  readonly furtherRecord: { readonly first: number; readonly second: number; readonly flag: boolean };
}

export const ABOUT_ROUTE = '/about';

/** Value equality over every field of two configuration records. */
export function configEquals(a: unknown, b: unknown): boolean {
  return dequal(a, b);
}

/**
 * A copy of a player activity that keeps every common field and the track list,
 * replaces its app-bar actions and drops its own set-as options.
 */
export function withActions(
  activity: AudioPlayerActivityConfig,
  actions: readonly AppBarAction[],
): AudioPlayerActivityConfig {
  return Object.freeze({
    ...activity,
    actions: Object.freeze([...actions]),
    allowSetAsNotification: false,
    allowSetAsAlarm: false,
  });
}

/** The first entry whose activity has this route, or undefined. */
export function findEntry(config: AppConfig, route: string): ActivityEntry | undefined {
  return config.activities.find((entry) => entry.activity.route === route);
}

/** Like findEntry, but a route that names no activity is a programming error. */
export function requireEntry(config: AppConfig, route: string): ActivityEntry {
  const entry = findEntry(config, route);
  if (!entry) {
    throw new Error(`No activity for route ${route}`);
  }
  return entry;
}

/** The fixed text that names an activity's kind in analytics events. */
export function activityKindName(activity: ActivityConfig): string {
  switch (activity.kind) {
    case 'audioPlayer':
      return 'AudioPlayerActivity';
    case 'dashboard':
      return 'DashboardActivity';
    case 'about':
      return 'AboutActivity';
  }
}
