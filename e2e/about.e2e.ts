/*
 * Checks that the about screen shows the same content whether it is loaded directly or reached
 * from the dashboard's app bar. Each row of the table pairs a name with a function that drives the
 * page there; one parameterised test runs per row.
 */
import type { Page } from 'playwright-core';

import {
  barButton,
  catalogue,
  expectDashboard,
  open,
  screenshot,
  browserSession,
  waitForPath,
  VERSION_LINE,
} from './support';

const session = browserSession();

const ways: [string, (page: Page) => Promise<void>][] = [
  ['a link', (page) => open(page, '/about')],
  [
    'the app bar',
    async (page) => {
      await open(page, '/');
      await expectDashboard(page);
      await barButton(page, 'About').click();
      await waitForPath(page, '/about');
    },
  ],
];

describe('about', () => {
  test.each(ways)(
    'reached through %s, shows the version, title, developer button and credit',
    async (way, go) => {
      const { page } = session();
      await go(page);
      // Filtering comes before first(), so a hidden element with the same text cannot be the one
      // waited on.
      const visibleText = (text: string) =>
        page.getByText(text, { exact: true }).filter({ visible: true }).first();
      await visibleText(VERSION_LINE).waitFor({ state: 'visible' });
      await visibleText(catalogue.appTitle).waitFor({ state: 'visible' });
      await page
        .getByRole('button', { name: "DEVELOPER'S PAGE (AD)", exact: true })
        .filter({ visible: true })
        .waitFor({ state: 'visible' });
      await page
        .getByText(catalogue.about.creditLine.trim())
        .filter({ visible: true })
        .first()
        .waitFor({ state: 'visible' });
      // Spaces become hyphens: 'the app bar' gives about-via-the-app-bar.
      await screenshot(page, `about-via-${way.replace(/ /g, '-')}`);
    },
  );
});
