/**
 * The icons the app draws, and only these ship: scripts/build-icons.ts copies
 * their outlines from the icon fonts into src/icons/generated/glyphs.ts. Add a
 * name here (and regenerate) before using a new icon.
 */

/** Material Icons, by name: app-bar actions, menus, the player's controls. */
export const MATERIAL_ICON_NAMES = [
  'alarm',
  'arrow-back',
  'check',
  'info',
  'library-music',
  'menu',
  'more-vert',
  'music-note',
  'notifications-active',
  'pause',
  'play-arrow',
  'privacy-tip',
  'queue-music',
  'repeat',
  'repeat-one',
  'ring-volume',
  'search',
  'skip-next',
  'skip-previous',
] as const;

export type MaterialIconName = (typeof MATERIAL_ICON_NAMES)[number];

/**
 * FontAwesome 5 solid glyphs, by name: the activities' icons (configured by
 * code point) and the stand-in for a code point without a glyph here.
 */
export const ACTIVITY_ICON_NAMES = ['music', 'th', 'info', 'question'] as const;

export const MISSING_ACTIVITY_ICON = 'question';
