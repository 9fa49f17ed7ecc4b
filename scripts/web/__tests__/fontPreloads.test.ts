/*
 * Runs addFontPreloads on a temporary export directory, then compares both the URLs it returns and
 * the link tags it leaves in index.html. Each test gets its own directory of empty font files and
 * a one-line page, removed afterwards, so rewriting the page in one test cannot affect another.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addFontPreloads } from '../fontPreloads';

describe('font preloads of an export', () => {
  let dist: string;
  beforeEach(() => {
    dist = mkdtempSync(path.join(os.tmpdir(), 'fonts-'));
    mkdirSync(path.join(dist, 'assets/assets/fonts'), { recursive: true });
    // Roboto is created before Lato, yet the expected lists start with Lato: the order must not
    // follow creation. The .ext. and .ttf names must be passed over, leaving two of five.
    for (const name of [
      'Roboto_300Light.aa.woff2',
      'Roboto_300Light.ext.cc.woff2',
      'Lato_700Bold.bb.woff2',
      'Lato_700Bold.ext.dd.woff2',
      'Roboto_300Light.aa.ttf',
    ]) {
      writeFileSync(path.join(dist, 'assets/assets/fonts', name), '');
    }
    writeFileSync(
      path.join(dist, 'index.html'),
      '<html><head><title>t</title></head><body><script src="/a.js" defer></script></body></html>',
    );
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  const preloads = () =>
    [...readFileSync(path.join(dist, 'index.html'), 'utf8').matchAll(/<link rel="preload"[^>]*>/g)].map(
      ([link]) => link,
    );

  it('links each core WOFF2 file, not the extended ones, in the head, fetched the way FontFace fetches it, once however often it runs', () => {
    expect(addFontPreloads(dist)).toEqual([
      '/assets/assets/fonts/Lato_700Bold.bb.woff2',
      '/assets/assets/fonts/Roboto_300Light.aa.woff2',
    ]);
    // Runs on the page that already has its links; adding them again would make four tags, not
    // two.
    addFontPreloads(dist);
    expect(preloads()).toEqual([
      '<link rel="preload" href="/assets/assets/fonts/Lato_700Bold.bb.woff2" as="font" type="font/woff2" crossorigin />',
      '<link rel="preload" href="/assets/assets/fonts/Roboto_300Light.aa.woff2" as="font" type="font/woff2" crossorigin />',
    ]);
    const page = readFileSync(path.join(dist, 'index.html'), 'utf8');
    // A missing link would give -1 and pass here too, so this relies on the exact list checked
    // above.
    expect(page.indexOf('rel="preload"')).toBeLessThan(page.indexOf('</head>'));
  });

  it('links only the faces it is given, when given some', () => {
    // The Arabic face has no file in the directory: it is skipped without an error, while Roboto
    // is dropped because it is not in the set.
    expect(addFontPreloads(dist, new Set(['Lato_700Bold', 'NotoSansArabic_300Light']))).toEqual([
      '/assets/assets/fonts/Lato_700Bold.bb.woff2',
    ]);
    expect(preloads()).toEqual([
      '<link rel="preload" href="/assets/assets/fonts/Lato_700Bold.bb.woff2" as="font" type="font/woff2" crossorigin />',
    ]);
  });

  it('refuses a page without a head', () => {
    // The fonts stay in place, so only the page can cause the throw.
    writeFileSync(path.join(dist, 'index.html'), '<body></body>');
    expect(() => addFontPreloads(dist)).toThrow('no </head>');
  });
});
