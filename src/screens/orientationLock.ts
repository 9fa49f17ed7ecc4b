import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationLock } from './observers';

/** Portrait up and down, or all four orientations. Browsers that cannot lock simply refuse. */
export const screenOrientationLock: OrientationLock = {
  request: (orientations) =>
    ScreenOrientation.lockAsync(
      orientations === 'portrait'
        ? ScreenOrientation.OrientationLock.PORTRAIT
        : ScreenOrientation.OrientationLock.ALL,
    ),
};
