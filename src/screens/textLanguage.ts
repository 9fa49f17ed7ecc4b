/**
 * The language of a catalogue text, told to screen readers. The app's own texts
 * are English (the page's language); the catalogue's are in whatever script the
 * publisher wrote them, and a text carries the language of its script (of its
 * first letter, as `dir="auto"` takes the direction from it), so that a screen
 * reader reads it with the right voice.
 */
import { Platform } from 'react-native';

import { textLanguage } from './scriptLanguage';

export { APP_LANGUAGE, textLanguage } from './scriptLanguage';

const onWeb = Platform.OS === 'web';

/** Props of a Text showing a catalogue text: its language, and its direction from its first letter. */
export function catalogueText(text: string): object {
  return onWeb ? { lang: textLanguage(text), dir: 'auto' } : {};
}

/**
 * A ref for a view named or filled by a catalogue text (a button named after a track):
 * its element carries the text's language and its direction from its first letter.
 */
export function catalogueLanguageRef(text: string): (node: unknown) => void {
  return (node) => {
    if (!onWeb || node === null || typeof (node as Element).setAttribute !== 'function') return;
    (node as Element).setAttribute('lang', textLanguage(text));
    (node as Element).setAttribute('dir', 'auto');
  };
}
