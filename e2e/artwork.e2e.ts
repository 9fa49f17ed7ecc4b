/*
 * Checks the artwork a player shows, on screen and in the media session, for a track with an
 * embedded picture and for one without. The catalogue is searched for the first track of each kind
 * while the tests are being registered. Both cases open the player and press Play, then compare
 * the image bytes read through the page with the track's own bytes or with the default picture's
 * file.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  browserSession,
  bytesInPage,
  catalogue,
  hasEmbeddedPicture,
  mediaSessionState,
  openPlayer,
  pressPlay,
  screenshot,
  trackBytes,
  waitUntil,
} from './support';

const session = browserSession();

/**
 * findIndex gives -1 when nothing fits, and 0 is a valid find. With -1 the case is skipped, so the
 * non-null lookups by these indexes are never reached.
 */
const withCover = catalogue.players.findIndex((player) => hasEmbeddedPicture(player));
const withoutCover = catalogue.players.findIndex((player) => !hasEmbeddedPicture(player));
/** Each case runs when the catalogue has such a track. */
const coverCase = withCover >= 0 ? test : test.skip;
const noCoverCase = withoutCover >= 0 ? test : test.skip;

/** The picture the media controls show while a cover is read, and keep for a track without one. */
const defaultPicture = readFileSync(path.resolve(__dirname, '..', 'assets', 'images', 'default_music.png'));

/** The media session's artwork, once it has one. */
async function sessionArtwork(page: Page): Promise<string> {
  // Set inside the callback, so the address returned is the one that ended the wait; an empty
  // artwork list leaves it undefined and the wait goes on.
  let src: string | undefined;
  await waitUntil('the media session has artwork', async () => {
    src = (await mediaSessionState(page)).artwork[0];
    return Boolean(src);
  });
  return src!;
}

describe('artwork', () => {
  coverCase(
    `a track with an embedded cover (player ${withCover}) shows that cover, on screen and in the media session`,
    async () => {
      const { page } = session();
      const player = catalogue.players[withCover]!;
      const mp3 = trackBytes(player);
      await openPlayer(page, player.route);
      expect(await page.getByTestId('artwork-image').count()).toBe(0);
      await pressPlay(page, player);

      const image = page.getByTestId('artwork-image');
      await image.waitFor({ state: 'visible', timeout: 5000 });
      // decode() settles only once the image is usable, so naturalWidth is real; a broken image
      // rejects and fails the test.
      const shown = await image
        .locator('img')
        .evaluate((img: HTMLImageElement) =>
          img.decode().then(() => ({ src: img.currentSrc || img.src, width: img.naturalWidth })),
        );
      expect(shown.width).toBeGreaterThan(0);
      const onScreen = await bytesInPage(page, shown.src);
      // The picture must occur unaltered as one run inside the MP3, where indexOf gives -1 for no
      // match. The length floor keeps a tiny fragment from matching by chance.
      expect(onScreen.length).toBeGreaterThan(100);
      expect(mp3.indexOf(onScreen)).toBeGreaterThan(0);
      const box = await image.boundingBox();
      // A missing box makes this null rather than true, so it fails too.
      expect(box && box.width > 150 && Math.abs(box.width - box.height) <= 2).toBe(true);

      // The controls first show the default picture, then the cover once it is read.
      let controls: Buffer = Buffer.alloc(0);
      // The address and its bytes are read again on each attempt, because the artwork changes
      // while the wait runs.
      await waitUntil('the media session shows the embedded cover', async () => {
        controls = await bytesInPage(page, await sessionArtwork(page));
        return mp3.indexOf(controls) > 0;
      });
      expect(controls.equals(onScreen)).toBe(true);
      await screenshot(page, 'artwork-embedded-cover');
    },
  );

  noCoverCase(
    `a track without a picture (player ${withoutCover}) shows no artwork; the media session keeps the default picture`,
    async () => {
      const { page } = session();
      const player = catalogue.players[withoutCover]!;
      await openPlayer(page, player.route);
      await pressPlay(page, player);
      const controls = await bytesInPage(page, await sessionArtwork(page));
      expect(controls.equals(defaultPicture)).toBe(true);

      // Past the settling delay and the read of the tag, the screen still shows only the placeholder.
      await page.waitForTimeout(3000);
      // Zero for both means that no cover appeared and that none is still being loaded.
      expect(await page.getByTestId('artwork-image').count()).toBe(0);
      expect(await page.getByTestId('artwork-loading').count()).toBe(0);
      await page.getByTestId('artwork-placeholder').waitFor({ state: 'visible' });
      const after = await bytesInPage(page, await sessionArtwork(page));
      expect(after.equals(defaultPicture)).toBe(true);
      await screenshot(page, 'artwork-none');
    },
  );
});
