/**
 * Fetching the code of the screens after the first one ahead of time, so that opening
 * one waits for no download. On the phone every screen is in the app's one bundle:
 * loading a screen ahead of time is running its modules, which `preload` does.
 */
export function fetchScreenCode(preloads: readonly (() => Promise<unknown>)[]): void {
  // A failure here is left to the screen, which reports it when it is opened.
  for (const preload of preloads) preload().catch(() => undefined);
}
