// Bundle report (`npm run bench:bundle`).
//
// Makes the web build as it is published (`npm run export:web`, into bench/.out/bundle/app;
// with BENCH_SKIP_EXPORT=1 an export already there is reused; BENCH_DIST names another
// export to read instead, which it then leaves as it is), lists every JavaScript file of the
// export with its raw and gzip size, then opens the export in Chromium (service worker
// blocked) and prints which of those files each step fetched, with their gzip total:
//   - the dashboard until its first button shows (the first-render JavaScript), and the
//     font files fetched by then;
//   - then the rest of the start, until the network has been idle for a moment;
//   - opening a player from the dashboard.
// Targets are printed, never enforced.
import { statSync } from 'node:fs';
import path from 'node:path';

import {
  exportPublished,
  filesUnder,
  FIRST_BUTTON,
  gzipSize,
  kib,
  launchChromium,
  met,
  outputFolder,
  root,
  serveExport,
  VIEWPORT,
} from '../support.mjs';

const dist = process.env.BENCH_DIST
  ? path.resolve(root, process.env.BENCH_DIST)
  : exportPublished(path.join(outputFolder('bundle'), 'app'));
const FIRST_RENDER_TARGET = 400 * 1024;

const scripts = filesUnder(dist)
  .filter((file) => file.endsWith('.js') && path.basename(file) !== 'sw.js')
  .map((file) => ({
    pathname: `/${path.relative(dist, file).split(path.sep).join('/')}`,
    raw: statSync(file).size,
    gzip: gzipSize(file),
  }))
  .sort((a, b) => b.gzip - a.gzip);
const byPath = new Map(scripts.map((script) => [script.pathname, script]));

console.log(`\nJavaScript files of ${path.relative(root, dist)}/ (${scripts.length}):`);
for (const script of scripts) {
  console.log(
    `  ${kib(script.gzip).padStart(11)} gzip  ${kib(script.raw).padStart(11)} raw  ${script.pathname}`,
  );
}
const total = scripts.reduce((sum, script) => sum + script.gzip, 0);
console.log(`  ${kib(total).padStart(11)} gzip in all`);

function report(label, fetched) {
  const known = [...new Set(fetched)].map((pathname) => byPath.get(pathname)).filter(Boolean);
  const gzip = known.reduce((sum, script) => sum + script.gzip, 0);
  console.log(`\n${label}: ${known.length} file(s), ${kib(gzip)} gzip`);
  for (const script of known) console.log(`  ${kib(script.gzip).padStart(11)}  ${script.pathname}`);
  return gzip;
}

const server = await serveExport(dist);
const { url } = server;
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  const page = await context.newPage();
  /** @type {string[]} */
  let fetched = [];
  /** @type {string[]} */
  const fonts = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.endsWith('.js')) fetched.push(pathname);
    if (/\.(ttf|otf|woff2?)$/.test(pathname)) fonts.push(pathname);
  });
  await page.goto(`${url}/`);
  await page.locator(FIRST_BUTTON).waitFor({ timeout: 60_000 });
  const firstRender = report('dashboard until its first button shows', fetched);
  const fontFiles = [...new Set(fonts)].map((pathname) => path.join(dist, decodeURIComponent(pathname)));
  const fontBytes = fontFiles.reduce((sum, file) => sum + statSync(file).size, 0);
  console.log(`\nfonts fetched by then: ${fontFiles.length} file(s), ${kib(fontBytes)}`);
  for (const file of fontFiles)
    console.log(`  ${kib(statSync(file).size).padStart(11)}  ${path.basename(file)}`);
  fetched = [];
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  report('the rest of the start (after the first button)', fetched);
  fetched = [];
  await page.locator(FIRST_BUTTON).click();
  await page.getByLabel('Play').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  report('opening a player', fetched);
  console.log(
    `\nfirst-render JavaScript of the dashboard: ${kib(firstRender)} gzip ` +
      `(target <= ${kib(FIRST_RENDER_TARGET)}: ${met(firstRender <= FIRST_RENDER_TARGET)})`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
