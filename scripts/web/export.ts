/**
 * The web build as it is published: `expo export --platform web`, then preload links for
 * its fonts (scripts/web/fontPreloads.ts), the web manifest, icons, favicon, page colours
 * and the service worker (scripts/web/pwa.ts).
 *
 *   npm run export:web -- [--output-dir dist]
 *
 * TUNEFOLD_CATALOGUE (a generated catalogue module) is passed on to the export.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig from '../../app.config';
import type { RawSettings } from '../../src/app/settingsValues';
import { fontFaceRequests, fontScriptsOf } from '../../src/app/fontFaces';
import { colorScheme, primarySurfaceColor } from '../../src/app/theme';
import { DEFAULT_MANIFEST, loadManifest, ROOT } from '../catalogue/generate';
import { addFontPreloads } from './fontPreloads';
import { addLaterScripts } from './laterScripts';
import { addLaunchScreen } from './launchScreen';
import { finishWebExport } from './pwa';

/** The app's icon as the Expo configuration names it; the default music picture otherwise. */
function iconSource(config: ExpoConfig): string {
  const icon = config.web?.favicon ?? config.icon ?? './assets/images/default_music.png';
  return path.resolve(ROOT, icon);
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { 'output-dir': { type: 'string', default: 'dist' } } });
  const dist = path.resolve(ROOT, values['output-dir']!);
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', dist];
  console.log(`$ npx ${args.join(' ')}`);
  const exported = spawnSync('npx', args, { cwd: ROOT, stdio: 'inherit', env: process.env });
  if (exported.error) throw exported.error;
  if (exported.status !== 0) throw new Error(`expo export failed (exit ${exported.status ?? 'signal'})`);

  // Before the service worker's precache list, which records index.html's revision.
  const catalogue = loadManifest(DEFAULT_MANIFEST);
  // Only the faces the app loads: the Arabic ones only for a catalogue that uses Arabic script.
  const loaded = fontFaceRequests((face) => face, fontScriptsOf(catalogue));
  const fonts = addFontPreloads(dist, new Set(loaded.filter((r) => r.part === 'core').map((r) => r.url)));
  console.log(`web fonts: ${fonts.length} preloaded from index.html`);
  const later = addLaterScripts(dist);
  console.log(
    `later screens: ${later.length} script files named in index.html, fetched after the first screen`,
  );
  const config: ExpoConfig = appConfig({ config: {} } as ConfigContext);
  const catalogueFile = path.resolve(
    ROOT,
    process.env.TUNEFOLD_CATALOGUE ?? path.join('src', 'app', 'generated', 'catalogue.ts'),
  );
  const launch = addLaunchScreen(dist, catalogueFile, (config.extra?.settings ?? {}) as RawSettings);
  console.log(`launch screen: the app bar and ${launch.tiles.length} tiles, painted from index.html`);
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
