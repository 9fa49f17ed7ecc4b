/**
 * Names in index.html the script files of the screens the app fetches once the first
 * screen is up (src/screens/screenCode.web.ts), so that the page can fetch them without
 * running them. Metro names an async import's file after its module.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { LATER_SCRIPTS_META } from '../../src/screens/screenCode.web';

/** The modules of the screens fetched ahead of time (as Navigator.tsx imports them). */
export const LATER_SCREENS = ['PlayerScreen', 'AboutScreen'] as const;

const SCRIPTS = '_expo/static/js/web';

/** The URL paths of those screens' files in an export; a screen without its own file is an error. */
export function laterScripts(dist: string): string[] {
  const files = readdirSync(path.join(dist, SCRIPTS));
  return LATER_SCREENS.map((screen) => {
    const found = files.filter((file) => new RegExp(`^${screen}-[0-9a-f]+\\.js$`).test(file));
    if (found.length !== 1) throw new Error(`the export has ${found.length} script files for ${screen}`);
    return `/${SCRIPTS}/${found[0]}`;
  });
}

/** The page with the meta element naming the scripts, before its head's end (replacing one already there). */
export function withLaterScripts(page: string, scripts: readonly string[]): string {
  const meta = `    <meta name="${LATER_SCRIPTS_META}" content="${scripts.map(encodeURI).join(' ')}" />\n`;
  const cleared = page.replace(new RegExp(`[ \\t]*<meta name="${LATER_SCRIPTS_META}"[^>]*>\\n?`), '');
  const end = cleared.indexOf('</head>');
  if (end < 0) throw new Error('index.html has no </head>');
  return cleared.slice(0, end) + meta + cleared.slice(end);
}

/** Adds the meta element to the export's index.html; returns the scripts it names. */
export function addLaterScripts(dist: string): string[] {
  const page = path.join(dist, 'index.html');
  const scripts = laterScripts(dist);
  writeFileSync(page, withLaterScripts(readFileSync(page, 'utf8'), scripts));
  return scripts;
}
