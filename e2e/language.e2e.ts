/**
 * The page is English and left to right (the app's own texts); each catalogue text carries
 * the language of its script and takes its direction from its first letter.
 */
import type { Page } from 'playwright-core';

import { baseUrl, barButton, browserSession, catalogue, expectDashboard, open, openPlayer } from './support';
import { textLanguage } from '../src/screens/scriptLanguage';

const session = browserSession();
const first = catalogue.players[0]!;

/** The language and direction that apply to the element showing `text` (the nearest ones set). */
async function languageOf(page: Page, text: string) {
  const node = page.getByText(text, { exact: true }).filter({ visible: true }).first();
  await node.waitFor({ state: 'visible' });
  return node.evaluate((element) => ({
    lang: element.closest('[lang]')?.getAttribute('lang') ?? null,
    dir: element.closest('[dir]')?.getAttribute('dir') ?? null,
  }));
}

describe('languages', () => {
  test('the page is English, left to right; the web manifest says so too', async () => {
    const { page } = session();
    await open(page, '/');
    await expectDashboard(page);
    expect(
      await page.evaluate(() => [document.documentElement.lang, getComputedStyle(document.body).direction]),
    ).toEqual(['en', 'ltr']);
    const manifest = await (await fetch(new URL('/manifest.webmanifest', baseUrl()))).json();
    expect(manifest.dir).toBe('ltr');
  });

  test('the catalogue texts on the dashboard, the drawer, a player and About carry their language', async () => {
    const { page } = session();
    await open(page, '/');
    await expectDashboard(page);
    const texts = [catalogue.dashboard.title, ...catalogue.players.slice(0, 2).map((player) => player.title)];
    for (const text of texts) {
      expect({ text, ...(await languageOf(page, text)) }).toEqual({
        text,
        lang: textLanguage(text),
        dir: 'auto',
      });
    }
    // A tile's name, as a screen reader reads it, carries the language too.
    const tile = page.getByTestId('dashboard-button-0');
    expect(await tile.evaluate((node) => node.closest('[lang]')?.getAttribute('lang'))).toBe(
      textLanguage(first.title),
    );

    await barButton(page, 'Menu').click();
    const header = catalogue.drawer.headerTitle;
    expect({ header, ...(await languageOf(page, header)) }).toEqual({
      header,
      lang: textLanguage(header),
      dir: 'auto',
    });

    await openPlayer(page, first.route);
    for (const text of [first.title]) {
      expect({ text, ...(await languageOf(page, text)) }).toEqual({
        text,
        lang: textLanguage(text),
        dir: 'auto',
      });
    }
    // The app's own texts stay English.
    expect(
      await page.getByTestId('speed-button').evaluate((node) => node.closest('[lang]')?.getAttribute('lang')),
    ).toBe('en');

    await open(page, '/about');
    const credit = catalogue.about.creditLine.trim();
    const node = page.getByText(credit).first();
    await node.waitFor({ state: 'visible' });
    expect(await node.evaluate((element) => element.closest('[lang]')?.getAttribute('lang'))).toBe(
      textLanguage(catalogue.about.creditLine),
    );
  });
});
