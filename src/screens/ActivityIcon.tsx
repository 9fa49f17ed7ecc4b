/** An activity's icon: a glyph of the FontAwesome 5 solid set, by code point. */
import { FontAwesome5 } from '@expo/vector-icons';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json';
import type { ComponentProps } from 'react';

import type { IconRef } from '../app/config';

type GlyphName = ComponentProps<typeof FontAwesome5>['name'];

let byCodePoint: Map<number, string> | undefined;

export function glyphName(codePoint: number): string | undefined {
  if (!byCodePoint) {
    byCodePoint = new Map();
    for (const [name, code] of Object.entries(glyphMap as Record<string, number>)) {
      if (!byCodePoint.has(code)) byCodePoint.set(code, name);
    }
  }
  return byCodePoint.get(codePoint);
}

export function ActivityIcon({ icon, size, color }: { icon: IconRef; size: number; color: string }) {
  const name = glyphName(icon.codePoint) ?? 'question';
  return <FontAwesome5 name={name as GlyphName} solid size={size} color={color} />;
}
