/**
 * Holds the navigation ids, so that deep links and pushes target the same screen.
 */
export const DRAWER_ID = 'drawer';
export const MAIN_SCREEN = 'main';
