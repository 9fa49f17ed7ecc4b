/**
 * In the browser the player and About are files of their own. Ahead of time only their
 * files are fetched, into the browser's cache: running their modules is left to the
 * first opening, so that the first screen's idle time stays free for the user. The
 * published page names those files (scripts/web/pages.ts); a page that does not
 * (the development server's) loads the screens ahead of time instead.
 */
export const LATER_SCRIPTS_META = 'tunefold:later-scripts';

export function fetchScreenCode(preloads: readonly (() => Promise<unknown>)[]): void {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${LATER_SCRIPTS_META}"]`);
  if (!meta) {
    // A failure here is left to the screen, which reports it when it is opened.
    for (const preload of preloads) preload().catch(() => undefined);
    return;
  }
  for (const href of meta.content.split(/\s+/).filter(Boolean)) {
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.as = 'script';
    link.href = href;
    document.head.appendChild(link);
  }
}
