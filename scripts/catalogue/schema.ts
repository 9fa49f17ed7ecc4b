/**
 * The manifest (catalogue/manifest.json) as a zod schema. Pure: the checks that
 * referenced files exist on disk are made by the generator.
 */
import { z } from 'zod';

import { DEFAULT_PUBLISHER, type Catalogue } from '../../src/core/catalogueTypes';
import { resolveThemeColors, themeProblems } from '../../src/core/themeColors';
import { appIdProblems } from './appIdentity';

export const PLAYER_ROUTE = /^\/audioplayer_\d+_[0-9a-f]{10}$/;
export const DASHBOARD_ROUTE = /^\/dashboard_\d+_[0-9a-f]{10}$/;
/** Taken by the about screen, which every build has. */
const RESERVED_ROUTES = ['/about'];

const nonEmpty = z.string().refine((value) => value.trim() !== '', 'must not be empty');

const colour = z
  .number({ error: 'must be an ARGB integer' })
  .int('must be an ARGB integer')
  .min(0, 'must be an ARGB integer in 0..0xFFFFFFFF')
  .max(0xffffffff, 'must be an ARGB integer in 0..0xFFFFFFFF');

/** Why `path` is not a usable asset key, or null when it is. */
export function assetPathProblem(path: string): string | null {
  if (!path.startsWith('downloaded_assets/')) {
    return 'must start with downloaded_assets/';
  }
  if (path.includes('\\')) {
    return 'must use / as separator';
  }
  const segments = path.split('/');
  if (segments.some((segment) => segment === '..' || segment === '.')) {
    return 'must not contain a . or .. segment';
  }
  if (segments.some((segment) => segment === '')) {
    return 'must not contain an empty segment';
  }
  return null;
}

/** Why `value` is not a URL a phone may fetch a track from, or null when it is. */
function trackUrlProblem(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return 'must be an https URL for a network track';
  }
  if (url.protocol === 'http:') {
    return (
      'is an http URL, which both phones block (App Transport Security on iOS, cleartext ' +
      'traffic on Android): serve the track over https'
    );
  }
  if (url.protocol !== 'https:' || url.host === '') {
    return 'must be an https URL for a network track';
  }
  return null;
}

/** Whether `value` is an absolute https URL. */
function isHttpsUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.host !== '';
  } catch {
    return false;
  }
}

const assetPath = z.string().superRefine((path, ctx) => {
  const problem = assetPathProblem(path);
  if (problem) {
    ctx.addIssue({ code: 'custom', message: problem });
  }
});

const track = z
  .strictObject({
    sourceType: z.enum(['assets', 'network'], { error: 'must be "assets" or "network"' }),
    path: z.string(),
    artist: z.string(),
  })
  .superRefine((value, ctx) => {
    if (value.sourceType === 'network') {
      const problem = trackUrlProblem(value.path);
      if (problem) {
        ctx.addIssue({ code: 'custom', path: ['path'], message: problem });
      }
      return;
    }
    const problem = assetPathProblem(value.path);
    if (problem) {
      ctx.addIssue({ code: 'custom', path: ['path'], message: problem });
    }
  });

const player = z.strictObject({
  route: z.string().regex(PLAYER_ROUTE, 'must look like /audioplayer_<seconds>_<10 hex digits>'),
  title: nonEmpty,
  track,
  button: z.strictObject({
    image: assetPath,
    borderColor: colour,
    labelBackground: colour,
    labelColor: colour,
  }),
});

const positiveInt = z.number().int('must be an integer').min(1, 'must be at least 1');

/** A PNG under assets/, as the app's icon. */
const iconPath = z.string().superRefine((path, ctx) => {
  const segments = path.split('/');
  if (
    path.startsWith('/') ||
    path.includes('\\') ||
    segments.some((s) => s === '' || s === '.' || s === '..')
  ) {
    ctx.addIssue({ code: 'custom', message: 'must be a path under assets/ with / as separator' });
  } else if (!/\.png$/i.test(path)) {
    ctx.addIssue({ code: 'custom', message: 'must be a PNG picture (.png)' });
  }
});

export const manifestSchema = z
  .strictObject({
    $comment: z.string().optional(),
    appTitle: nonEmpty,
    appVersion: nonEmpty,
    versionCode: positiveInt,
    appId: z.string().superRefine((id, ctx) => {
      for (const message of appIdProblems(id)) ctx.addIssue({ code: 'custom', message });
    }),
    icon: iconPath.optional(),
    publisher: nonEmpty.optional(),
    theme: z
      .unknown()
      .optional()
      .superRefine((theme, ctx) => {
        // Each problem reads "theme.colors.role: what is wrong"; the path below theme is its field.
        for (const line of themeProblems(theme)) {
          const [field, ...rest] = line.split(': ');
          ctx.addIssue({ code: 'custom', path: field!.split('.').slice(1), message: rest.join(': ') });
        }
      }),
    builderVersion: nonEmpty,
    projectId: nonEmpty,
    crashReportUserId: z.string(),
    dashboard: z.strictObject({
      route: z.string().regex(DASHBOARD_ROUTE, 'must look like /dashboard_<seconds>_<10 hex digits>'),
      title: nonEmpty,
      columns: positiveInt,
    }),
    players: z.array(player),
    about: z.strictObject({
      title: nonEmpty,
      description: z.string(),
      creditLine: z.string(),
      privacyPolicyUrl: z.string().refine(isHttpsUrl, 'must be an absolute https URL').optional(),
    }),
    drawer: z.strictObject({ headerTitle: z.string(), headerSubtitle: z.string() }),
    interstitialInterval: z.number().int('must be an integer').min(0, 'must not be negative'),
  })
  .superRefine((manifest, ctx) => {
    const seen = new Map<string, string>();
    for (const route of RESERVED_ROUTES) {
      seen.set(route, 'a built-in screen');
    }
    seen.set(manifest.dashboard.route, 'dashboard.route');
    manifest.players.forEach((entry, index) => {
      const earlier = seen.get(entry.route);
      if (earlier !== undefined) {
        ctx.addIssue({
          code: 'custom',
          path: ['players', index, 'route'],
          message: `duplicate route ${entry.route} (already used by ${earlier})`,
        });
      } else {
        seen.set(entry.route, formatPath(['players', index, 'route']));
      }
    });
  });

/** `['players', 3, 'route']` → `players[3].route`. */
export function formatPath(path: readonly PropertyKey[]): string {
  let out = '';
  for (const key of path) {
    if (typeof key === 'number') {
      out += `[${key}]`;
    } else {
      const name = String(key);
      out += out === '' ? name : `.${name}`;
    }
  }
  return out === '' ? '(root)' : out;
}

/** The issues of a failed parse, one `field.path: message` line each. */
export function describeIssues(error: z.ZodError): string {
  return error.issues.map((issue) => `${formatPath(issue.path)}: ${issue.message}`).join('\n');
}

export interface ParseOptions {
  /**
   * Whether a manifest without players passes: an app needs one, so the catalogue's
   * build refuses it, but the import may start from an emptied catalogue.
   */
  readonly allowNoPlayers?: boolean;
}

/** Validates a parsed manifest; throws an Error naming every failing field. */
export function parseManifest(json: unknown, options: ParseOptions = {}): Catalogue {
  const result = manifestSchema.safeParse(json);
  const issues = result.success ? [] : [describeIssues(result.error)];
  if (result.success && result.data.players.length === 0 && !options.allowNoPlayers) {
    issues.push('players: must hold at least one player');
  }
  if (!result.success || issues.length > 0) {
    throw new Error(`Invalid catalogue manifest:\n${issues.join('\n')}`);
  }
  // The comment is for people, the icon for the native build (app.config.ts): neither is app data.
  const { $comment: _comment, icon: _icon, publisher, theme, ...catalogue } = result.data;
  return {
    ...catalogue,
    publisher: publisher?.trim() ?? DEFAULT_PUBLISHER,
    theme: { colors: resolveThemeColors(theme) },
  };
}
