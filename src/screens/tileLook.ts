/**
 * How a dashboard tile looks: the few values a tile's own style sets, and, for a
 * browser, one stylesheet for what every tile shares. The app's buttons and the
 * web export's launch screen (a picture of the first screen, painted before the
 * scripts have run) draw their tiles from these, so the two line up.
 */
import type { TextStyle } from 'react-native';

import type { DashboardButtonStyle } from '../core/config';
import { styleForText, textStyle } from '../core/textStyles';
import { argbToCss } from '../core/theme';
import { CARD_COLOR } from './dashboard';

export const TILE_CSS = `
.tf-tile-frame { display: flex; flex-direction: column; box-sizing: border-box; position: relative; }
.tf-tile {
  display: flex; flex: 1 1 0%; flex-direction: column; justify-content: flex-end; align-items: stretch;
  position: relative; box-sizing: border-box; min-width: 0; min-height: 0; margin: 0; padding: 0;
  overflow: hidden; border: 0 solid black; background-color: ${argbToCss(CARD_COLOR)};
  font: inherit; color: inherit; text-align: inherit; cursor: pointer; touch-action: manipulation;
}
.tf-tile:active { opacity: 0.85; }
.tf-tile-picture { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.tf-tile-caption {
  display: flex; flex-direction: column; justify-content: center; position: relative; box-sizing: border-box;
  min-height: 67px; padding: 8px 15px 15px;
}
.tf-tile-label {
  display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; overflow: clip; text-overflow: ellipsis;
  max-width: 100%; position: relative; box-sizing: border-box; margin: 0 0 2.5px; padding: 0;
  color: black; font: 25px -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif;
  text-align: center; white-space: pre-wrap; overflow-wrap: break-word;
}
`;

/** A CSS declaration block as a style object: numbers are pixels. */
export type CssBlock = Readonly<Record<string, string | number | undefined>>;

/** The font of a text style (the theme's text styles carry only these). */
export function fontBlock(style: TextStyle): CssBlock {
  return {
    color: style.color as string | undefined,
    fontSize: style.fontSize,
    fontFamily: style.fontFamily,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
  };
}

export interface TileLook {
  readonly frame: CssBlock;
  readonly button: CssBlock;
  readonly caption: CssBlock;
  readonly label: CssBlock;
}

/**
 * The values of one tile's own style, for a tile of side `size`; `themeCaption`
 * is the theme's caption style, for a tile that sets none of its own.
 */
export function tileLook(
  style: DashboardButtonStyle,
  size: number | string,
  themeCaption: TextStyle,
): TileLook {
  const { padding, shape } = style;
  const font = styleForText(style.labelStyle ? textStyle(style.labelStyle) : themeCaption, style.label);
  return {
    frame: {
      width: size,
      height: size,
      paddingLeft: padding.left,
      paddingTop: padding.top,
      paddingRight: padding.right,
      paddingBottom: padding.bottom,
    },
    button: {
      borderRadius: shape.radius,
      borderWidth: shape.borderWidth,
      borderColor: argbToCss(shape.borderColor),
    },
    caption: { backgroundColor: argbToCss(style.labelBackground) },
    label: fontBlock(font),
  };
}
