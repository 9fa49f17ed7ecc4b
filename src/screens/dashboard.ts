/** The dashboard's buttons, resolved from its links. */
import type { AppConfig, DashboardActivityConfig, DashboardButtonStyle } from '../core/config';

export const CARD_COLOR = 0xffb5daea;

/** A dashboard button: the style of its row's entry, its place and the side of its tile. */
export interface DashboardButtonProps {
  readonly style: DashboardButtonStyle;
  readonly index: number;
  readonly size: number;
}

export const MIN_TILE_CAP = 320;
export const TILE_CAP_OF_HEIGHT = 0.6;

/**
 * The side of a tile. A tile spans every column, so it is as wide as the window;
 * on a wide, short window (a desktop browser, a tablet or phone in landscape) it
 * is capped at 60 % of the window's height, but never below 320, so more than
 * one button shows at a time, and the column is centred.
 */
export function tileSize(width: number, height: number): number {
  return Math.floor(Math.min(width, Math.max(MIN_TILE_CAP, height * TILE_CAP_OF_HEIGHT)));
}

/**
 * For each link in order, the style that the link's target entry has for this
 * dashboard. A link to no activity, or a target without a style for this
 * dashboard, is a broken configuration and fails.
 */
export function resolveButtons(
  config: AppConfig,
  dashboard: DashboardActivityConfig,
): DashboardButtonStyle[] {
  return dashboard.buttons.map((link) => {
    const entry = config.activities.find((candidate) => candidate.activity.route === link.targetRoute);
    if (!entry) {
      throw new Error(`No element: no activity for dashboard link ${link.targetRoute}`);
    }
    const style = entry.buttonStyles[dashboard.route];
    if (!style) {
      throw new Error(`Missing value: ${link.targetRoute} has no button style for ${dashboard.route}`);
    }
    return style;
  });
}
