/**
 * The launch screen the web export writes into a route's page (scripts/web/launchScreen.ts):
 * a still picture of that route's first screen, painted from the HTML alone while the
 * scripts load. The app takes it away once the screen of that route is up (a page opened at
 * a player has the dashboard come up beneath first), after a moment for that screen's first
 * pictures, so that no frame shows tiles without them. Should that screen not come, the
 * first screen up takes it away after a while.
 *
 * A tile tapped before the app was up is kept by the page; it is handed to `openTapped`
 * here, so that the app opens it as it opens any tap. From then on taps go through to the
 * app's own screen beneath.
 */
import {
  APP_STARTED_ATTRIBUTE,
  LAUNCH_ROUTE_ATTRIBUTE,
  LAUNCH_SCREEN_ID,
  LAUNCH_TAP_ATTRIBUTE,
  LOAD_FAILURE_ID,
  OWN_SCREEN_WAIT_MS,
  PICTURE_WAIT_MS,
} from './launchScreenId';

function takeAway(screen: HTMLElement, openTapped?: (route: string) => void): void {
  if (screen.dataset.leaving) return;
  screen.dataset.leaving = 'true';
  screen.style.pointerEvents = 'none';
  const tapped = screen.getAttribute(LAUNCH_TAP_ATTRIBUTE);
  if (tapped && openTapped) openTapped(tapped);
  const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('#root img[loading="eager"]'));
  const decoded = Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined)));
  const waited = new Promise((resolve) => setTimeout(resolve, PICTURE_WAIT_MS));
  void Promise.race([decoded, waited]).then(() => requestAnimationFrame(() => screen.remove()));
}

/** A screen of the app is up, for `route` (none when the start failed before any screen). */
export function dismissLaunchScreen(route?: string, openTapped?: (route: string) => void): void {
  document.documentElement.setAttribute(APP_STARTED_ATTRIBUTE, '');
  // An app that came up after its page gave up on it.
  document.getElementById(LOAD_FAILURE_ID)?.remove();
  const screen = document.getElementById(LAUNCH_SCREEN_ID);
  if (!screen) return;
  const own = screen.getAttribute(LAUNCH_ROUTE_ATTRIBUTE);
  if (route === undefined || own === null || own === route) return takeAway(screen, openTapped);
  if (screen.dataset.waiting) return;
  screen.dataset.waiting = 'true';
  setTimeout(() => takeAway(screen), OWN_SCREEN_WAIT_MS);
}
