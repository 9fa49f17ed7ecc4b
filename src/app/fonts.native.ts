/*
 * Loads the bundled font faces through expo-font and tells the caller when it can stop waiting for
 * them.
 */
import { Lato_700Bold } from '@expo-google-fonts/lato/700Bold';
import { NotoSansArabic_300Light } from '@expo-google-fonts/noto-sans-arabic/300Light';
import { NotoSansArabic_700Bold } from '@expo-google-fonts/noto-sans-arabic/700Bold';
import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { useFonts } from 'expo-font';

import { fontScriptsOf, type ArabicFace, type TextFace } from '../core/fontFaces';
import { catalogue } from '../core/generated/catalogue';

/** The text faces, and the Arabic faces only for a catalogue whose texts use Arabic script. */
const FACES: Partial<Record<TextFace | ArabicFace, number>> = {
  Roboto_300Light,
  Lato_700Bold,
  ...(fontScriptsOf(catalogue).arabic ? { NotoSansArabic_300Light, NotoSansArabic_700Bold } : {}),
};

export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FACES);
  // A load error also counts as ready, so a caller that waits for true is not held up forever;
  // text may then be drawn without these faces.
  return loaded || error !== null;
}
