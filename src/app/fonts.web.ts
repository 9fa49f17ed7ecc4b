/**
 * On the web each face is two WOFF2 files: a core file with the characters the
 * app's texts use (fontFaces.ts), fetched as soon as this module runs (before
 * the screen tree exists), preloaded and awaited before the first screen; and
 * an extended file with the face's other characters, only registered, so the
 * browser fetches it once it draws a character in its unicode-range. Each text
 * face name also holds its Arabic files for the Arabic letters, so a text style
 * names one face and both scripts draw in the weight it asks for.
 */
import { Asset } from 'expo-asset';
import { useSyncExternalStore } from 'react';

import {
  fontFaceRequests,
  fontScriptsOf,
  type Face,
  type FontFaceRequest,
  type FontPart,
} from '../core/fontFaces';
import { catalogue } from '../core/generated/catalogue';
import { debugLog } from '../core/log';

export { fontFaceRequests, type FontFaceRequest, type FontPart } from '../core/fontFaces';

/* eslint-disable @typescript-eslint/no-require-imports -- asset modules */
const FILES: Record<Face, Record<FontPart, number>> = {
  Roboto_300Light: {
    core: require('../../assets/fonts/Roboto_300Light.woff2'),
    ext: require('../../assets/fonts/Roboto_300Light.ext.woff2'),
  },
  Lato_700Bold: {
    core: require('../../assets/fonts/Lato_700Bold.woff2'),
    ext: require('../../assets/fonts/Lato_700Bold.ext.woff2'),
  },
  NotoSansArabic_300Light: {
    core: require('../../assets/fonts/NotoSansArabic_300Light.woff2'),
    ext: require('../../assets/fonts/NotoSansArabic_300Light.ext.woff2'),
  },
  NotoSansArabic_700Bold: {
    core: require('../../assets/fonts/NotoSansArabic_700Bold.woff2'),
    ext: require('../../assets/fonts/NotoSansArabic_700Bold.ext.woff2'),
  },
};
/* eslint-enable @typescript-eslint/no-require-imports */

export interface FontPlatform {
  /** Starts fetching a file early (a preload link). */
  preload(url: string): void;
  /** Registers a face and loads it. */
  load(request: FontFaceRequest): Promise<unknown>;
  /** Registers a face, left for the browser to fetch once it draws one of its characters. */
  register(request: FontFaceRequest): void;
}

/**
 * Registers every face in order, preloading and loading the core files;
 * settles when those are ready, or failed (the failures are logged).
 */
export function loadFaces(platform: FontPlatform, requests: readonly FontFaceRequest[]): Promise<void> {
  const core = requests.filter((request) => request.part === 'core');
  for (const url of new Set(core.map((request) => request.url))) platform.preload(url);
  const loads = requests.map((request) =>
    request.part === 'core' ? platform.load(request) : platform.register(request),
  );
  return Promise.allSettled(loads).then((results) => {
    for (const result of results) {
      if (result.status === 'rejected') debugLog(`Font failed to load: ${String(result.reason)}`);
    }
  });
}

function fontFace({ family, url, unicodeRange, part }: FontFaceRequest): FontFace {
  const face = new FontFace(family, `url(${JSON.stringify(url)}) format("woff2")`, {
    // The core files are ready before any text draws; a character of an
    // extended file shows in a system face until its file arrives.
    display: part === 'core' ? 'block' : 'swap',
    unicodeRange,
  });
  // FontFaceSet is a set of faces; the DOM typings here leave out its set methods.
  (document.fonts as unknown as Set<FontFace>).add(face);
  return face;
}

const browserFonts: FontPlatform = {
  preload(url) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    link.crossOrigin = 'anonymous';
    link.href = url;
    document.head.appendChild(link);
  },
  load(request) {
    return fontFace(request).load();
  },
  register(request) {
    fontFace(request);
  },
};

let ready = false;
const listeners = new Set<() => void>();

const loading =
  typeof document === 'undefined'
    ? Promise.resolve()
    : loadFaces(
        browserFonts,
        fontFaceRequests((face, part) => Asset.fromModule(FILES[face][part]).uri, fontScriptsOf(catalogue)),
      );

void loading.then(() => {
  ready = true;
  for (const listener of listeners) listener();
});

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useAppFonts(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => ready,
    () => ready,
  );
}
