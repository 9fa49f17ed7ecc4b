/**
 * The platform service that turns a track into a system sound.
 * ringtoneSetter.native.ts and ringtoneSetter.web.ts give the platform's setter.
 */
import type { RingtoneKind } from './ringtone';

export interface RingtoneSetter {
  /** The platform's API level (Android SDK_INT). */
  platformLevel(): Promise<number>;
  /**
   * Makes a bundled asset (by its asset key) the sound of this kind. False when the
   * system kept its own sound (it passes over a file it cannot play); errors reject.
   */
  setFromAsset(kind: RingtoneKind, assetKey: string): Promise<boolean>;
  /** Downloads the sound at `url` and makes it the sound of this kind; results as setFromAsset. */
  setFromUrl(kind: RingtoneKind, url: string): Promise<boolean>;
}

/** The platform's setter, or null where the app cannot change system sounds (iOS, the web). */
export declare function createRingtoneSetter(): RingtoneSetter | null;

/** Whether "Set as..." can be offered on this platform. */
export declare function ringtoneCapability(): boolean;

/**
 * Asks for the legacy shared-storage permission that writing a sound needs below
 * Android 10. Resolves with the platform's answer; callers go on whatever it is.
 */
export declare function requestStoragePermission(): Promise<unknown>;
