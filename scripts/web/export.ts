/**
 * The web build as it is published: `expo export --platform web`, then a page for every
 * route, 404.html and robots.txt (scripts/web/pages.ts), and the web manifest, icons,
 * favicon and the service worker (scripts/web/pwa.ts).
 *
 *   npm run export:web -- [--output-dir dist] [--site-url https://tunes.example.com/]
 *
 * TUNEFOLD_CATALOGUE (a generated catalogue module) is passed on to the export. The site's
 * address (--site-url, or TUNEFOLD_SITE_URL) makes the link previews' pictures and the
 * pages' canonical links absolute, as link previews want them; without it they are paths.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig from '../../app.config';
import type { RawSettings } from '../../src/core/settingsValues';
import { colorScheme, primarySurfaceColor } from '../../src/core/theme';
import { ensureCatalogueCurrent } from '../catalogue/current';
import { DEFAULT_MANIFEST, loadManifest, ROOT } from '../catalogue/generate';
import { readExport } from './exportAssets';
import { loadCatalogue, writePages } from './pages';
import { finishWebExport } from './pwa';
import { runLoud } from './runLoud';

/** The app's icon as the Expo configuration names it; the default music picture otherwise. */
function iconSource(config: ExpoConfig): string {
  const icon = config.web?.favicon ?? config.icon ?? './assets/images/default_music.png';
  return path.resolve(ROOT, icon);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'output-dir': { type: 'string', default: 'dist' },
      'site-url': { type: 'string', default: process.env.TUNEFOLD_SITE_URL || undefined },
    },
  });
  const dist = path.resolve(ROOT, values['output-dir']!);
  // An app built from the manifest as it stands, not from an older generated catalogue.
  if (!process.env.TUNEFOLD_CATALOGUE) ensureCatalogueCurrent();
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', dist];
  console.log(`$ npx ${args.join(' ')}`);
  console.log('expo export: bundling the app for the web (about a minute), then copying its assets');
  const status = await runLoud('npx', args, { cwd: ROOT, env: process.env, label: 'expo export' });
  if (status !== 0) throw new Error(`expo export failed (exit ${status})`);

  const config: ExpoConfig = appConfig({ config: {} } as ConfigContext);
  const catalogueFile = path.resolve(
    ROOT,
    process.env.TUNEFOLD_CATALOGUE ?? path.join('src', 'core', 'generated', 'catalogue.ts'),
  );
  // Before the service worker's precache list, which records index.html's revision.
  const assets = readExport(dist, ROOT);
  const written = writePages(dist, {
    loaded: await loadCatalogue(catalogueFile),
    rawSettings: (config.extra?.settings ?? {}) as RawSettings,
    assets,
    siteUrl: values['site-url'] ?? null,
  });
  console.log(
    `pages: ${written.pages.length} (${written.files} files, 404.html and robots.txt), each preloading the core font ` +
      `files of the faces the app loads and its own code; the dashboard's launch screen has ${written.launchTiles} tiles`,
  );
  const catalogue = loadManifest(DEFAULT_MANIFEST);
  const scheme = colorScheme(catalogue.theme.colors);
  const { manifest, precache } = await finishWebExport({
    dist,
    catalogue,
    colours: { background: scheme.background, theme: primarySurfaceColor(scheme) },
    iconSource: iconSource(config),
    crashReporting: Boolean((config.extra?.settings as { sentryDsn?: string } | undefined)?.sentryDsn),
  });
  console.log(
    `web app: ${path.relative(ROOT, dist)}/manifest.webmanifest ("${manifest.name}", ${manifest.icons.length} icons), ` +
      `sw.js precaching ${precache.count} files (${(precache.size / 1024).toFixed(0)} KiB)`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
