import type { CDPSession, Page } from 'playwright-core';

import { fontScriptsOf } from '../src/core/fontFaces';
import { barButton, catalogue, expectDashboard, open, browserSession, waitUntil } from './support';

const session = browserSession();

/** Whether the catalogue's texts use Arabic script: then the Arabic faces load beside the Latin ones. */
const arabic = fontScriptsOf(catalogue).arabic;

/** The font files the page fetches, by their name before the export's hash ("Roboto_300Light.ext"). */
function fontFetches(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const name = /([^/]+)\.[0-9a-f]{32}\.woff2$/.exec(new URL(request.url()).pathname)?.[1];
    if (name) fetched.push(name);
  });
  return fetched;
}

/** The faces Chromium drew a visible element's own text in ("Noto Sans Arabic Light"). */
async function facesDrawing(page: Page, cdp: CDPSession, text: string): Promise<string[]> {
  await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .evaluate((node) => node.setAttribute('data-font-probe', ''));
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: '[data-font-probe]',
  });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await page.locator('[data-font-probe]').evaluate((node) => node.removeAttribute('data-font-probe'));
  return fonts.map((font) => `${font.familyName}${font.isCustomFont ? '' : ' (system)'}`);
}

describe('web fonts', () => {
  test('the dashboard draws its texts from the core files alone, fetching no extended file', async () => {
    const { page, context } = session();
    const fetched = fontFetches(page);
    await open(page, '/');
    await expectDashboard(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // A text in Arabic script draws in the Arabic face alone, any other in the app's own faces.
    const inArabic = (text: string) => /[\u0600-\u06ff]/.test(text);
    for (const text of [catalogue.dashboard.title, catalogue.players[0]!.title]) {
      const drawn = await facesDrawing(page, cdp, text);
      expect(drawn.length).toBeGreaterThan(0);
      expect({
        text,
        other: drawn.filter((face) => face.startsWith('Noto Sans Arabic') !== inArabic(text)),
      }).toEqual({ text, other: [] });
      expect(drawn.filter((face) => face.endsWith('(system)'))).toEqual([]);
    }

    // The core faces block text until they are ready; the extended ones swap in when they arrive.
    const faces = await page.evaluate(() =>
      [...(document.fonts as unknown as Set<FontFace>)].map((face) => ({
        family: face.family,
        status: face.status,
        core: face.display === 'block',
      })),
    );
    // Roboto and Lato, each with its Arabic face under its name, and the two Arabic faces by their own.
    const registered = arabic ? 6 : 2;
    expect(faces.filter((face) => face.core).map((face) => face.status)).toEqual(
      Array.from({ length: registered }, () => 'loaded'),
    );
    expect(faces.filter((face) => !face.core).map((face) => face.status)).toEqual(
      Array.from({ length: registered }, () => 'unloaded'),
    );
    expect([...fetched].sort()).toEqual(
      arabic
        ? ['Lato_700Bold', 'NotoSansArabic_300Light', 'NotoSansArabic_700Bold', 'Roboto_300Light']
        : ['Lato_700Bold', 'Roboto_300Light'],
    );
  });

  test('a character outside the cores typed into search fetches the extended file that draws it', async () => {
    const { page } = session();
    const fetched = fontFetches(page);
    await open(page, '/');
    await expectDashboard(page);
    await barButton(page, 'Search').click();
    const input = page.getByTestId('search-input');
    await input.waitFor({ state: 'visible' });
    expect(fetched.filter((name) => name.endsWith('.ext'))).toEqual([]);

    await input.pressSequentially('ё');
    await waitUntil('the Cyrillic letter is fetched', async () => fetched.includes('Roboto_300Light.ext'));
    if (!arabic) {
      // No Arabic face is registered for a catalogue without Arabic script.
      expect(fetched.filter((name) => name.endsWith('.ext'))).toEqual(['Roboto_300Light.ext']);
      return;
    }
    // U+0750, of the Arabic Supplement: the Arabic face's extended file, under the field's Latin face.
    await input.pressSequentially('\u0750');
    await waitUntil('the Arabic Supplement letter is fetched', async () =>
      fetched.includes('NotoSansArabic_300Light.ext'),
    );
    expect(fetched.filter((name) => name.endsWith('.ext'))).toEqual([
      'Roboto_300Light.ext',
      'NotoSansArabic_300Light.ext',
    ]);
  });
});
