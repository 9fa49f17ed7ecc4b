/**
 * The player under real use: slow and failing networks (through request routing), quick
 * presses, the browser's media controls, and many players opened one after another.
 */
import type { Page, Route } from 'playwright-core';

import {
  audioElements,
  barButton,
  browserSession,
  bytesInPage,
  catalogue,
  control,
  expectDashboard,
  expectPlayer,
  hasEmbeddedPicture,
  isTrackOf,
  lastAudio,
  liveListeners,
  mediaHandlers,
  mediaSessionState,
  open,
  openPlayer,
  pressPlay,
  runningIntervals,
  screenshot,
  textOf,
  trackBytes,
  waitForPlayback,
  waitForText,
  waitUntil,
  watchPage,
} from './support';

const session = browserSession();
const [first, second] = catalogue.players;
if (!first || !second) throw new Error('these tests need two players in the catalogue');

const TRACK_ERROR = 'An error has occurred while trying to play audio tack';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Continues a routed request after `delayMs`; one the page gave up on meanwhile is let go.
 * The delay does not hold the test run open once the test is over.
 */
async function continueLate(route: Route, delayMs: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, delayMs).unref());
  await route.continue().catch(() => undefined);
}

/** Opens the player at dashboard position `index` through the dashboard, as a user would. */
async function openFromDashboard(page: Page, index: number): Promise<void> {
  const player = catalogue.players[index]!;
  await page.getByTestId(`dashboard-button-${index}`).click();
  await expectPlayer(page, player.route);
  await control(page, 'Play').waitFor({ state: 'visible', timeout: 15_000 });
}

async function backToDashboard(page: Page): Promise<void> {
  await barButton(page, 'Back').click();
  await expectDashboard(page);
}

/** The indicators of the player screen: the ring, the artwork spinner, Play's disabled state. */
function indicators(page: Page) {
  return page.evaluate(() => ({
    ring: document.querySelector('[data-testid="play-ring-spinning"]') ? 'spinning' : 'full',
    artworkSpinner: document.querySelector('[data-testid="artwork-loading"]') !== null,
    playDisabled:
      document.querySelector('[data-testid="play-pause"]')?.getAttribute('aria-disabled') === 'true',
  }));
}

describe('player sessions', () => {
  test('a slow start overtaken by a press on another player never takes over, and its own second press is held', async () => {
    const { page, context } = session();
    // The first player's audio answers 5 s late.
    const firstLoads: string[] = [];
    await context.route(isTrackOf(first), (route) => {
      if (route.request().resourceType() === 'media') firstLoads.push(route.request().url());
      return continueLate(route, 5000);
    });
    await open(page, '/');
    await expectDashboard(page);
    await openFromDashboard(page, 0);
    await control(page, 'Play').click();
    await waitUntil('the play ring spins', async () => (await indicators(page)).ring === 'spinning');
    // While it loads, Play is held: a second press would only restart the track.
    expect((await indicators(page)).playDisabled).toBe(true);
    await page.getByTestId('play-pause').click({ force: true });
    await screenshot(page, 'player-slow-start');

    await backToDashboard(page);
    await openFromDashboard(page, 1);
    const secondAudio = await pressPlay(page, second);
    await control(page, 'Pause').waitFor({ state: 'visible' });

    // Past the first track's delay: the second still plays, alone, and the controls name it.
    await sleep(6000);
    await waitForPlayback(secondAudio, 5);
    const audios = await audioElements(page);
    expect(audios.filter((audio) => !audio.paused)).toHaveLength(1);
    const ofFirst = isTrackOf(first);
    expect(audios.filter((audio) => audio.src !== '' && ofFirst(new URL(audio.src)))).toEqual([]);
    expect(await mediaSessionState(page)).toMatchObject({ title: second.title, playbackState: 'playing' });
    expect(await control(page, 'Pause').count()).toBe(1);
    expect(await textOf(page, 'elapsed-time')).not.toBe('00:00');
    expect(await textOf(page, 'player-title')).toBe(second.title);
    expect(firstLoads.length).toBeLessThanOrEqual(1);
  });

  test('a screen reopened while its slow start loads shows the load, holds Play, then plays', async () => {
    const { page, context } = session();
    await context.route(isTrackOf(first), (route) =>
      route.request().resourceType() === 'media' ? continueLate(route, 3000) : route.continue(),
    );
    await open(page, '/');
    await expectDashboard(page);
    await openFromDashboard(page, 0);
    await control(page, 'Play').click();
    await backToDashboard(page);
    await openFromDashboard(page, 0);
    expect(await indicators(page)).toEqual({ ring: 'spinning', artworkSpinner: false, playDisabled: true });
    const audio = await lastAudio(page, first);
    await control(page, 'Pause').waitFor({ state: 'visible', timeout: 10_000 });
    await waitForPlayback(audio, 0.5);
    expect(await audioElements(page)).toHaveLength(1);
    expect((await indicators(page)).ring).toBe('full');
  });

  test('Stop from the media controls clears the media session; a media key then plays nothing', async () => {
    const { page, context } = session();
    await watchPage(context);
    await openPlayer(page, first.route);
    await pressPlay(page, first);
    await control(page, 'Pause').waitFor({ state: 'visible' });
    expect(await mediaHandlers(page)).toEqual(expect.arrayContaining(['pause', 'play', 'stop']));

    // The browser's panel presses Stop; the handlers it held are kept, as a stale panel would.
    await page.evaluate(() => {
      const held = window as unknown as {
        __mediaHandlers: Record<string, MediaSessionActionHandler | null>;
        __stale: Record<string, MediaSessionActionHandler | null>;
      };
      held.__stale = Object.assign({}, held.__mediaHandlers);
      held.__stale.stop?.({ action: 'stop' });
    });
    await control(page, 'Play').waitFor({ state: 'visible' });
    await waitUntil('the media session is cleared', async () => {
      const media = await mediaSessionState(page);
      return media.playbackState === 'none' && media.title === null;
    });
    expect(await mediaHandlers(page)).toEqual([]);
    expect(await waitForText(page, 'elapsed-time', '00:00')).toBe('00:00');

    // A media key (or a panel still holding the old handler) starts nothing.
    await page.evaluate(() => {
      const held = window as unknown as { __stale: Record<string, MediaSessionActionHandler | null> };
      held.__stale.play?.({ action: 'play' });
    });
    await sleep(1000);
    expect((await audioElements(page)).filter((audio) => !audio.paused)).toEqual([]);
    expect(await control(page, 'Play').count()).toBe(1);
    expect((await mediaSessionState(page)).playbackState).toBe('none');

    // Play on the screen starts again, with the controls back.
    await pressPlay(page, first);
    await waitUntil('the media session plays again', async () => {
      const media = await mediaSessionState(page);
      return media.playbackState === 'playing' && media.title === first.title;
    });
  });

  test('twenty players opened, played and left keep at most one audio element, and no more intervals or listeners', async () => {
    const { page, context, consoleProblems } = session();
    await watchPage(context);
    await open(page, '/');
    await expectDashboard(page);
    const players = Math.min(4, catalogue.players.length);
    const figures: { audio: number; intervals: number; listeners: number }[] = [];
    for (let round = 0; round < 20; round++) {
      const index = round % players;
      await openFromDashboard(page, index);
      await pressPlay(page, catalogue.players[index]!);
      await backToDashboard(page);
      figures.push({
        audio: (await audioElements(page)).length,
        intervals: await runningIntervals(page),
        listeners: await liveListeners(page),
      });
    }
    // Once every player was seen once, nothing grows any more.
    const settled = figures[players - 1]!;
    const last = figures[figures.length - 1]!;
    console.log(`after ${players} players: ${JSON.stringify(settled)}; after 20: ${JSON.stringify(last)}`);
    expect(Math.max(...figures.map((figure) => figure.audio))).toBeLessThanOrEqual(1);
    expect(last.intervals).toBeLessThanOrEqual(settled.intervals);
    // A leak of the size once seen (11 media listeners per player) would add 176 here.
    expect(last.listeners).toBeLessThanOrEqual(settled.listeners + 10);
    // Nor does any load warn (the animations' driver, say).
    expect(consoleProblems).toEqual([]);
  }, 180_000);

  test('a track that answers 404 shows the error each time, stops every indicator and retries only itself', async () => {
    const { page, context } = session();
    const requests: string[] = [];
    await context.route(isTrackOf(first), (route) => {
      requests.push(route.request().resourceType());
      return route.fulfill({ status: 404, body: 'Not Found' });
    });
    await openPlayer(page, first.route);
    for (let press = 1; press <= 2; press++) {
      const before = requests.filter((kind) => kind === 'media').length;
      await control(page, 'Play').click();
      const snack = page.getByText(TRACK_ERROR, { exact: true }).filter({ visible: true });
      await snack.waitFor({ state: 'visible' });
      await waitUntil('the indicators stop', async () => {
        const shown = await indicators(page);
        return shown.ring === 'full' && !shown.artworkSpinner && !shown.playDisabled;
      });
      // Each press asks for the track once, without rebuilding the rest.
      expect(requests.filter((kind) => kind === 'media').length - before).toBe(1);
      expect(await control(page, 'Play').count()).toBe(1);
      expect((await audioElements(page)).filter((audio) => !audio.paused)).toEqual([]);
      if (press === 1) await screenshot(page, 'player-track-404');
      // A swipe down dismisses the message, so the next failure shows anew.
      const box = (await snack.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 60, { steps: 6 });
      await page.mouse.up();
      await snack.waitFor({ state: 'hidden' });
    }
    expect(await audioElements(page)).toHaveLength(1);
  });

  test('a track unreachable offline plays, with its cover, on the press after the network is back', async () => {
    const { page, context } = session();
    if (!hasEmbeddedPicture(first)) throw new Error('this test needs a cover in the first track');
    let offline = true;
    await context.route(isTrackOf(first), (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    await openPlayer(page, first.route);
    await control(page, 'Play').click();
    await page.getByText(TRACK_ERROR, { exact: true }).filter({ visible: true }).waitFor();
    await waitUntil('the indicators stop', async () => {
      const shown = await indicators(page);
      return shown.ring === 'full' && !shown.artworkSpinner;
    });

    offline = false;
    await pressPlay(page, first);
    await control(page, 'Pause').waitFor({ state: 'visible' });
    await page.getByTestId('artwork-image').waitFor({ state: 'visible', timeout: 5000 });
    const cover = trackBytes(first);
    await waitUntil('the media session shows the cover', async () => {
      const src = (await mediaSessionState(page)).artwork[0];
      return src !== undefined && cover.indexOf(await bytesInPage(page, src)) > 0;
    });
  });

  test('a cover read that finishes late for a player left behind never reaches the next player', async () => {
    const { page, context } = session();
    if (!hasEmbeddedPicture(second)) throw new Error('this test needs a cover in the second track');
    // The first track plays at once; the first read of its tag answers 6 s late.
    let held = false;
    await context.route(isTrackOf(first), (route) => {
      if (route.request().resourceType() === 'media' || held) return route.continue();
      held = true;
      return continueLate(route, 6000);
    });
    await open(page, '/');
    await expectDashboard(page);
    await openFromDashboard(page, 0);
    await pressPlay(page, first);
    // Past the settling second, so the first player's read has begun.
    await sleep(1500);
    await backToDashboard(page);
    await openFromDashboard(page, 1);
    await pressPlay(page, second);
    await lastAudio(page, second);

    const cover = trackBytes(second);
    const artwork = async () => {
      const src = (await mediaSessionState(page)).artwork[0];
      return src ? bytesInPage(page, src) : Buffer.alloc(0);
    };
    await waitUntil(
      'the media session shows the second cover',
      async () => cover.indexOf(await artwork()) > 0,
    );
    await sleep(6000);
    const shown = await artwork();
    expect({ title: (await mediaSessionState(page)).title, ofSecond: cover.indexOf(shown) > 0 }).toEqual({
      title: second.title,
      ofSecond: true,
    });
  });
});
