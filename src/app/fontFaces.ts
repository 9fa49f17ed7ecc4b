/**
 * The font faces the theme uses, one name per family and weight (the names the
 * text styles ask for), and the Arabic faces: the captions and titles are
 * Arabic, and neither Roboto nor Lato has Arabic letters. A text in Arabic
 * script asks for the Arabic face nearest its weight by name (styleForText in
 * paperTheme.ts); each text face also stands beside that Arabic face, so on the
 * web Arabic letters in any other text draw in it too.
 */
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
