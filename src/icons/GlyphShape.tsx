/** One outline in one colour, drawn by react-native-svg (the web draws a plain svg element instead). */
import Svg, { Path } from 'react-native-svg';

export interface GlyphShapeProps {
  readonly width: number;
  readonly height: number;
  /** The outline's own box, "0 0 width height"; none for an empty place. */
  readonly viewBox?: string;
  readonly d?: string;
  readonly color?: string;
  readonly testID?: string;
}

export function GlyphShape({ width, height, viewBox, d, color, testID }: GlyphShapeProps) {
  return (
    <Svg
      width={width}
      height={height}
      viewBox={viewBox}
      fill={color}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
    >
      {d ? <Path d={d} /> : null}
    </Svg>
  );
}
