/**
 * One outline in one colour as a plain svg element: the browser draws it itself,
 * so the web build needs no drawing library for its icons.
 */
import type { GlyphShapeProps } from './GlyphShape';

export type { GlyphShapeProps } from './GlyphShape';

export function GlyphShape({ width, height, viewBox, d, color, testID }: GlyphShapeProps) {
  return (
    <svg
      width={width}
      height={height}
      viewBox={viewBox}
      fill={color}
      data-testid={testID}
      aria-hidden
      focusable={false}
      style={{ display: 'block', flexShrink: 0, pointerEvents: 'none' }}
    >
      {d ? <path d={d} /> : null}
    </svg>
  );
}
