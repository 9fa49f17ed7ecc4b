/**
 * The font faces the theme uses, one name per family and weight (the names the
 * text styles ask for), and the Arabic face that draws the Arabic letters of
 * each: the captions and titles are Arabic, and neither Roboto nor Lato has
 * Arabic letters. Noto Sans Arabic at 400 stands beside the light and regular
 * faces, and at 700 beside the medium and bold ones.
 */
export const ARABIC_FACES = ['NotoSansArabic_400Regular', 'NotoSansArabic_700Bold'] as const;

export type ArabicFace = (typeof ARABIC_FACES)[number];

export const TEXT_FACES = [
  { face: 'Roboto_300Light', arabic: 'NotoSansArabic_400Regular' },
  { face: 'Roboto_400Regular', arabic: 'NotoSansArabic_400Regular' },
  { face: 'Roboto_500Medium', arabic: 'NotoSansArabic_700Bold' },
  { face: 'Lato_700Bold', arabic: 'NotoSansArabic_700Bold' },
] as const satisfies readonly { face: string; arabic: ArabicFace }[];

export type TextFace = (typeof TEXT_FACES)[number]['face'];

/** Where the Arabic faces take over: the Arabic blocks and presentation forms. */
export const ARABIC_UNICODE_RANGE = 'U+0600-06FF, U+0750-077F, U+0870-08FF, U+FB50-FDFF, U+FE70-FEFF';
