/**
 * The web build made with a telemetry endpoint (dist-telemetry/), against the telemetry
 * backend of server/ behind a local HTTPS front that Chromium reaches under the backend's
 * host name.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from './chromium.mjs';
import { startServer } from './server.mjs';
import { expectDashboard } from './support';
import * as telemetryBackend from './telemetryBackend';
import { TELEMETRY_APP_KEY, TELEMETRY_DIST, TELEMETRY_HOST } from './telemetryBuild.mjs';
import type { TelemetryProbe } from './telemetryProbe';

const { requests, backend, nextRequest, admin, counts, eventually, releaseHeldPings } = telemetryBackend;

let browser: Browser;
let site: { url: string; close: () => Promise<void> };
let page: Page;
let pageErrors: Error[];

beforeAll(async () => {
  const { port } = await telemetryBackend.start();
  site = await startServer(path.resolve(__dirname, '..', TELEMETRY_DIST));
  browser = await launchChromium({ args: telemetryBackend.chromiumArgs(port) });
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await telemetryBackend.stop();
});

beforeEach(async () => {
  requests.length = 0;
  backend.fault = null;
  backend.holdPings = false;
  await admin([
    'settings',
    TELEMETRY_APP_KEY,
    '--enabled',
    'none',
    '--interstitial-delay',
    'none',
    '--splash',
    'none',
  ]);
  // Without the service worker, so that the routes below see every request.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  // Only the site and the telemetry backend may be reached.
  const allowed = new Set([new URL(site.url).host, TELEMETRY_HOST]);
  await context.route('**/*', (route) =>
    allowed.has(new URL(route.request().url()).host) ? route.continue() : route.abort('blockedbyclient'),
  );
  page = await context.newPage();
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error));
});

afterEach(async () => {
  // The page's own visibility again, so that closing it (which hides it) is no return to the foreground.
  await page
    .evaluate(() => {
      delete (document as { visibilityState?: unknown }).visibilityState;
      delete (document as { hidden?: unknown }).hidden;
    })
    .catch(() => undefined);
  await page.context().close();
  expect(pageErrors.map((error) => error.message)).toEqual([]);
});

const isPing = (request: telemetryBackend.BackendRequest) => request.path === '/v3/ping/';
const isReport = (request: telemetryBackend.BackendRequest) => request.path === '/v3/event/';

/** Hides or shows the page as the browser does when its tab goes to the background or comes back. */
async function setPageVisibility(visibility: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visibility);
}

function remoteEnabled(): Promise<boolean | undefined> {
  return page.evaluate(
    () => (globalThis as { __tunefoldTelemetry?: TelemetryProbe }).__tunefoldTelemetry?.remoteEnabled,
  );
}

describe('telemetry from the web build', () => {
  it('pings at launch with "l"=1, and again with "f"=1 after the page was hidden and shown; the backend counts both', async () => {
    const before = await counts();
    await page.goto(site.url);
    const launch = await nextRequest(isPing);
    expect(launch.query).toEqual({
      _v: '3',
      a: TELEMETRY_APP_KEY,
      l: '1',
      f: '0',
      _cb: expect.stringMatching(/^\d+$/),
    });
    await expectDashboard(page);

    await setPageVisibility('hidden');
    await page.waitForTimeout(200);
    expect(requests.filter(isPing)).toHaveLength(1);
    await setPageVisibility('visible');
    const returned = await nextRequest((request) => isPing(request) && request.query.f === '1');
    expect(returned.query).toMatchObject({ l: '0', f: '1' });
    expect(Number(returned.query._cb)).toBeGreaterThanOrEqual(Number(launch.query._cb));
    expect(requests.filter(isPing).map((request) => request.status)).toEqual([200, 200]);

    // The backend writes its ping counts about once a second.
    await eventually(
      async () => {
        const now = await counts();
        return now.pings - before.pings === 2 ? now : undefined;
      },
      () => 'the backend did not count both pings',
    ).then((now) => {
      expect(now.launches - before.launches).toBe(1);
      expect(now.foregrounds - before.foregrounds).toBe(1);
    });
  });

  it('sends no ping while the page is hidden, even when a ping answered in the background and 30 minutes pass; the return pings with "f"=1', async () => {
    await page.clock.install();
    // The launch ping stays in flight until the page is hidden.
    backend.holdPings = true;
    await page.goto(site.url);
    const launch = await nextRequest((request) => isPing(request) && request.query.l === '1');
    const pingsOfThisPage = () => requests.filter((request) => isPing(request) && request.at >= launch.at);
    await expectDashboard(page);
    await setPageVisibility('hidden');
    backend.holdPings = false;
    releaseHeldPings();
    await eventually(
      () => launch.status === 200,
      () => 'the held launch ping was not answered',
    );
    // Time for the page to take the answer, then more than 30 minutes on its clock.
    await page.waitForTimeout(300);
    await page.clock.fastForward('02:00:00');
    await page.waitForTimeout(500);
    expect(pingsOfThisPage()).toEqual([launch]);

    await setPageVisibility('visible');
    const returned = await nextRequest(
      (request) => pingsOfThisPage().length > 1 && request === pingsOfThisPage()[1],
    );
    expect(returned.query).toMatchObject({ l: '0', f: '1' });
    await page.waitForTimeout(300);
    expect(pingsOfThisPage()).toHaveLength(2);
  });

  it('applies "isEnabled" false, stored with the settings command, to the client', async () => {
    await admin(['settings', TELEMETRY_APP_KEY, '--enabled', 'false']);
    await page.goto(site.url);
    await nextRequest(isPing);
    await page.waitForFunction(
      () =>
        (globalThis as { __tunefoldTelemetry?: TelemetryProbe }).__tunefoldTelemetry?.remoteEnabled === false,
    );
    expect(await remoteEnabled()).toBe(false);
  });

  it('sends impression reports the backend verifies; two in one millisecond are counted once', async () => {
    await page.goto(site.url);
    await expectDashboard(page);
    await nextRequest(isPing);
    const before = await counts();
    // Three in one millisecond (the page's clock held still), then two more a little later.
    // A plain function: the page cannot run the helpers an async one is compiled to.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const telemetry = (globalThis as { __tunefoldTelemetry?: TelemetryProbe }).__tunefoldTelemetry!;
          const realNow = Date.now;
          const held = realNow();
          Date.now = () => held;
          try {
            for (let i = 0; i < 3; i++) telemetry.reportAdImpression();
          } finally {
            Date.now = realNow;
          }
          setTimeout(() => {
            telemetry.reportAdImpression();
            setTimeout(() => {
              telemetry.reportAdImpression();
              resolve();
            }, 20);
          }, 20);
        }),
    );
    const reports = await eventually(
      () => {
        const sent = requests.filter(isReport);
        return sent.length === 5 && sent.every((r) => r.status !== undefined) ? sent : undefined;
      },
      () => `five answered reports; got ${JSON.stringify(requests.filter(isReport))}`,
    );
    // Every one is accepted: a report repeating (app key, t, signature) is answered as the first.
    expect(reports.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    for (const r of reports)
      expect(r.query).toMatchObject({ _v: '3', a: TELEMETRY_APP_KEY, n: 'admob', e: 'i' });
    expect(new Set(reports.map((r) => r.query.t)).size).toBe(3);
    const after = await counts();
    expect(after.impressions - before.impressions).toBe(3);
    expect(after.repeats - before.repeats).toBe(2);
  });

  it.each([
    ['never answers', 'never' as const],
    [
      'answers an HTML page',
      { status: 502, contentType: 'text/html', body: '<html><h1>Bad gateway</h1></html>' },
    ],
    [
      'answers a huge body',
      {
        status: 200,
        contentType: 'application/json',
        body: `{"isEnabled":false,"x":"${'x'.repeat(200_000)}"}`,
      },
    ],
  ])('shows the dashboard as usual while the gateway in front of the backend %s', async (_name, fault) => {
    backend.fault = fault;
    await page.goto(site.url);
    await expectDashboard(page);
    await nextRequest(isPing);
    await page.waitForTimeout(300);
    expect(await remoteEnabled()).toBe(true);
    await expectDashboard(page);
  });
});
