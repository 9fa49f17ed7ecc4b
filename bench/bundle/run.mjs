// Bundle report (`npm run bench:bundle`).
//
// Exports the web build as it is published (`npm run export:web`, into dist-bundle/; with
// BENCH_SKIP_EXPORT=1 an existing dist-bundle/ is reused, BENCH_DIST names another folder),
// lists every JavaScript file of the export with its raw and gzip size, then opens the
// export in Chromium (service worker blocked) and prints which of those files each step
// fetched, with their gzip total:
//   - the dashboard until its first button shows (the first-render JavaScript), and the
//     font files fetched by then;
//   - then the rest of the start, until the network has been idle for a moment;
//   - opening a player from the dashboard.
// Targets are printed, never enforced.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { launchChromium } from '../../e2e/chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dist = path.resolve(root, process.env.BENCH_DIST ?? 'dist-bundle');
const FIRST_RENDER_TARGET = 400 * 1024;
const VIEWPORT = { width: 390, height: 844 };

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const gzipSize = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

function filesUnder(folder) {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

if (process.env.BENCH_SKIP_EXPORT !== '1' || !existsSync(path.join(dist, 'index.html'))) {
  const args = ['run', 'export:web', '--', '--output-dir', path.relative(root, dist)];
  console.log(`$ npm ${args.join(' ')}`);
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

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

/** Serves the export like a static host: index.html for paths without a file. */
function serve() {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dist, pathname);
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(dist, 'index.html');
    }
    const type = file.endsWith('.js')
      ? 'text/javascript'
      : file.endsWith('.html')
        ? 'text/html'
        : file.endsWith('.woff2')
          ? 'font/woff2'
          : 'application/octet-stream';
    res.writeHead(200, { 'content-type': type });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

function report(label, fetched) {
  const known = [...new Set(fetched)].map((pathname) => byPath.get(pathname)).filter(Boolean);
  const gzip = known.reduce((sum, script) => sum + script.gzip, 0);
  console.log(`\n${label}: ${known.length} file(s), ${kib(gzip)} gzip`);
  for (const script of known) console.log(`  ${kib(script.gzip).padStart(11)}  ${script.pathname}`);
  return gzip;
}

const server = await serve();
const url = `http://127.0.0.1:${server.address().port}`;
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
  await page.locator('[data-testid="dashboard-button-0"]').waitFor({ timeout: 60_000 });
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
  await page.locator('[data-testid="dashboard-button-0"]').click();
  await page.getByLabel('Play').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  report('opening a player', fetched);
  console.log(
    `\nfirst-render JavaScript of the dashboard: ${kib(firstRender)} gzip ` +
      `(target <= ${kib(FIRST_RENDER_TARGET)}: ${firstRender <= FIRST_RENDER_TARGET ? 'met' : 'missed'})`,
  );
  await context.close();
} finally {
  await browser.close();
  server.close();
}
