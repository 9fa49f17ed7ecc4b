/** The dashboard's buttons, resolved from its links. */
import type { AppConfig, DashboardActivityConfig, DashboardButtonStyle } from '../app/config';

export const CARD_COLOR = 0xffb5daea;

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
