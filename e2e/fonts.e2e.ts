import type { CDPSession, Page } from 'playwright-core';

import { barButton, catalogue, expectDashboard, open, browserSession, waitUntil } from './support';

const session = browserSession();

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
  test('the dashboard draws its Arabic texts from the core files alone, fetching no extended file', async () => {
    const { page, context } = session();
    const fetched = fontFetches(page);
    await open(page, '/');
    await expectDashboard(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    expect(await facesDrawing(page, cdp, catalogue.dashboard.title)).toEqual(['Noto Sans Arabic Light']);
    const caption = catalogue.players[0]!.title;
    const captionFaces = await facesDrawing(page, cdp, caption);
    expect(captionFaces.length).toBeGreaterThan(0);
    expect(captionFaces.filter((face) => !face.startsWith('Noto Sans Arabic'))).toEqual([]);

    // The core faces block text until they are ready; the extended ones swap in when they arrive.
    const faces = await page.evaluate(() =>
      [...(document.fonts as unknown as Set<FontFace>)].map((face) => ({
        family: face.family,
        status: face.status,
        core: face.display === 'block',
      })),
    );
    expect(faces.filter((face) => face.core).map((face) => face.status)).toEqual(
      Array.from({ length: 6 }, () => 'loaded'),
    );
    expect(faces.filter((face) => !face.core).map((face) => face.status)).toEqual(
      Array.from({ length: 6 }, () => 'unloaded'),
    );
    expect([...fetched].sort()).toEqual([
      'Lato_700Bold',
      'NotoSansArabic_300Light',
      'NotoSansArabic_700Bold',
      'Roboto_300Light',
    ]);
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
