export declare const DEFAULT_ICON: string;

export interface AppIdentity {
  /** The name under the launcher icon: the app title. */
  readonly name: string;
  /** The project's URL-safe name and deep-link scheme: the last part of the app id, in lower case. */
  readonly slug: string;
  readonly version: string;
  readonly versionCode: number;
  /** The Android package and the iOS bundle identifier. */
  readonly appId: string;
  /** The icon picture, relative to the project folder (`./assets/...`). */
  readonly icon: string;
}

export declare function readAppIdentity(projectRoot: string, manifestFile?: string): AppIdentity;
