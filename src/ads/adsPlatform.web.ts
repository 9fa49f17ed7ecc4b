/** A browser is neither Android nor iOS: nothing is asked. */
import type { AdsPlatform } from './adsPlatform';

export function createAdsPlatform(): AdsPlatform {
  return {
    os: 'web',
    androidApiLevel: () => Promise.resolve(null),
    whenActive: () => Promise.resolve(),
    requestTracking: () => Promise.resolve(4),
  };
}
