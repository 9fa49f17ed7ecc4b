export declare const DEFAULT_ICON: string;
export declare const ICON_SIZE: number;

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
  /** The theme's colours the native build uses, as `#rrggbb`. */
  readonly colors: { readonly background: string; readonly primary: string };
}

/** The rules that `id` breaks as an Android application id or an iOS bundle id; empty when none. */
export declare function appIdProblems(id: string): string[];
/** What keeps a picture from being the app icon; empty when nothing does. */
export declare function iconProblems(bytes: Uint8Array): string[];
export declare function readAppIdentity(projectRoot: string, manifestFile?: string): AppIdentity;
