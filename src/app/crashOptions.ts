import type { Breadcrumb } from './crash';

/** Adds the hint to the breadcrumb's data as "activity" when the hint is a text. */
export function filterBreadcrumb<B extends Breadcrumb>(breadcrumb: B, hint?: unknown): B {
  if (typeof hint !== 'string') {
    return breadcrumb;
  }
  return { ...breadcrumb, data: { ...breadcrumb.data, activity: hint } };
}

/** The release identifier: "<appId>+<appVersion>+<versionCode>@<builderVersion>". */
export function releaseName(config: {
  appId: string;
  appVersion: string;
  versionCode: number;
  builderVersion: string;
}): string {
  return `${config.appId}+${config.appVersion}+${config.versionCode}@${config.builderVersion}`;
}
