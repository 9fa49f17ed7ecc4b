/**
 * Copies the outlines of the icons the app draws (src/icons/iconNames.ts) from
 * the icon fonts of @expo/vector-icons into src/icons/generated/glyphs.ts, as
 * SVG paths, so that the app ships these glyphs instead of whole icon fonts.
 *
 *   npx tsx scripts/build-icons.ts [--check]
 *
 * `--check` writes nothing and exits 1 when the committed module is out of date.
 */
import { openSync } from 'fontkit';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ACTIVITY_ICON_NAMES, MATERIAL_ICON_NAMES } from '../src/icons/iconNames';

export const ROOT = path.resolve(__dirname, '..');
export const GLYPH_MODULE = path.join(ROOT, 'src/icons/generated/glyphs.ts');
const VENDOR = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

interface IconFont {
  readonly font: string;
  readonly glyphMap: string;
}

const MATERIAL: IconFont = { font: 'MaterialIcons.ttf', glyphMap: 'MaterialIcons.json' };
const FONT_AWESOME_5_SOLID: IconFont = { font: 'FontAwesome5_Solid.ttf', glyphMap: 'FontAwesome5Free.json' };

/** One glyph: its outline in a box `width` × `height` font units, y pointing down. */
export interface GlyphOutline {
  readonly codePoint: number;
  readonly width: number;
  readonly height: number;
  readonly d: string;
}

interface FontkitGlyph {
  advanceWidth: number;
  path: { commands: { command: string; args: number[] }[] };
}

interface FontkitFont {
  ascent: number;
  descent: number;
  glyphForCodePoint(codePoint: number): FontkitGlyph & { id: number };
}

const LETTERS: Record<string, string> = {
  moveTo: 'M',
  lineTo: 'L',
  quadraticCurveTo: 'Q',
  bezierCurveTo: 'C',
  closePath: 'Z',
};

/** The glyph's path in SVG syntax, flipped so that y grows downwards from the font's ascent. */
function svgPath(glyph: FontkitGlyph, ascent: number): string {
  const round = (value: number) => String(Math.round(value * 10) / 10);
  return glyph.path.commands
    .map(({ command, args }) => {
      const letter = LETTERS[command];
      if (!letter) throw new Error(`unexpected path command ${command}`);
      const points: string[] = [];
      for (let i = 0; i < args.length; i += 2)
        points.push(`${round(args[i]!)} ${round(ascent - args[i + 1]!)}`);
      return letter + points.join(' ');
    })
    .join('');
}

/** The outlines of `names` in one icon font, looked up through its glyph map. */
export function outlines(source: IconFont, names: readonly string[]): Record<string, GlyphOutline> {
  const font = openSync(path.join(VENDOR, 'Fonts', source.font)) as FontkitFont;
  const glyphMap = JSON.parse(
    readFileSync(path.join(VENDOR, 'glyphmaps', source.glyphMap), 'utf8'),
  ) as Record<string, number>;
  const out: Record<string, GlyphOutline> = {};
  for (const name of names) {
    const codePoint = glyphMap[name];
    if (codePoint === undefined) throw new Error(`${source.font} has no icon named "${name}"`);
    const glyph = font.glyphForCodePoint(codePoint);
    if (glyph.id === 0) throw new Error(`${source.font} has no glyph for "${name}" (${codePoint})`);
    out[name] = {
      codePoint,
      width: glyph.advanceWidth,
      height: font.ascent - font.descent,
      d: svgPath(glyph, font.ascent),
    };
  }
  return out;
}

function table(name: string, doc: string, glyphs: Record<string, GlyphOutline>): string {
  const rows = Object.entries(glyphs).map(
    ([key, g]) =>
      `  '${key}': { codePoint: ${g.codePoint}, width: ${g.width}, height: ${g.height}, d: '${g.d}' },`,
  );
  return [`/** ${doc} */`, `export const ${name} = {`, ...rows, '} as const;', ''].join('\n');
}

export function renderGlyphModule(): string {
  return [
    '// generated, do not edit: `npx tsx scripts/build-icons.ts` copies the outlines of the',
    '// icons named in src/icons/iconNames.ts from the icon fonts of @expo/vector-icons.',
    '',
    table('MATERIAL_GLYPHS', 'Material Icons, by name.', outlines(MATERIAL, MATERIAL_ICON_NAMES)),
    table(
      'FONT_AWESOME_5_SOLID_GLYPHS',
      'FontAwesome 5 Free, solid style, by name.',
      outlines(FONT_AWESOME_5_SOLID, ACTIVITY_ICON_NAMES),
    ),
  ].join('\n');
}

if (require.main === module) {
  const next = renderGlyphModule();
  if (process.argv.includes('--check')) {
    if (readFileSync(GLYPH_MODULE, 'utf8') !== next) {
      console.error(
        `${path.relative(ROOT, GLYPH_MODULE)} is out of date: run npx tsx scripts/build-icons.ts`,
      );
      process.exit(1);
    }
  } else {
    writeFileSync(GLYPH_MODULE, next);
    console.log(`wrote ${path.relative(ROOT, GLYPH_MODULE)}`);
  }
}
