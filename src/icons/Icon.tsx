/**
 * Icons drawn from the outlines in generated/glyphs.ts: each draws as the icon
 * font's glyph would at that font size (a box of the glyph's advance by the
 * font's line), in one colour, hidden from screen readers like a font glyph.
 */
import { memo } from 'react';

import { GlyphShape } from './GlyphShape';
import { FONT_AWESOME_5_SOLID_GLYPHS, MATERIAL_GLYPHS } from './generated/glyphs';
import { MISSING_ACTIVITY_ICON, type MaterialIconName } from './iconNames';

interface Outline {
  readonly codePoint: number;
  readonly width: number;
  readonly height: number;
  readonly d: string;
}

export interface IconProps {
  readonly size: number;
  readonly color: string;
  readonly testID?: string;
}

const Glyph = memo(function Glyph({ outline, size, color, testID }: IconProps & { outline: Outline }) {
  const scale = size / outline.height;
  return (
    <GlyphShape
      width={outline.width * scale}
      height={size}
      viewBox={`0 0 ${outline.width} ${outline.height}`}
      d={outline.d}
      color={color}
      testID={testID}
    />
  );
});

const materialGlyphs: Readonly<Record<string, Outline>> = MATERIAL_GLYPHS;

/** True when `name` is one of the Material icons the app ships. */
export function isMaterialIcon(name: string): name is MaterialIconName {
  return Object.prototype.hasOwnProperty.call(materialGlyphs, name);
}

/**
 * A Material icon by name. Names come from the configuration as text; one the
 * app does not ship keeps its place empty (and says so in development).
 */
export function MaterialIcon({ name, ...props }: IconProps & { readonly name: string }) {
  if (!isMaterialIcon(name)) {
    if (__DEV__) console.warn(`No Material icon "${name}" is shipped; add it to src/icons/iconNames.ts`);
    return <GlyphShape width={props.size} height={props.size} testID={props.testID} />;
  }
  return <Glyph outline={materialGlyphs[name]!} {...props} />;
}

const byCodePoint = new Map<number, Outline>(
  Object.values(FONT_AWESOME_5_SOLID_GLYPHS).map((outline) => [outline.codePoint, outline]),
);

/** The FontAwesome 5 solid glyph of a code point, or the question mark when the app does not ship it. */
export function activityGlyph(codePoint: number): Outline {
  return byCodePoint.get(codePoint) ?? FONT_AWESOME_5_SOLID_GLYPHS[MISSING_ACTIVITY_ICON];
}

/** An activity's icon: a FontAwesome 5 solid glyph, by code point. */
export function FontAwesomeSolidIcon({ codePoint, ...props }: IconProps & { readonly codePoint: number }) {
  return <Glyph outline={activityGlyph(codePoint)} {...props} />;
}

/** react-native-paper's icon slot for icons named by text: the same Material icons. */
export function PaperIcon({
  name,
  size,
  color,
  testID,
}: {
  readonly name: string;
  readonly size: number;
  readonly color?: string;
  readonly testID?: string;
}) {
  return <MaterialIcon name={name} size={size} color={color ?? 'black'} testID={testID} />;
}

/** The settings of every PaperProvider: Paper draws its icons from the icons the app ships. */
export const PAPER_SETTINGS = { icon: PaperIcon } as const;
