/*
 * Drives a player screen through a Playwright page and compares what the user sees with what the
 * audio element and the browser's media session report. Each test takes its page from `session()`
 * and opens the first player. Where sound is needed, `pressPlay` starts it and returns the audio
 * element's handle, which later checks read through `mediaState`. Expected times come from the
 * element's own position or duration, so they follow whatever track the catalogue holds. Changes
 * that take time are awaited first; one-off reads such as `count()` come after such a wait,
 * because they do not retry.
 */
import type { ElementHandle, Page } from 'playwright-core';

import {
  barButton,
  browserSession,
  catalogue,
  clickSeekBar,
  control,
  expectDashboard,
  expectPlayer,
  lastAudio,
  mediaSessionState,
  mediaState,
  openPlayer,
  pressPlay,
  screenshot,
  textOf,
  waitForPlayback,
  waitForText,
  waitUntil,
} from './support';

const session = browserSession();
/**
 * Indexing past the end yields undefined, so a catalogue with fewer than two players stops the
 * file at load with a clear message. The check also narrows both constants, which lets the tests
 * use them without further guards.
 */
const [first, second] = catalogue.players;
if (!first || !second) throw new Error('the player tests need two players in the catalogue');

/** Seconds shown as the player's mm:ss. */
const clock = (seconds: number) =>
  `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(Math.floor(seconds % 60)).padStart(2, '0')}`;

/** Chooses an entry of the speed menu. */
async function chooseSpeed(page: Page, label: string): Promise<void> {
  await page.getByTestId('speed-button').click();
  const entry = page.getByTestId(`speed-${label}`);
  await entry.waitFor({ state: 'visible' });
  await entry.click();
  // Waiting until the entry is gone means the caller's next click cannot land on a menu that is
  // still closing.
  await entry.waitFor({ state: 'hidden' });
}

/** Media seconds the element plays per wall-clock second, measured in the page over `ms`. */
function measuredRate(audio: ElementHandle<HTMLAudioElement>, ms: number): Promise<number> {
  // Both clocks are read inside the page, so the round trip between test and browser does not
  // enter the measurement.
  return audio.evaluate(
    (element, wait) =>
      new Promise<number>((resolve) => {
        const start = { media: element.currentTime, wall: performance.now() };
        setTimeout(() => {
          // Divides by the time that really passed, not by `wait`, since a timer may fire late. 3
          // media seconds over 1500 ms give 3 / 1.5 = 2.
          resolve((element.currentTime - start.media) / ((performance.now() - start.wall) / 1000));
        }, wait);
      }),
    ms,
  );
}

describe('player', () => {
  test('Play starts the track and the media session; Pause holds it; Play resumes where it stopped', async () => {
    const { page } = session();
    await openPlayer(page, first.route);
    expect(await textOf(page, 'elapsed-time')).toBe('00:00');
    expect(await textOf(page, 'player-title')).toBe(first.title);

    const audio = await pressPlay(page, first);
    // The handle must be the last audio element in the document, which also shows that the element
    // is attached to the page.
    expect(
      await audio.evaluate((element) => element === Array.from(document.querySelectorAll('audio')).at(-1)),
    ).toBe(true);
    await control(page, 'Pause').waitFor({ state: 'visible' });
    expect(await control(page, 'Play').count()).toBe(0);
    await waitForText(page, 'elapsed-time', (text) => text !== '00:00', 3000);
    await waitUntil('the media session shows the track as playing', async () => {
      const media = await mediaSessionState(page);
      return media.title === first.title && media.playbackState === 'playing';
    });
    // The artist is read once without waiting, because the wait above has already seen this
    // track's title arrive.
    expect((await mediaSessionState(page)).artist).toBe(first.track.artist);
    await screenshot(page, 'player-playing');

    await control(page, 'Pause').click();
    await control(page, 'Play').waitFor({ state: 'visible' });
    const paused = await mediaState(audio);
    expect(paused.paused).toBe(true);
    await page.waitForTimeout(600);
    // Audio still running would have moved about 0.6 s during the wait; three decimals allow a
    // difference of less than 0.0005 s.
    expect((await mediaState(audio)).currentTime).toBeCloseTo(paused.currentTime, 3);
    expect((await mediaSessionState(page)).playbackState).toBe('paused');
    expect(await textOf(page, 'elapsed-time')).toBe(clock(paused.currentTime));
    await screenshot(page, 'player-paused');

    await control(page, 'Play').click();
    // The audio is looked up again, so the check does not depend on Play resuming with the same
    // element.
    const resumed = await lastAudio(page, first);
    const again = await waitForPlayback(resumed, paused.currentTime + 0.3);
    // Bounds the resumed position from above: after a pause at 2 s the wait aims for 2.3 s, and
    // the result must stay under 5 s, so a jump ahead fails.
    expect(again.currentTime).toBeLessThan(paused.currentTime + 3);
    await control(page, 'Pause').waitFor({ state: 'visible' });
  });

  test('a click on the seek bar moves the audio there, while playing and while paused', async () => {
    const { page } = session();
    await openPlayer(page, first.route);
    const audio = await pressPlay(page, first);
    const { duration } = await mediaState(audio);

    await clickSeekBar(page, 0.75);
    await waitUntil('the audio jumps to three quarters', async () => {
      const { currentTime } = await mediaState(audio);
      // The tolerance is a full second because the audio plays on between the click and the
      // reading. For a 200 s track the target is 150 s. The paused seek further down allows only
      // half a second.
      return Math.abs(currentTime - 0.75 * duration) < 1;
    });
    const forward = await waitForPlayback(audio, 0.75 * duration);
    expect(forward.paused).toBe(false);
    // Comparing as text works because `clock` pads both parts to two digits, so text order is time
    // order below 100 minutes. For 200 s the bound is `clock(149)`, or 02:29.
    await waitForText(page, 'elapsed-time', (text) => text >= clock(0.75 * duration - 1));
    await screenshot(page, 'player-seeked-forward');

    await control(page, 'Pause').click();
    await control(page, 'Play').waitFor({ state: 'visible' });
    await clickSeekBar(page, 0.25);
    await waitUntil('the paused audio jumps back to a quarter', async () => {
      const { currentTime } = await mediaState(audio);
      return Math.abs(currentTime - 0.25 * duration) < 0.5;
    });
    // The pause gives a seek that wrongly restarted playback time to show itself before the state
    // is read again.
    await page.waitForTimeout(500);
    const back = await mediaState(audio);
    expect(back.paused).toBe(true);
    expect(Math.abs(back.currentTime - 0.25 * duration)).toBeLessThan(0.5);
    await waitForText(page, 'elapsed-time', clock(back.currentTime));
    expect(await control(page, 'Play').count()).toBe(1);
    await screenshot(page, 'player-seeked-back-paused');

    // The keyboard moves the seek control in 5-second steps, and Home goes to the start.
    const seek = page.getByRole('slider', { name: 'Seek' });
    await seek.focus();
    const before = (await mediaState(audio)).currentTime;
    await page.keyboard.press('ArrowRight');
    await waitUntil('ArrowRight moves 5 s on', async () => {
      const { currentTime } = await mediaState(audio);
      // The cap matters only for tracks under about 6.7 s, where a quarter plus 5 s passes the
      // end: at 6 s, 1.5 + 5 is cut to 6.
      return Math.abs(currentTime - Math.min(duration, before + 5)) < 0.5;
    });
    await page.keyboard.press('Home');
    await waitUntil('Home goes back to the start', async () => (await mediaState(audio)).currentTime < 0.5);
  });

  test('2x in the speed menu doubles the playback rate and the speed button says so', async () => {
    const { page } = session();
    await openPlayer(page, first.route);
    expect(await textOf(page, 'speed-button')).toBe('1.0x');
    const audio = await pressPlay(page, first);

    await page.getByTestId('speed-button').click();
    await page.getByTestId('speed-2x').waitFor({ state: 'visible' });
    // An element counts as visible as soon as it has a size, even in mid-animation, so the
    // screenshot waits a little longer.
    await page.waitForTimeout(300);
    await screenshot(page, 'player-speed-menu');
    await page.getByTestId('speed-2x').click();

    await waitForText(page, 'speed-button', '2.0x');
    expect((await mediaState(audio)).playbackRate).toBe(2);
    // At double speed 1.5 s of wall time should yield 3 s of media. The bound of 1.6 tolerates a
    // stall of just under 0.3 s, yet normal speed, about 1, still fails.
    expect(await measuredRate(audio, 1500)).toBeGreaterThan(1.6);
    await screenshot(page, 'player-speed-2x');
  });

  test('a second player waits while the first plays, then takes over on Play', async () => {
    const { page } = session();
    await openPlayer(page, first.route);
    const firstAudio = await pressPlay(page, first);

    await control(page, 'Back').click();
    await expectDashboard(page);
    // Dashboard positions count from zero, so button 1 opens the second player.
    await page.getByTestId('dashboard-button-1').click();
    await expectPlayer(page, second.route);
    await control(page, 'Play').waitFor({ state: 'visible', timeout: 15_000 });
    await screenshot(page, 'second-player-while-first-plays');

    expect(await textOf(page, 'player-title')).toBe(second.title);
    expect(await control(page, 'Pause').count()).toBe(0);
    expect(await textOf(page, 'elapsed-time')).toBe('00:00');
    expect(await textOf(page, 'remaining-time')).toBe('00:00');
    for (const name of ['Repeat', 'Next', 'Previous']) {
      // Pairing the name with the result makes a failure say which button was enabled.
      expect([name, await control(page, name).isDisabled()]).toEqual([name, true]);
    }
    // The position is read afresh here, so only progress made while the second player's screen is
    // open counts.
    const before = await mediaState(firstAudio);
    await waitForPlayback(firstAudio, before.currentTime + 0.5);
    expect((await mediaSessionState(page)).title).toBe(first.title);

    const secondAudio = await pressPlay(page, second);
    await control(page, 'Pause').waitFor({ state: 'visible' });
    // The first player's element is gone, or it stands paused.
    const left = await mediaState(firstAudio);
    // An element that has left the page counts as paused, so only a connected one can fail.
    // `connected` stands on both sides merely to appear in the failure output.
    expect({ connected: left.connected, paused: left.connected ? left.paused : true }).toEqual({
      connected: left.connected,
      paused: true,
    });
    if (left.connected) {
      await page.waitForTimeout(400);
      expect((await mediaState(firstAudio)).currentTime).toBeCloseTo(left.currentTime, 3);
    }
    expect((await mediaState(secondAudio)).paused).toBe(false);
    await waitUntil('the media session follows the second player', async () => {
      const media = await mediaSessionState(page);
      return media.title === second.title && media.playbackState === 'playing';
    });
    await screenshot(page, 'second-player-playing');
  });

  test('at the end of its list the player stands paused at the start, at normal speed', async () => {
    const { page } = session();
    await openPlayer(page, first.route);
    const audio = await pressPlay(page, first);
    // Raising the speed first gives the return to 1.0x at the end something to prove.
    await chooseSpeed(page, '2x');
    await waitForText(page, 'speed-button', '2.0x');

    const { duration } = await mediaState(audio);
    // Lands one second before the end: for 200 s the fraction is 199 / 200 = 0.995, leaving about
    // half a second at double speed. The track must be longer than a second.
    await clickSeekBar(page, (duration - 1) / duration);
    await control(page, 'Play').waitFor({ state: 'visible', timeout: 10_000 });
    await waitForText(page, 'elapsed-time', '00:00');
    // A player that began again by itself would be past the 0.25 s limit after this wait.
    await page.waitForTimeout(800);

    const end = await mediaState(audio);
    expect(end.connected).toBe(true);
    expect(end.paused).toBe(true);
    expect(end.currentTime).toBeLessThan(0.25);
    expect(end.playbackRate).toBe(1);
    expect(await textOf(page, 'speed-button')).toBe('1.0x');
    expect(await textOf(page, 'elapsed-time')).toBe('00:00');
    expect(await control(page, 'Pause').count()).toBe(0);
    expect((await mediaSessionState(page)).playbackState).toBe('paused');
    await screenshot(page, 'player-end-of-list');

    // Play again starts the track from its beginning, at the normal speed.
    await control(page, 'Play').click();
    // Waits on the handle from the first press, so the restart has to use the same element.
    const restarted = await waitForPlayback(audio, 0.5);
    expect(restarted.currentTime).toBeLessThan(5);
    expect(restarted.playbackRate).toBe(1);
  });

  test('the app bar offers About but no Set as... in the browser', async () => {
    const { page } = session();
    await openPlayer(page, first.route);
    // With the bar known to be drawn, the zero counts below cannot pass merely because nothing has
    // rendered yet.
    await barButton(page, 'About').waitFor({ state: 'visible' });
    const overflow = page.getByTestId('app-bar-overflow');
    // The overflow button may be absent. When it is there, it is opened so that its entries are
    // included in the searches below.
    if ((await overflow.count()) > 0) {
      await overflow.click();
      await page.waitForTimeout(300);
    }
    await screenshot(page, 'player-app-bar');
    expect(await page.getByLabel(/^Set as/).count()).toBe(0);
    expect(await page.getByText(/^Set as/).count()).toBe(0);
    expect(
      await page
        .locator('[data-testid^="app-bar-action-setAs"], [data-testid^="app-bar-menu-setAs"]')
        .count(),
    ).toBe(0);
  });

  test('the seek bar lines up with its times, 16 from the edges; the speed button tells what it does on hover', async () => {
    const { page } = session();
    await openPlayer(page, first.route);
    const width = page.viewportSize()!.width;
    const bar = (await page.getByTestId('seek-bar').boundingBox())!;
    const elapsed = (await page.getByTestId('elapsed-time').boundingBox())!;
    const remaining = (await page.getByTestId('remaining-time').boundingBox())!;
    // The player column is at most 640 wide and centred.
    const inset = (width - Math.min(width, 640)) / 2 + 16;
    // In a 1280 wide window the inset is (1280 - 640) / 2 + 16 = 336; at 400 it is just 16. The
    // left edges must match exactly, the right ones to within half a pixel.
    expect([bar.x, elapsed.x]).toEqual([inset, inset]);
    expect(bar.x + bar.width).toBeCloseTo(remaining.x + remaining.width, 0);
    expect(bar.x + bar.width).toBeCloseTo(width - inset, 0);

    const tooltip = page.getByText('Change playback speed', { exact: true });
    // Finding no tooltip beforehand shows that the hover is what brings it up.
    expect(await tooltip.count()).toBe(0);
    await page.getByTestId('speed-button').hover();
    await tooltip.waitFor({ state: 'visible' });
  });
});
