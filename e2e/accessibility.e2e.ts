/**
 * axe-core's WCAG 2.1 A and AA rules on every screen of the web build, in the states a user
 * reaches (the drawer and the track list open among them): no serious or critical violation,
 * colour contrast included; and no violation at all of the best-practice rules for landmarks
 * and the skip link.
 */
import type { Page } from 'playwright-core';

import {
  barButton,
  browserSession,
  catalogue,
  control,
  expectDashboard,
  isTrackOf,
  open,
  openPlayer,
  pressPlay,
  waitForPath,
  waitUntil,
} from './support';

const session = browserSession();
const [first, second] = catalogue.players;
if (!first || !second) throw new Error('the accessibility tests need two players in the catalogue');

const AXE_SOURCE = require.resolve('axe-core/axe.min.js');
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** Best-practice rules, held to at every impact: the page's landmarks and its skip link. */
const LANDMARK_RULES = [
  'region',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'landmark-banner-is-top-level',
  'landmark-complementary-is-top-level',
  'landmark-contentinfo-is-top-level',
  'landmark-unique',
  'skip-link',
];

interface Finding {
  readonly rule: string;
  readonly impact: string | null | undefined;
  readonly nodes: string[];
}

/**
 * The findings of axe-core on the page as it is now: the serious and critical ones of the
 * WCAG rules, and every one of the landmark rules.
 */
async function seriousFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  return page.evaluate(
    ({ tags, landmarks }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      // axe runs one at a time.
      const wcag = axe.run(document, { runOnly: { type: 'tag', values: tags } });
      const both = wcag.then((all) =>
        axe
          .run(document, { runOnly: { type: 'rule', values: landmarks } })
          .then((landmark) => [
            all.violations.filter(
              (violation) => violation.impact === 'serious' || violation.impact === 'critical',
            ),
            landmark.violations,
          ]),
      );
      return both.then((lists) =>
        lists
          .reduce((all, list) => all.concat(list), [])
          .map((violation) => ({
            rule: violation.id,
            impact: violation.impact,
            nodes: violation.nodes.map((node) => node.html.slice(0, 160)),
          })),
      );
    },
    { tags: WCAG_21_AA, landmarks: LANDMARK_RULES },
  );
}

async function expectNoSeriousFindings(page: Page, where: string): Promise<void> {
  expect({ where, findings: await seriousFindings(page) }).toEqual({ where, findings: [] });
}

/** Lets transitions end, so that axe sees the screen as the user does. */
const settle = (page: Page) => page.waitForTimeout(700);

describe('accessibility', () => {
  test('the dashboard, the drawer, the search and About', async () => {
    const { page } = session();
    await open(page, '/');
    await expectDashboard(page);
    await settle(page);
    await expectNoSeriousFindings(page, 'dashboard');

    await barButton(page, 'Menu').click();
    await page
      .getByText(catalogue.drawer.headerTitle, { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'visible' });
    await settle(page);
    await expectNoSeriousFindings(page, 'drawer');
    await page.keyboard.press('Escape');

    await open(page, '/');
    await expectDashboard(page);
    await barButton(page, 'Search').click();
    const input = page.getByTestId('search-input');
    await input.fill('player');
    await settle(page);
    await expectNoSeriousFindings(page, 'search with results');
    await input.fill('no such player zq');
    await settle(page);
    await expectNoSeriousFindings(page, 'search without a match');

    await open(page, '/about');
    await waitForPath(page, '/about');
    await page.getByText(catalogue.about.creditLine.trim()).first().waitFor({ state: 'visible' });
    await settle(page);
    await expectNoSeriousFindings(page, 'About');
  });

  test('the player: inactive, playing, paused, its speed menu and track list, and a second player', async () => {
    const { page } = session();
    await openPlayer(page, first.route);
    await settle(page);
    await expectNoSeriousFindings(page, 'player before Play');
    // Nothing holds the keyboard focus on load.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);

    await pressPlay(page, first);
    await control(page, 'Pause').waitFor({ state: 'visible' });
    await page.getByTestId('artwork-loading').waitFor({ state: 'hidden' });
    await settle(page);
    await expectNoSeriousFindings(page, 'player playing');

    await page.getByTestId('speed-button').click();
    await page.getByTestId('speed-2x').waitFor({ state: 'visible' });
    await settle(page);
    await expectNoSeriousFindings(page, 'speed menu');
    await page.getByTestId('speed-2x').click();
    await page.getByTestId('speed-2x').waitFor({ state: 'hidden' });

    await page.getByTestId('track-list-toggle').click();
    await settle(page);
    await expectNoSeriousFindings(page, 'track list open');
    await page.getByTestId('track-list-toggle').click();

    await control(page, 'Pause').click();
    await control(page, 'Play').waitFor({ state: 'visible' });
    await settle(page);
    await expectNoSeriousFindings(page, 'player paused');

    await open(page, second.route);
    await control(page, 'Play').waitFor({ state: 'visible', timeout: 15_000 });
    await settle(page);
    await expectNoSeriousFindings(page, 'a second player');
  });

  test('the player with a track that cannot load', async () => {
    const { page, context } = session();
    await context.route(isTrackOf(first), (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    await openPlayer(page, first.route);
    await control(page, 'Play').click();
    await waitUntil('the error shows', async () =>
      page.getByText('An error has occurred while trying to play audio tack', { exact: true }).isVisible(),
    );
    await settle(page);
    await expectNoSeriousFindings(page, 'player with a failed track');
  });
});
