/**
 * What the web export's page (scripts/web/launchScreen.ts) and the app
 * (launchScreen.web.ts) share about the launch screen.
 */

/** The id of the launch screen's element in the web export's page. */
export const LAUNCH_SCREEN_ID = 'tf-launch';

/** The attribute naming the route whose first screen the launch screen shows. */
export const LAUNCH_ROUTE_ATTRIBUTE = 'data-launch-route';

/**
 * How long the launch screen waits for its own route's screen once another screen of the
 * app is up (the dashboard beneath a player opened directly comes up first).
 */
export const OWN_SCREEN_WAIT_MS = 5000;

/**
 * The attribute in which the launch screen keeps the route of the first tile tapped
 * before the app was up, for the app to open once it is.
 */
export const LAUNCH_TAP_ATTRIBUTE = 'data-tapped-route';

/** The id of the message a page shows when the app could not load (taken away if it comes up after all). */
export const LOAD_FAILURE_ID = 'tf-load-failure';

/** The attribute the app sets on the document element once its first screen is up. */
export const APP_STARTED_ATTRIBUTE = 'data-app-started';

/**
 * How long a picture may hold things up: the page's start waits this long at most for
 * the launch screen's first picture, and the app's first screen as long for its own.
 */
export const PICTURE_WAIT_MS = 500;
