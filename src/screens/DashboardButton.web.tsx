/**
 * One picture button of the dashboard, in a browser: the same button as the
 * phone's, drawn with a handful of plain elements. The grid mounts rows while
 * it scrolls, and the general components' work per element (resolving styles,
 * tracking press, focus and hover, which draws a button again whenever the
 * pointer crosses it) took most of a frame on a slow device. Here a stylesheet
 * carries the fixed styles and the pressed look, and the browser's own button
 * takes clicks, taps and the keyboard.
 */
import { memo, useInsertionEffect, type CSSProperties } from 'react';
import { useWindowDimensions } from 'react-native';

import { assetModule } from '../core/assets';
import { useTextStyle } from '../core/paperTheme';
import type { DashboardButtonProps } from './dashboard';
import { useOpenEntry } from './openActivity';
import { TilePicture } from './TilePicture';
import { textLanguage } from './textLanguage';
import { TILE_CSS, tileLook } from './tileLook';

let stylesheet: HTMLStyleElement | null = null;

function addStylesheet(): void {
  if (stylesheet?.isConnected) return;
  stylesheet = document.createElement('style');
  stylesheet.dataset.tunefold = 'dashboard-button';
  stylesheet.textContent = TILE_CSS;
  document.head.appendChild(stylesheet);
}

export const DashboardButton = memo(function DashboardButton({ style, index, size }: DashboardButtonProps) {
  useInsertionEffect(addStylesheet, []);
  const onClick = useOpenEntry(style.activityRoute);
  const image = assetModule(style.image);
  // The first screen's pictures load at once; those below, as they come near.
  const lazy = index * size >= useWindowDimensions().height;
  const look = tileLook(style, size, useTextStyle('titleLarge'));
  const lang = textLanguage(style.label);
  return (
    <div className="tf-tile-frame" style={look.frame as CSSProperties}>
      <button
        type="button"
        className="tf-tile"
        aria-label={style.label}
        lang={lang}
        data-testid={`dashboard-button-${index}`}
        onClick={onClick}
        style={look.button as CSSProperties}
      >
        {image !== undefined ? <TilePicture source={image} lazy={lazy} /> : null}
        <div className="tf-tile-caption" style={look.caption as CSSProperties}>
          <div className="tf-tile-label" dir="auto" lang={lang} style={look.label as CSSProperties}>
            {style.label}
          </div>
        </div>
      </button>
    </div>
  );
});
