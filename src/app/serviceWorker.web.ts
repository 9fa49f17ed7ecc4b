/**
 * Registers the export's service worker once the page has painted its first content and
 * finished loading, so that its precache download does not compete with the first screen.
 * Once the app's first screen is up and the page is idle, the worker is asked to store every
 * picture the export ships (CACHE_PICTURES), so that the whole dashboard and the players show
 * their pictures offline after one visit. The development server has no service worker;
 * nothing is registered there.
 */
import { LAUNCH_SCREEN_ID } from '../screens/launchScreenId';

export const SERVICE_WORKER_URL = '/sw.js';

/** The app's own pictures and tracks (exported under /assets/). */
const MEDIA = /^\/assets\/.+\.(png|jpe?g|gif|webp|avif|svg|mp3|m4a|aac|ogg|oga|opus|wav|flac)$/i;

/**
 * What the page fetched before the worker took it over (the first screen's pictures, a
 * track already playing), so that the worker caches those as if it had seen them.
 */
function mediaLoadedSoFar(): string[] {
  const urls = new Set<string>();
  for (const entry of performance.getEntriesByType('resource')) {
    const url = new URL(entry.name);
    if (url.origin === location.origin && MEDIA.test(url.pathname)) urls.add(url.href);
  }
  return [...urls];
}

function afterFirstContentfulPaint(then: () => void): void {
  const types = typeof PerformanceObserver === 'undefined' ? [] : PerformanceObserver.supportedEntryTypes;
  if (!types.includes('paint')) {
    then();
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) {
      observer.disconnect();
      then();
    }
  });
  observer.observe({ type: 'paint', buffered: true });
}

function afterLoad(then: () => void): void {
  if (document.readyState === 'complete') then();
  else window.addEventListener('load', then, { once: true });
}

/** After the launch screen has given way to the app's own first screen (at once where there is none). */
function afterLaunchScreen(then: () => void): void {
  if (document.getElementById(LAUNCH_SCREEN_ID) === null) {
    then();
    return;
  }
  const observer = new MutationObserver(() => {
    if (document.getElementById(LAUNCH_SCREEN_ID) !== null) return;
    observer.disconnect();
    then();
  });
  observer.observe(document.body, { childList: true, subtree: true });
}

/** When the page next has nothing to do (within a few seconds where it stays busy). */
function whenIdle(then: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(then, { timeout: 5000 });
  else setTimeout(then, 1000);
}

export function registerServiceWorkerAfterFirstPaint(onError: (error: unknown) => void): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  afterLoad(() =>
    afterFirstContentfulPaint(() => {
      // Let the frame that follows the first paint run before the worker starts downloading.
      setTimeout(() => {
        navigator.serviceWorker
          .register(SERVICE_WORKER_URL, { scope: '/' })
          .then(() => navigator.serviceWorker.ready)
          .then((registration) => {
            const urlsToCache = mediaLoadedSoFar();
            if (urlsToCache.length > 0) {
              registration.active?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache } });
            }
            afterLaunchScreen(() =>
              whenIdle(() => registration.active?.postMessage({ type: 'CACHE_PICTURES' })),
            );
          })
          .catch(onError);
      }, 0);
    }),
  );
}
