/**
 * The font faces the theme uses, one name per family and weight (the names the
 * text styles ask for), and the Arabic faces, for a catalogue whose captions and
 * titles use Arabic script (neither Roboto nor Lato has Arabic letters). A text in Arabic
 * script asks for the Arabic face nearest its weight by name (styleForText in
 * paperTheme.ts); each text face also stands beside that Arabic face, so on the
 * web Arabic letters in any other text draw in it too.
 */
import { rangeComplement, rangeIntersection } from './unicodeRange';

export const ARABIC_FACES = ['NotoSansArabic_300Light', 'NotoSansArabic_700Bold'] as const;

export type ArabicFace = (typeof ARABIC_FACES)[number];

/**
 * Every text style of the theme is Roboto Light and every caption Lato Bold
 * (theme.ts, appConfig.ts), so no other weight ships; a style asking for one
 * needs its face added here first.
 */
export const TEXT_FACES = [
  { face: 'Roboto_300Light', arabic: 'NotoSansArabic_300Light' },
  { face: 'Lato_700Bold', arabic: 'NotoSansArabic_700Bold' },
] as const satisfies readonly { face: string; arabic: ArabicFace }[];

export type TextFace = (typeof TEXT_FACES)[number]['face'];

/** Where the Arabic faces take over: the Arabic blocks and presentation forms. */
export const ARABIC_UNICODE_RANGE = 'U+0600-06FF, U+0750-077F, U+0870-08FF, U+FB50-FDFF, U+FE70-FEFF';

/**
 * The web splits each face into a core file, fetched before the first screen,
 * and an extended file with the rest of the face's characters, fetched only
 * once a character of it is drawn. The core of the Latin faces is the usual
 * "latin" set of web fonts (Western European letters, punctuation, the euro).
 */
export const LATIN_CORE_RANGE =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, ' +
  'U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';

/**
 * The core of the Arabic faces: the Arabic block, the general punctuation (the
 * joiners and marks shaping uses among it) with the guillemets, the dotted
 * circle, and the spaces, digits and punctuation of Basic Latin: a text in
 * Arabic script asks for the Arabic face alone (styleForText), so those come
 * from it too. Latin letters amid Arabic text are left to the extended file
 * (a catalogue that has them fails the fonts test).
 */
export const ARABIC_CORE_RANGE =
  'U+0020-0040, U+005B-0060, U+007B-007E, U+00A0, U+00AB, U+00BB, U+0600-06FF, U+2000-206F, U+25CC';

export type Face = TextFace | ArabicFace;

/** The scripts beyond Latin whose faces an app loads: those its catalogue's texts use. */
export interface FontScripts {
  readonly arabic: boolean;
}

/** Letters of the Arabic script and its presentation forms (what styleForText draws in an Arabic face). */
const ARABIC_LETTER = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufefc]/;

function stringsIn(value: unknown, found: string[]): string[] {
  if (typeof value === 'string') found.push(value);
  else if (value !== null && typeof value === 'object') {
    for (const child of Object.values(value)) stringsIn(child, found);
  }
  return found;
}

/** The scripts the texts of a catalogue (any plain data: every string in it counts) use. */
export function fontScriptsOf(catalogue: unknown): FontScripts {
  return { arabic: stringsIn(catalogue, []).some((text) => ARABIC_LETTER.test(text)) };
}

/** Which file of a face: the core one or the extended one. */
export type FontPart = 'core' | 'ext';

export interface FontFaceRequest {
  readonly family: Face;
  readonly url: string;
  readonly unicodeRange: string;
  /** A core file, loaded before the first screen; an extended one is only registered. */
  readonly part: FontPart;
}

/**
 * A face's two files under a family name: the extended one over the complement
 * of its core range, then the core one, each cut to `within` if given (a range
 * left empty by the cut is not registered).
 */
function split(family: Face, face: Face, urlOf: (face: Face, part: FontPart) => string, within?: string) {
  const core = (ARABIC_FACES as readonly Face[]).includes(face) ? ARABIC_CORE_RANGE : LATIN_CORE_RANGE;
  const ranges: Record<FontPart, string> = { ext: rangeComplement(core), core };
  return (['ext', 'core'] as const)
    .map((part): FontFaceRequest => ({
      family,
      url: urlOf(face, part),
      unicodeRange: within ? rangeIntersection(within, ranges[part]) : ranges[part],
      part,
    }))
    .filter((request) => request.unicodeRange !== '');
}

/**
 * Every face to register, in order: each text face's files, then, when the
 * catalogue uses Arabic script, under the same family name, its Arabic face's
 * files over the Arabic letters (registered later, they win there), and each
 * Arabic face under its own name. The core and extended ranges of a face do
 * not overlap, so every character has one file.
 */
export function fontFaceRequests(
  urlOf: (face: Face, part: FontPart) => string,
  scripts: FontScripts,
): FontFaceRequest[] {
  if (!scripts.arabic) return TEXT_FACES.flatMap(({ face }) => split(face, face, urlOf));
  return [
    ...TEXT_FACES.flatMap(({ face, arabic }) => [
      ...split(face, face, urlOf),
      ...split(face, arabic, urlOf, ARABIC_UNICODE_RANGE),
    ]),
    ...ARABIC_FACES.flatMap((face) => split(face, face, urlOf)),
  ];
}
