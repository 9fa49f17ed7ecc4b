// The publisher console in Chromium against a running backend on the embedded database:
// sign in, see the app, switch its interstitials off (which the next ping answers), and read
// the charts of seeded days; axe-core on every page at a phone's and a desktop's size.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';

import { launchChromium } from '../../e2e/chromium.mjs';
import { hashPassword } from '../src/console/password.js';
import { ConsoleStore } from '../src/console/store.js';
import { openPglite } from '../src/db.js';
import { migrate } from '../src/migrations.js';
import { Store, utcDay } from '../src/store.js';
import { type Running, startServer } from './support/process.js';

const require = createRequire(import.meta.url);
const AXE_SOURCE = require.resolve('axe-core/axe.min.js');
const here = path.dirname(fileURLToPath(import.meta.url));
const DAY = 86_400_000;
const ADMIN = 'publisher';
const PASSWORD = 'a long enough password';

// What the database holds before the server starts: per day back from today.
const PINGS = [
  { back: 0, pings: 6, launches: 2, foregrounds: 4 },
  { back: 3, pings: 10, launches: 5, foregrounds: 5 },
  { back: 12, pings: 40, launches: 20, foregrounds: 20 },
  { back: 45, pings: 999, launches: 999, foregrounds: 0 },
];
const IMPRESSIONS = [
  { back: 1, n: 3 },
  { back: 5, n: 2 },
  { back: 20, n: 4 },
];
const REFUSED = [
  { back: 0, reason: 'bad_signature', n: 2 },
  { back: 2, reason: 'stale', n: 5 },
  { back: 25, reason: 'rate_limited', n: 7 },
];

function within<T extends { back: number }>(rows: T[], days: number, value: (row: T) => number): number {
  return rows.filter((r) => r.back < days).reduce((sum, r) => sum + value(r), 0);
}

describe('publisher console in the browser', () => {
  let work: string;
  let server: Running;
  let browser: Browser;
  let appKey: string;
  // What the apps page shows: on at first, off once a test has switched them off.
  let interstitials = 'on';
  // Pings the tests send, launches all, counted today with the seeded ones.
  let sent = 0;
  const ping = async () => {
    const res = await fetch(`${server.url}/v3/ping/?_v=3&a=${appKey}&l=1&f=0`);
    sent += 1;
    return res.text();
  };

  before(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'tunefold-console-e2e-'));
    const consoleDir = path.join(work, 'console');
    await build({
      configFile: path.join(here, '..', 'console', 'vite.config.ts'),
      build: { outDir: consoleDir, emptyOutDir: true },
      logLevel: 'error',
    });
    const dataDir = path.join(work, 'data');
    const db = await openPglite(dataDir);
    try {
      await migrate(db);
      const store = new Store(db);
      appKey = (await store.addApp('Rain sounds')).appKey;
      await new ConsoleStore(db, 600_000).setAdmin(ADMIN, await hashPassword(PASSWORD));
      const now = Date.now();
      await store.addPings(PINGS.map((p) => ({ appKey, day: utcDay(now - p.back * DAY), ...p })));
      const noon = (back: number) => Date.parse(`${utcDay(now - back * DAY)}T00:00:00Z`) + 1000;
      await store.recordImpressions(
        IMPRESSIONS.flatMap(({ back, n }) =>
          Array.from({ length: n }, (_, i) => ({ appKey, t: noon(back) + i })),
        ),
      );
      await new ConsoleStore(db, 600_000).addRefusals(
        REFUSED.map((r) => ({
          appKey,
          day: utcDay(now - r.back * DAY),
          reason: r.reason as 'stale',
          n: r.n,
        })),
      );
    } finally {
      await db.close();
    }
    server = await startServer({
      TUNEFOLD_SERVER_DATA_DIR: dataDir,
      TUNEFOLD_SERVER_CONSOLE_DIR: consoleDir,
      TUNEFOLD_SERVER_PING_FLUSH_MS: '100',
    });
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    if (server) {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    rmSync(work, { recursive: true, force: true });
  });

  async function axe(page: Page, where: string) {
    if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
    const violations = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      });
      return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    });
    assert.deepEqual(violations, [], `axe-core on ${where}`);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    assert.ok(overflow <= 0, `${where}: the page scrolls sideways by ${overflow}px`);
  }

  const totals = (page: Page, chart: string) =>
    page.$$eval(`#chart-${chart} [data-total]`, (spans) =>
      Object.fromEntries(
        spans.map((s) => [s.getAttribute('data-total'), Number(s.textContent!.replace(/[^0-9]/g, ''))]),
      ),
    );

  for (const viewport of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'desktop', width: 1280, height: 900 },
  ]) {
    test(`on a ${viewport.name}: sign in by keyboard, the app, interstitials off, the charts of the seeded days`, async () => {
      // The page's own scripts only: axe-core is added by the test, past the page's policy.
      const context = await browser.newContext({ viewport, bypassCSP: true });
      const page = await context.newPage();
      const pageErrors: string[] = [];
      page.on('pageerror', (e) => pageErrors.push(e.message));
      try {
        await page.goto(`${server.url}/console/`);
        await page.getByLabel('Name').waitFor();
        await axe(page, 'the sign-in page');

        // A wrong password, then the right one, typed and sent with the keyboard only.
        await page.getByLabel('Name').focus();
        await page.keyboard.type(ADMIN);
        await page.keyboard.press('Tab');
        await page.keyboard.type('not the password');
        await page.keyboard.press('Enter');
        await page.getByRole('alert').getByText('Wrong name or password.').waitFor();
        await page.getByLabel('Password').fill('');
        await page.getByLabel('Password').focus();
        await page.keyboard.type(PASSWORD);
        await page.keyboard.press('Enter');

        await page.getByRole('heading', { name: 'Apps', level: 1 }).waitFor();
        const row = page.getByRole('row', { name: /Rain sounds/ });
        await row.waitFor();
        assert.match(await row.innerText(), new RegExp(appKey));
        const cells = await row.locator('td').allInnerTexts();
        assert.deepEqual(cells.slice(1), [
          interstitials,
          String(within(PINGS, 1, (p) => p.pings) + sent),
          String(within(IMPRESSIONS, 7, (i) => i.n)),
        ]);
        await axe(page, 'the apps page');

        await row.getByRole('link', { name: 'Rain sounds' }).click();
        await page.getByRole('heading', { name: 'Rain sounds', level: 1 }).waitFor();
        await page.locator('#chart-pings canvas').first().waitFor();
        await axe(page, 'the app page');

        for (const days of [7, 30, 90]) {
          await page.getByRole('radio', { name: `${days} days` }).check();
          await page.locator(`#chart-pings[data-days="${days}"] canvas`).first().waitFor();
          assert.deepEqual(await totals(page, 'pings'), {
            Pings: within(PINGS, days, (p) => p.pings) + sent,
            Launches: within(PINGS, days, (p) => p.launches) + sent,
            'Returns to the foreground': within(PINGS, days, (p) => p.foregrounds),
          });
          assert.deepEqual(await totals(page, 'impressions'), {
            'Verified impressions': within(IMPRESSIONS, days, (i) => i.n),
          });
          const refused = await totals(page, 'refused');
          assert.equal(
            refused['Bad signature'],
            within(REFUSED, days, (r) => (r.reason === 'bad_signature' ? r.n : 0)),
          );
          assert.equal(
            refused['Time off the clock'],
            within(REFUSED, days, (r) => (r.reason === 'stale' ? r.n : 0)),
          );
          assert.equal(
            refused['Over the rate limit'],
            within(REFUSED, days, (r) => (r.reason === 'rate_limited' ? r.n : 0)),
          );
          assert.equal(await page.locator('#chart-pings details tbody tr').count(), days);
          // uPlot drew a canvas as wide as its box.
          const width = await page
            .locator('#chart-impressions canvas')
            .first()
            .evaluate((c) => (c as HTMLCanvasElement).width);
          assert.ok(width > 200, `canvas width ${width}`);
        }

        // Interstitials off, saved with the keyboard; the next ping answers it.
        const interval = viewport.width * 100;
        await page.getByLabel('Interstitials', { exact: true }).selectOption('off');
        await page.getByLabel('Minimum interval between interstitials (ms)').fill(String(interval));
        await page.getByRole('button', { name: 'Save settings' }).focus();
        await page.keyboard.press('Enter');
        await page.getByText('Saved. The next ping gets the answer below.').waitFor();
        const shown = await page.getByLabel('Next ping answer').innerText();
        const answer = await ping();
        assert.equal(shown.trim(), answer);
        assert.deepEqual(JSON.parse(answer), { isEnabled: false, interstitialDelay: interval });

        // A value the backend refuses is shown at its field.
        await page.getByLabel('From', { exact: true }).fill('2000');
        await page.getByLabel('To', { exact: true }).fill('100');
        await page.getByRole('button', { name: 'Save settings' }).click();
        await page.getByText('splashDelayMax: the maximum is below the minimum').waitFor();
        assert.equal(await page.getByLabel('To', { exact: true }).getAttribute('aria-invalid'), 'true');
        assert.equal(await page.evaluate(() => document.activeElement?.id), 'splashDelayMax');
        await axe(page, 'the app page with a refused value');
        assert.deepEqual(JSON.parse(await ping()), {
          isEnabled: false,
          interstitialDelay: interval,
        });
        interstitials = 'off';
        // The pings above are written within the flush interval, before the next test reads them.
        await new Promise((resolve) => setTimeout(resolve, 500));
        assert.deepEqual(pageErrors, []);
      } finally {
        await context.close();
      }
    });
  }
});
