/**
 * The language of a text from the script of its first letter (the letter that
 * `dir="auto"` takes the direction from); Latin letters and texts without
 * letters keep the app's own language.
 */

/** Scripts and the language they stand for, by the code points of their letters. */
const SCRIPTS: readonly (readonly [RegExp, string])[] = [
  [/[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/, 'ar'],
  [/[\u0590-\u05ff]/, 'he'],
  [/[\u0370-\u03ff]/, 'el'],
  [/[\u0400-\u04ff]/, 'ru'],
  [/[\u0900-\u097f]/, 'hi'],
  [/[\u0e00-\u0e7f]/, 'th'],
  [/[\u3040-\u30ff]/, 'ja'],
  [/[\uac00-\ud7af\u1100-\u11ff]/, 'ko'],
  [/[\u4e00-\u9fff]/, 'zh'],
];

/** The page's own language, which Latin letters and texts without letters keep. */
export const APP_LANGUAGE = 'en';

export function textLanguage(text: string): string {
  for (const char of text) {
    if (!/\p{L}/u.test(char)) continue;
    for (const [letters, language] of SCRIPTS) if (letters.test(char)) return language;
    return APP_LANGUAGE;
  }
  return APP_LANGUAGE;
}
