/** An activity's icon: a glyph of the FontAwesome 5 solid set, by code point. */
import type { IconRef } from '../core/config';
import { FontAwesomeSolidIcon } from '../icons/Icon';

export function ActivityIcon({ icon, size, color }: { icon: IconRef; size: number; color: string }) {
  return <FontAwesomeSolidIcon codePoint={icon.codePoint} size={size} color={color} />;
}
