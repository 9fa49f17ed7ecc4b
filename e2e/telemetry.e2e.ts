/**
 * The web build made with a telemetry endpoint (dist-telemetry/), against a local HTTPS
 * backend that Chromium reaches under the backend's host name.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from './chromium.mjs';
import { startServer } from './server.mjs';
import { expectDashboard } from './support';
import * as telemetryBackend from './telemetryBackend';
import { TELEMETRY_APP_KEY, TELEMETRY_DIST, TELEMETRY_HOST } from './telemetryBuild.mjs';

const { requests, backend, nextRequest } = telemetryBackend;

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
  backend.pingAnswer = { status: 200, contentType: 'application/json', body: '{}' };
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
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
  await page.context().close();
  expect(pageErrors.map((error) => error.message)).toEqual([]);
});

const isPing = (request: telemetryBackend.BackendRequest) => request.path === '/v3/ping/';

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
    () =>
      (globalThis as { __tunefoldTelemetry?: { remoteEnabled: boolean } }).__tunefoldTelemetry?.remoteEnabled,
  );
}

describe('telemetry from the web build', () => {
  it('pings at launch with "l"=1, and again with "f"=1 after the page was hidden and shown', async () => {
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
  });

  it('applies "isEnabled" false from the answer to the client', async () => {
    backend.pingAnswer = { status: 200, contentType: 'application/json', body: '{"isEnabled":false}' };
    await page.goto(site.url);
    await nextRequest(isPing);
    await page.waitForFunction(
      () =>
        (globalThis as { __tunefoldTelemetry?: { remoteEnabled: boolean } }).__tunefoldTelemetry
          ?.remoteEnabled === false,
    );
    expect(await remoteEnabled()).toBe(false);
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
  ])('shows the dashboard as usual while the backend %s', async (_name, answer) => {
    backend.pingAnswer = answer;
    await page.goto(site.url);
    await expectDashboard(page);
    await nextRequest(isPing);
    await page.waitForTimeout(300);
    expect(await remoteEnabled()).toBe(true);
    await expectDashboard(page);
  });
});
