/**
 * The launch screen a browser paints before the app's scripts have run (see
 * launchScreen.web.ts). A phone has its own splash screen: nothing to take away.
 */
export function dismissLaunchScreen(): void {}
