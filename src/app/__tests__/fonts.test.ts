import { buildAppConfig } from '../appConfig';
import type { TextStyleConfig } from '../config';
import { ARABIC_UNICODE_RANGE } from '../fontFaces';
import { fontFaceRequests, loadFaces, type FontPlatform } from '../fonts.web';
import { catalogue } from '../generated/catalogue';
import { arabicFace, fontFace, toPaperTheme } from '../paperTheme';
import { resolveSettings } from '../settings';

/** Every text style anywhere in a value: the themes, the activities' own themes, the buttons' labels. */
function textStylesIn(value: unknown, found: TextStyleConfig[] = []): TextStyleConfig[] {
  if (value === null || typeof value !== 'object') return found;
  const record = value as Record<string, unknown>;
  if (typeof record.fontFamily === 'string' && typeof record.fontWeight === 'number') {
    found.push(record as unknown as TextStyleConfig);
  }
  for (const child of Object.values(record)) textStylesIn(child, found);
  return found;
}

describe('web font faces', () => {
  const requests = fontFaceRequests((face) => `/fonts/${face}.woff2`);
  const registered = new Set<string>(requests.map((request) => request.family));

  it('registers every face a text of the configured app asks for, Latin and Arabic', () => {
    const config = buildAppConfig(catalogue, resolveSettings({}, 'web'));
    const styles = textStylesIn(config);
    expect(styles.length).toBeGreaterThan(10);
    const asked = new Set(
      styles.flatMap((style) => [fontFace(style.fontFamily, style.fontWeight), arabicFace(style.fontWeight)]),
    );
    for (const font of Object.values(toPaperTheme(config.theme).fonts)) asked.add(font.fontFamily);
    expect([...asked].filter((face) => !registered.has(face))).toEqual([]);
  });

  it('draws the Arabic letters of a Latin face from an Arabic file', () => {
    const roboto = requests.filter((request) => request.family === 'Roboto_300Light');
    expect(roboto).toEqual([
      { family: 'Roboto_300Light', url: '/fonts/Roboto_300Light.woff2' },
      {
        family: 'Roboto_300Light',
        url: '/fonts/NotoSansArabic_300Light.woff2',
        unicodeRange: ARABIC_UNICODE_RANGE,
      },
    ]);
  });

  it('preloads each file once and settles when a face fails', async () => {
    const preloaded: string[] = [];
    const platform: FontPlatform = {
      preload: (url) => preloaded.push(url),
      load: (request) =>
        request.family === 'Lato_700Bold' ? Promise.reject(new Error('offline')) : Promise.resolve(),
    };
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(loadFaces(platform, requests)).resolves.toBeUndefined();
    log.mockRestore();
    // The theme's two faces and the two Arabic ones: each file once, though two names share each Arabic one.
    expect(preloaded.sort()).toEqual([
      '/fonts/Lato_700Bold.woff2',
      '/fonts/NotoSansArabic_300Light.woff2',
      '/fonts/NotoSansArabic_700Bold.woff2',
      '/fonts/Roboto_300Light.woff2',
    ]);
  });
});
