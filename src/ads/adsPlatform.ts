/**
 * What the ads bootstrap asks the device: its system, the Android API level and
 * the iOS tracking-authorization prompt. adsPlatform.native.ts asks the phone;
 * adsPlatform.web.ts answers for a browser without loading anything.
 */
export interface AdsPlatform {
  readonly os: string;
  /** The Android API level, or null when the platform reports none. */
  androidApiLevel(): Promise<number | null>;
  /** Resolves once the app is active (in the foreground, not only starting). */
  whenActive(): Promise<void>;
  /** Shows the iOS tracking prompt; answers the system's status number, 0 to 4. */
  requestTracking(): Promise<number>;
}

export declare function createAdsPlatform(): AdsPlatform;
