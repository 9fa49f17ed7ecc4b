// The web app's service worker. scripts/web/pwa.ts bundles it at export time and
// Workbox fills in the precache list (self.__WB_MANIFEST): the HTML, the JavaScript chunks,
// the fonts, the web manifest and the icons. Tracks and pictures are cached the first time
// they are used, and every picture the export ships once the page asks (CACHE_PICTURES, sent
// when its first screen is up and idle), so that tiles further down and the players' pictures
// show offline too; __TUNEFOLD_MEDIA__ lists the media paths this export ships, so that an
// update drops cached media the new export no longer has.
//
// Updates: a page is always asked of the server first (for PAGE_TIMEOUT_MS), so an online
// visit after a new deploy runs the new app at once; its chunks, absent from the old
// precache, come from the network. Only without an answer does the precached page open, and
// it runs the precached chunks of its own export, never a mix. A new export changes the
// precache revisions, so the browser installs the new worker beside the old one. It waits
// until no page of the old version is open (a page still running old code may yet ask for
// its own lazily loaded chunks), then activates, replaces the precache and prunes the media
// caches.
import { clientsClaim } from 'workbox-core';
import { enable as enableNavigationPreload } from 'workbox-navigation-preload';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { createPartialResponse } from 'workbox-range-requests';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, Strategy } from 'workbox-strategies';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';

/* global __TUNEFOLD_MEDIA__ */
/** @type {string[]} */
const SHIPPED_MEDIA = __TUNEFOLD_MEDIA__;
const TRACKS_CACHE = 'tunefold-tracks';
const PICTURES_CACHE = 'tunefold-pictures';
const AUDIO = /\.(mp3|m4a|aac|ogg|oga|opus|wav|flac)$/i;
const PICTURE = /\.(png|jpe?g|gif|webp|avif|svg)$/i;

const sw = /** @type {any} */ (self);
const sameOrigin = (/** @type {URL} */ url) => url.origin === sw.location.origin;

/** How long a page request waits for the server before the precached page opens. */
const PAGE_TIMEOUT_MS = 3000;

/**
 * Pages: the server's current page when it answers in time with HTML, else the precached
 * app shell. Deep links (/audioplayer_…, /about) open the shell too, on a host that does not
 * answer them itself.
 */
class LatestPageOrShell extends Strategy {
  /**
   * @param {Request} request
   * @param {import('workbox-strategies').StrategyHandler} handler
   */
  async _handle(request, handler) {
    /** @type {ReturnType<typeof setTimeout> | undefined} */
    let timer;
    const late = new Promise((resolve) => {
      timer = setTimeout(() => resolve(undefined), PAGE_TIMEOUT_MS);
    });
    try {
      const response = await Promise.race([handler.fetch(request), late]);
      if (response && response.ok && /text\/html/.test(response.headers.get('content-type') ?? '')) {
        return response;
      }
    } catch {
      // offline or refused: the shell below
    } finally {
      clearTimeout(timer);
    }
    const shell = await matchPrecache('/index.html');
    if (!shell) throw new Error('the app shell is not precached');
    return shell;
  }
}

/** A path whose last part has an extension other than .html names a file, not a page. */
const isFilePath = (/** @type {string} */ pathname) => {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return /\.[^.]+$/.test(last) && !/\.html?$/i.test(last);
};

// Registered ahead of the precache, which would answer / and /index.html from the cache.
enableNavigationPreload();
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && sameOrigin(url) && !isFilePath(url.pathname),
  new LatestPageOrShell(),
);

precacheAndRoute(/** @type {any} */ (self).__WB_MANIFEST);
cleanupOutdatedCaches();
// The first install takes the open page over at once, so that what it plays is cached.
clientsClaim();

/**
 * Tracks: the media element asks for byte ranges, and a partial (206) response cannot be
 * stored. On a miss the whole file is fetched once and stored while the page plays from the
 * same download: the element's first request (bytes=0-) is answered as the 206 of the whole
 * file as it arrives, so playback starts without waiting for the copy. Ranges asked while
 * the copy is on its way go to the network as they are; every range after that is cut from
 * the stored copy.
 */
class WholeFileThenRanges extends Strategy {
  constructor() {
    super({ cacheName: TRACKS_CACHE });
    /** @type {Set<string>} URLs whose whole file is being fetched and stored */
    this.storing = new Set();
  }

  /**
   * @param {Request} request
   * @param {import('workbox-strategies').StrategyHandler} handler
   */
  async _handle(request, handler) {
    const url = request.url;
    const range = request.headers.get('range');
    const stored = await handler.cacheMatch(url);
    if (stored) return range ? createPartialResponse(request, stored) : stored;
    if (this.storing.has(url)) return handler.fetch(request);

    this.storing.add(url);
    /** @type {Response} */
    let whole;
    try {
      whole = await handler.fetch(new Request(url, { credentials: 'same-origin' }));
    } catch (error) {
      this.storing.delete(url);
      throw error;
    }
    if (whole.status !== 200) {
      this.storing.delete(url);
      return whole;
    }
    handler.waitUntil(
      handler
        .cachePut(url, whole.clone())
        .catch(() => undefined)
        .finally(() => this.storing.delete(url)),
    );
    if (!range) return whole;
    const length = Number(whole.headers.get('content-length'));
    if (/^bytes=0-$/i.test(range.trim()) && length > 0 && !whole.headers.has('content-encoding')) {
      const headers = new Headers(whole.headers);
      headers.set('content-range', `bytes 0-${length - 1}/${length}`);
      return new Response(whole.body, { status: 206, statusText: 'Partial Content', headers });
    }
    // Any other first range is cut from the whole file once it has arrived.
    return createPartialResponse(request, whole);
  }
}

registerRoute(({ url }) => sameOrigin(url) && AUDIO.test(url.pathname), new WholeFileThenRanges());
const pictures = new CacheFirst({
  cacheName: PICTURES_CACHE,
  plugins: [new CacheableResponsePlugin({ statuses: [200] })],
});
registerRoute(
  ({ url, request }) => sameOrigin(url) && (request.destination === 'image' || PICTURE.test(url.pathname)),
  pictures,
);

/** Pictures fetched at a time when the page asks for all of them: the page keeps the rest of the line. */
const PICTURE_FETCHES = 4;

/**
 * Stores every picture this export ships that the pictures cache lacks, through the same
 * strategy as the page's own picture requests. A picture that fails stays uncached; the
 * page's next request for it tries again.
 * @param {any} event the message event, kept alive until the pictures are stored
 */
function cacheShippedPictures(event) {
  const queue = SHIPPED_MEDIA.filter((pathname) => PICTURE.test(pathname));
  const next = async () => {
    for (let pathname = queue.shift(); pathname !== undefined; pathname = queue.shift()) {
      const request = new Request(new URL(pathname, sw.location.origin).href, { credentials: 'same-origin' });
      // Done once the picture is stored, not only fetched.
      const [fetched, stored] = pictures.handleAll({ request, event });
      await Promise.all([fetched, stored]).catch(() => undefined);
    }
  };
  return Promise.all(Array.from({ length: PICTURE_FETCHES }, next));
}

sw.addEventListener('message', (/** @type {any} */ event) => {
  if (event.data?.type !== 'CACHE_PICTURES') return;
  const stored = cacheShippedPictures(event).then(() => ({ type: 'PICTURES_CACHED' }));
  event.waitUntil(stored);
  // The page may wait for the answer (a MessageChannel port beside the message).
  void stored.then((answer) => event.ports?.[0]?.postMessage(answer));
});

// Media the new export no longer ships leaves the caches when this version takes over.
sw.addEventListener('activate', (/** @type {any} */ event) => {
  const shipped = new Set(SHIPPED_MEDIA);
  event.waitUntil(
    Promise.all(
      [TRACKS_CACHE, PICTURES_CACHE].map(async (name) => {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (!shipped.has(new URL(request.url).pathname)) await cache.delete(request);
        }
      }),
    ),
  );
});
