/**
 * Builds the one `AppConfig` of the process from the generated catalogue and the
 * per-app settings. Pure: the same inputs give an equal configuration.
 */
import type { Catalogue, CataloguePlayer } from './catalogueTypes';
import {
  ABOUT_ROUTE,
  SearchType,
  type AboutActivityConfig,
  type ActivityConfigBase,
  type ActivityEntry,
  type AppConfig,
  type AudioPlayerActivityConfig,
  type DashboardActivityConfig,
  type DashboardButtonStyle,
  type DrawerConfig,
  type IconRef,
} from './config';
import type { AppSettings } from './settings';
import { appTheme, deriveActivityTheme } from './theme';
import { deepFreeze, type TextStyleConfig } from './values';

/**
 * Code points in the font that `icon` names below. They belong to that font, so changing one means
 * checking the other.
 */
const ICON_MUSIC = 61441;
const ICON_DASHBOARD = 61450;
const ICON_ABOUT = 61737;

function icon(codePoint: number): IconRef {
  return { codePoint, fontFamily: 'FontAwesome5_Solid', fontPackage: null, matchTextDirection: false };
}

/**
 * Fills in a default for each common field and lets the caller's overrides win. `icon` has no
 * default, so the type makes the caller pass it.
 */
function commonFields(
  route: string,
  title: string,
  overrides: Partial<ActivityConfigBase> & Pick<ActivityConfigBase, 'icon'>,
): ActivityConfigBase {
  // The overrides are spread last; moved above the defaults they would have no effect beyond the
  // icon. An override set to undefined would still replace its default. The `extra` value is the
  // text "null", not a null.
  return {
    route,
    title,
    searchType: SearchType.none,
    keywords: [],
    navigationKind: 'backButton',
    enabled: true,
    actions: [],
    activityTheme: null,
    backgroundImage: null,
    showBanner: false,
    showInterstitial: false,
    bannerPlacements: [],
    interstitialPlacements: [],
    extra: 'null',
    ...overrides,
  };
}

function labelStyle(color: number): TextStyleConfig {
  return { inherit: true, color, fontSize: 25, fontWeight: 700, fontStyle: 'normal', fontFamily: 'Lato' };
}

/**
 * Shared by the buttons of all players, so it must never be changed for one of them.
 */
const SECONDARY_STYLE: TextStyleConfig = {
  inherit: true,
  color: 0xff000000,
  fontSize: 20,
  fontWeight: 700,
  fontStyle: 'normal',
  fontFamily: 'Lato',
};

/**
 * Makes a player's activity together with the style of its dashboard button. The title is used for
 * the activity, the keywords, the track metadata and the label, so these can't disagree.
 */
function playerEntry(
  player: CataloguePlayer,
  catalogue: Catalogue,
): ActivityEntry<AudioPlayerActivityConfig> {
  const dashboardRoute = catalogue.dashboard.route;
  // `kind` survives the spread after it because the common fields hold no `kind`. It is what lets
  // readers of the configuration tell the activity types apart.
  const activity: AudioPlayerActivityConfig = {
    kind: 'audioPlayer',
    ...commonFields(player.route, player.title, {
      icon: icon(ICON_MUSIC),
      keywords: ['audio', 'player', player.title, player.title, player.track.artist],
      navigationKind: 'backButton',
      activityTheme: deriveActivityTheme(catalogue.theme.colors),
      showBanner: true,
      showInterstitial: true,
      bannerPlacements: ['adMobBanner'],
      interstitialPlacements: ['adMobInterstitial'],
    }),
    tracks: {
      publisher: catalogue.publisher,
      tracks: [
        {
          sourceType: player.track.sourceType,
          path: player.track.path,
          metadata: { title: player.title, artist: player.track.artist },
        },
      ],
    },
    allowSetAsNotification: true,
    allowSetAsAlarm: true,
    playerFlags: [true, true, true, true, false, false, false, false],
  };
  // The picture, the label and the three button colours come from the catalogue; the measures are
  // the same for each player.
  const style: DashboardButtonStyle = {
    activityRoute: player.route,
    iconStyle: { color: 0xff000000, opacity: 1.0, size: 20 },
    image: player.button.image,
    padding: { left: 5, top: 5, right: 5, bottom: 5 },
    shape: { radius: 45, borderWidth: 3, borderColor: player.button.borderColor },
    secondaryStyle: SECONDARY_STYLE,
    label: player.title,
    labelBackground: player.button.labelBackground,
    labelStyle: labelStyle(player.button.labelColor),
  };
  // Keyed by the dashboard's route, because a style belongs to the pairing of a dashboard and an
  // activity. A reader must look it up with that same route.
  return { activity, buttonStyles: { [dashboardRoute]: style } };
}

/**
 * Builds the parts first and joins them at the end. Activities, buttons and drawer items refer to
 * each other by route, not by object, so a route must be passed on unchanged.
 */
export function buildAppConfig(catalogue: Catalogue, settings: AppSettings): AppConfig {
  const dashboardRoute = catalogue.dashboard.route;
  // The dashboard buttons and the drawer items below map over the same catalogue list, which keeps
  // all three in one order.
  const players = catalogue.players.map((player) => playerEntry(player, catalogue));

  // A button holds just the two routes. Its look is in the target player's entry, under the
  // dashboard's route.
  const dashboard: DashboardActivityConfig = {
    kind: 'dashboard',
    ...commonFields(dashboardRoute, catalogue.dashboard.title, {
      icon: icon(ICON_DASHBOARD),
      searchType: SearchType.activityTags,
      navigationKind: 'drawer',
    }),
    dashboardFlags: [true, false, false, false, false],
    dashboardLength: 56.0,
    buttons: catalogue.players.map((player) => ({ targetRoute: player.route, dashboardRoute })),
    columns: catalogue.dashboard.columns,
  };

  // The hub URL is the one field taken from the settings; the texts come from the catalogue. A
  // missing privacy policy becomes an empty string, since the record's field is a plain string.
  const about: AboutActivityConfig = {
    kind: 'about',
    ...commonFields(ABOUT_ROUTE, catalogue.about.title, {
      icon: icon(ICON_ABOUT),
      navigationKind: 'null',
    }),
    description: catalogue.about.description,
    hubUrl: settings.hubUrl,
    creditLine: catalogue.about.creditLine,
    privacyPolicyUrl: catalogue.about.privacyPolicyUrl ?? '',
    aboutLists: [[], []],
  };

  // The dashboard comes first, then the divider, then the players: 3 players give 5 items. About
  // gets no item here.
  const drawer: DrawerConfig = {
    items: [
      { type: 'item', route: dashboardRoute, flags: [true, false] },
      { type: 'divider', height: 10, thickness: 1, indent: 15 },
      ...catalogue.players.map((player) => ({
        type: 'item' as const,
        route: player.route,
        flags: [true, false] as const,
      })),
    ],
    headerTitle: catalogue.drawer.headerTitle,
    headerSubtitle: catalogue.drawer.headerSubtitle,
  };

  // Freezing comes last, once the record is complete; a later change needs a copy, as
  // `withActions` makes. Tests rely on the order of activities: with 3 players, indexes 0 to 2 are
  // players, 3 is the dashboard and 4 is About. The last two have no button styles because no
  // dashboard button opens them.
  return deepFreeze<AppConfig>({
    appTitle: catalogue.appTitle,
    appVersion: catalogue.appVersion,
    versionCode: catalogue.versionCode,
    appId: catalogue.appId,
    builderVersion: catalogue.builderVersion,
    projectId: catalogue.projectId,
    theme: appTheme(catalogue.theme.colors),
    activities: [
      ...players,
      { activity: dashboard, buttonStyles: {} },
      { activity: about, buttonStyles: {} },
    ],
    dashboardRoute,
    drawer,
    interstitialAdUnits: [{ adUnitId: settings.interstitialAdUnitId, flags: [false, false], value: 0 }],
    bannerAdUnits: [{ adUnitId: settings.bannerAdUnitId }],
    otherAdUnits: [],
    telemetry: {
      endpoint: settings.telemetryEndpoint,
      appKey: settings.telemetryAppKey,
      signingKey: settings.telemetrySigningKey,
      enabled: true,
    },
    crashReport: { userId: catalogue.crashReportUserId, dsn: settings.sentryDsn },
    analyticsAndroidKey: settings.analyticsAndroidKey,
    analyticsIosKey: settings.analyticsIosKey,
    storeSettings: { enabled: false, first: 0, second: 0, appId: catalogue.appId, extra: '' },
    interstitialInterval: catalogue.interstitialInterval,
    furtherFlags: [false, true],
    furtherRecord: { first: 0, second: 0, flag: false },
  });
}
