/**
 * On the web the faces are WOFF2 files, fetched as soon as this module runs
 * (before the screen tree exists), preloaded, and registered through the CSS
 * Font Loading API. Each face name also holds its Arabic face for the Arabic
 * letters (by unicode-range), so a text style names one face and both scripts
 * draw in the weight it asks for.
 */
import { Asset } from 'expo-asset';
import { useSyncExternalStore } from 'react';

import { ARABIC_FACES, ARABIC_UNICODE_RANGE, TEXT_FACES, type ArabicFace, type TextFace } from './fontFaces';
import { debugLog } from './log';

/* eslint-disable @typescript-eslint/no-require-imports -- asset modules */
const FILES: Record<TextFace | ArabicFace, number> = {
  Roboto_300Light: require('../../assets/fonts/Roboto_300Light.woff2'),
  Lato_700Bold: require('../../assets/fonts/Lato_700Bold.woff2'),
  NotoSansArabic_300Light: require('../../assets/fonts/NotoSansArabic_300Light.woff2'),
  NotoSansArabic_700Bold: require('../../assets/fonts/NotoSansArabic_700Bold.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

export interface FontFaceRequest {
  readonly family: TextFace | ArabicFace;
  readonly url: string;
  readonly unicodeRange?: string;
}

/**
 * Every face to register: each text face with its Arabic face under the same
 * family name, then each Arabic face under its own name.
 */
export function fontFaceRequests(urlOf: (face: TextFace | ArabicFace) => string): FontFaceRequest[] {
  return [
    ...TEXT_FACES.flatMap(({ face, arabic }) => [
      { family: face, url: urlOf(face) },
      { family: face, url: urlOf(arabic), unicodeRange: ARABIC_UNICODE_RANGE },
    ]),
    ...ARABIC_FACES.map((face) => ({ family: face, url: urlOf(face) })),
  ];
}

export interface FontPlatform {
  /** Starts fetching a file early (a preload link). */
  preload(url: string): void;
  /** Registers a face and loads it. */
  load(request: FontFaceRequest): Promise<unknown>;
}

/** Loads every face at once; settles when all are ready, or failed (the failures are logged). */
export function loadFaces(platform: FontPlatform, requests: readonly FontFaceRequest[]): Promise<void> {
  for (const url of new Set(requests.map((request) => request.url))) platform.preload(url);
  return Promise.allSettled(requests.map((request) => platform.load(request))).then((results) => {
    for (const result of results) {
      if (result.status === 'rejected') debugLog(`Font failed to load: ${String(result.reason)}`);
    }
  });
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
  load({ family, url, unicodeRange }) {
    const face = new FontFace(family, `url(${JSON.stringify(url)}) format("woff2")`, {
      display: 'block',
      ...(unicodeRange ? { unicodeRange } : {}),
    });
    // FontFaceSet is a set of faces; the DOM typings here leave out its set methods.
    (document.fonts as unknown as Set<FontFace>).add(face);
    return face.load();
  },
};

let ready = false;
const listeners = new Set<() => void>();

const loading =
  typeof document === 'undefined'
    ? Promise.resolve()
    : loadFaces(
        browserFonts,
        fontFaceRequests((face) => Asset.fromModule(FILES[face]).uri),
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
