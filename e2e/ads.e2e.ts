/**
 * Ads on the web build, which has no ad network (its consent platform says ads may not be
 * requested): each player's banner slot keeps its top line and spacing with no banner in it,
 * screens without banners have no slot, and no navigation is ever held for an interstitial.
 */
import type { Page } from 'playwright-core';

import {
  barButton,
  catalogue,
  DASHBOARD_PATHS,
  expectDashboard,
  expectPlayer,
  open,
  browserSession,
  screenshot,
  waitForPath,
} from './support';

const session = browserSession();

/** The visible banner slot's line, spacing and banner box, or null when the screen has none. */
async function visibleSlot(page: Page) {
  return page.evaluate(() => {
    const slot = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="banner-slot"]')).find(
      (node) => node.getBoundingClientRect().height > 0 && node.checkVisibility(),
    );
    if (!slot) return null;
    const style = getComputedStyle(slot);
    const view = slot.querySelector<HTMLElement>('[data-testid="banner-view"]');
    const rect = slot.getBoundingClientRect();
    return {
      top: style.borderTopWidth,
      topColor: style.borderTopColor,
      topStyle: style.borderTopStyle,
      sides: [style.borderLeftWidth, style.borderRightWidth, style.borderBottomWidth],
      paddingTop: style.paddingTop,
      paddingBottom: style.paddingBottom,
      bottomGap: innerHeight - rect.bottom,
      banner: view ? [view.getBoundingClientRect().width, view.getBoundingClientRect().height] : null,
    };
  });
}

function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

describe('ads on the web', () => {
  test('every player shows the slot line and spacing and no banner; the dashboard and About have no slot', async () => {
    const { page } = session();
    const errors = consoleErrors(page);
    await open(page, '/');
    await expectDashboard(page);
    expect(await visibleSlot(page)).toBeNull();

    for (const player of catalogue.players) {
      await open(page, player.route);
      await expectPlayer(page, player.route);
      expect({ route: player.route, slot: await visibleSlot(page) }).toEqual({
        route: player.route,
        slot: {
          // Chromium widens a half-pixel border to one device pixel at a device scale of 1.
          top: expect.stringMatching(/^(0\.5|1)px$/),
          topColor: 'rgb(0, 0, 0)',
          topStyle: 'solid',
          sides: ['0px', '0px', '0px'],
          paddingTop: '16px',
          paddingBottom: '8px',
          bottomGap: 0,
          // No placement is set up, so no banner is requested.
          banner: null,
        },
      });
    }
    await screenshot(page, 'ads-player-slot');

    await open(page, '/about');
    await page.getByText(catalogue.about.creditLine.trim()).first().waitFor({ state: 'visible' });
    expect(await visibleSlot(page)).toBeNull();
    expect(errors).toEqual([]);
  });

  test('opening players quickly one after another is never held', async () => {
    const { page } = session();
    const errors = consoleErrors(page);
    await open(page, '/');
    await expectDashboard(page);
    // Back and forth over the first three players (or as many as the catalogue has).
    for (const index of [0, 1, 0, 2, 1, 0].map((i) => i % catalogue.players.length)) {
      const player = catalogue.players[index]!;
      await page.getByTestId(`dashboard-button-${index}`).click();
      await waitForPath(page, player.route);
      await expectPlayer(page, player.route);
      await barButton(page, 'Back').click();
      await waitForPath(page, DASHBOARD_PATHS);
      await expectDashboard(page);
    }
    expect(errors).toEqual([]);
  });
});
