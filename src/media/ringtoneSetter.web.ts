import type { RingtoneSetter } from './ringtoneSetter';

/** Browsers have no system sounds to change. */
export function createRingtoneSetter(): RingtoneSetter | null {
  return null;
}

export function ringtoneCapability(): boolean {
  return false;
}

export function requestStoragePermission(): Promise<unknown> {
  return Promise.resolve('unavailable');
}
