/** The app open in two tabs of one browser: one plays at a time. */
import {
  browserSession,
  catalogue,
  control,
  lastAudio,
  mediaState,
  openPlayer,
  pressPlay,
  waitUntil,
} from './support';

const session = browserSession();
const [first, second] = catalogue.players;
// Destructuring gives undefined for a missing entry, so this stops the file at load and narrows
// both constants for the test body.
if (!first || !second) throw new Error('the tab tests need two players in the catalogue');

describe('two tabs', () => {
  test('starting playback in one tab pauses the other; the first tab plays on when started again', async () => {
    const { page, context } = session();
    await openPlayer(page, first.route);
    const firstAudio = await pressPlay(page, first);

    // Same context, so both tabs share one origin's storage and messaging; a page from a separate
    // context would be isolated from the first.
    const other = await context.newPage();
    await openPlayer(other, second.route);
    const secondAudio = await pressPlay(other, second);

    await waitUntil('the first tab pauses', async () => (await mediaState(firstAudio)).paused);
    await control(page, 'Play').waitFor({ state: 'visible' });
    // Read only after the first tab has paused, so two tabs pausing each other would fail here.
    expect((await mediaState(secondAudio)).paused).toBe(false);

    await page.bringToFront();
    await control(page, 'Play').click();
    // Looked up afresh, so the check does not rely on playback resuming in the element behind
    // firstAudio.
    const again = await lastAudio(page, first);
    await waitUntil('the first tab plays again', async () => !(await mediaState(again)).paused);
    await waitUntil('the second tab pauses', async () => (await mediaState(secondAudio)).paused);
    await control(other, 'Play').waitFor({ state: 'visible' });
  });
});
