/**
 * The launch screen the web export writes into the page (scripts/web/launchScreen.ts):
 * a still picture of the dashboard's first screen, painted from the HTML alone while
 * the scripts load. The app takes it away once a screen of its own is up, after a
 * moment for that screen's first pictures, so that no frame shows tiles without them.
 */
import { LAUNCH_SCREEN_ID } from './launchScreenId';

/** How long the app's first pictures may hold the launch screen up. */
const PICTURE_WAIT_MS = 500;

export function dismissLaunchScreen(): void {
  const screen = document.getElementById(LAUNCH_SCREEN_ID);
  if (!screen || screen.dataset.leaving) return;
  screen.dataset.leaving = 'true';
  const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('#root img[loading="eager"]'));
  const decoded = Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined)));
  const waited = new Promise((resolve) => setTimeout(resolve, PICTURE_WAIT_MS));
  void Promise.race([decoded, waited]).then(() => requestAnimationFrame(() => screen.remove()));
}
