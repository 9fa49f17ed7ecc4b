/*
 * Checks that a text's language follows from its first letter, skipping spaces, digits and
 * punctuation, and that a text without letters falls back to 'en'.
 */
import { textLanguage } from '../scriptLanguage';

describe('the language of a catalogue text', () => {
  test.each([
    ['نسيم الصباح', 'ar'],
    // The first letter decides, as the direction does.
    ['نسيم الصباح - Nuvelo', 'ar'],
    ['Nuvelo - نسيم الصباح', 'en'],
    ['  123 - «שלום»', 'he'],
    ['Καλημέρα', 'el'],
    ['Утро', 'ru'],
    ['朝の風', 'zh'],
    ['あさ', 'ja'],
    ['아침', 'ko'],
    ['Morning Breeze', 'en'],
    ['', 'en'],
    ['2024 - ...', 'en'],
  ])('%j is %s', (text, language) => {
    expect(textLanguage(text)).toBe(language);
  });
});
