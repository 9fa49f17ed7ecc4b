/**
 * One picture button of the dashboard, in a browser: the same button as the
 * phone's, drawn with a handful of plain elements. The grid mounts rows while
 * it scrolls, and the general components' work per element (resolving styles,
 * tracking press, focus and hover, which draws a button again whenever the
 * pointer crosses it) took most of a frame on a slow device. Here a stylesheet
 * carries the fixed styles and the pressed look, and the browser's own button
 * takes clicks, taps and the keyboard.
 */
import { memo, useCallback, useInsertionEffect, type CSSProperties } from 'react';
import { useWindowDimensions, type TextStyle } from 'react-native';

import { useAppServices } from '../app/AppContext';
import { assetModule } from '../app/assets';
import { requireEntry, type DashboardButtonStyle } from '../app/config';
import { styleForText, textStyle, useTextStyle } from '../app/paperTheme';
import { argbToCss } from '../app/theme';
import { CARD_COLOR } from './dashboard';
import { openActivity } from './openActivity';
import { TilePicture } from './TilePicture';

const CSS = `
.tf-tile-frame { display: flex; flex-direction: column; box-sizing: border-box; position: relative; }
.tf-tile {
  display: flex; flex: 1 1 0%; flex-direction: column; justify-content: flex-end; align-items: stretch;
  position: relative; box-sizing: border-box; min-width: 0; min-height: 0; margin: 0; padding: 0;
  overflow: hidden; border: 0 solid black; background-color: ${argbToCss(CARD_COLOR)};
  font: inherit; color: inherit; text-align: inherit; cursor: pointer; touch-action: manipulation;
}
.tf-tile:active { opacity: 0.85; }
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

let stylesheet: HTMLStyleElement | null = null;

function addStylesheet(): void {
  if (stylesheet?.isConnected) return;
  stylesheet = document.createElement('style');
  stylesheet.dataset.tunefold = 'dashboard-button';
  stylesheet.textContent = CSS;
  document.head.appendChild(stylesheet);
}

/** The font of a configured text style, as CSS (the text styles carry only these). */
function fontCss(style: TextStyle): CSSProperties {
  return {
    color: style.color as string | undefined,
    fontSize: style.fontSize,
    fontFamily: style.fontFamily,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
  };
}

export const DashboardButton = memo(function DashboardButton({
  style,
  index,
  size,
}: {
  readonly style: DashboardButtonStyle;
  readonly index: number;
  readonly size: number;
}) {
  useInsertionEffect(addStylesheet, []);
  const { config, coordinator, reportError } = useAppServices();
  const onClick = useCallback(() => {
    openActivity(coordinator, requireEntry(config, style.activityRoute).activity, reportError);
  }, [config, coordinator, reportError, style.activityRoute]);
  const image = assetModule(style.image);
  // The first screen's pictures load at once; those below, as they come near.
  const lazy = index * size >= useWindowDimensions().height;
  const themeCaption = useTextStyle('titleLarge');
  const { padding, shape } = style;
  const font = styleForText(style.labelStyle ? textStyle(style.labelStyle) : themeCaption, style.label);
  return (
    <div
      className="tf-tile-frame"
      style={{
        width: size,
        height: size,
        paddingLeft: padding.left,
        paddingTop: padding.top,
        paddingRight: padding.right,
        paddingBottom: padding.bottom,
      }}
    >
      <button
        type="button"
        className="tf-tile"
        aria-label={style.label}
        data-testid={`dashboard-button-${index}`}
        onClick={onClick}
        style={{
          borderRadius: shape.radius,
          borderWidth: shape.borderWidth,
          borderColor: argbToCss(shape.borderColor),
        }}
      >
        {image !== undefined ? <TilePicture source={image} lazy={lazy} /> : null}
        <div className="tf-tile-caption" style={{ backgroundColor: argbToCss(style.labelBackground) }}>
          <div className="tf-tile-label" dir="auto" style={fontCss(font)}>
            {style.label}
          </div>
        </div>
      </button>
    </div>
  );
});
