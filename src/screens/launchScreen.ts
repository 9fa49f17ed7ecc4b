/**
 * The launch screen a browser paints before the app's scripts have run (see
 * launchScreen.web.ts). A phone has its own splash screen: nothing to take away, and
 * no tap kept for the app to open.
 */
export const dismissLaunchScreen: (route?: string, openTapped?: (route: string) => void) => void = () =>
  undefined;
