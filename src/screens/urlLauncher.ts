/** Opening the developer's page through the platform's URL launcher. */
import { Linking, Platform } from 'react-native';

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string, options: { readonly webLink: boolean }): Promise<void>;
}

/** True for URLs that parse and whose scheme is http or https. */
export function isWebLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Opens `url`, or fails with "Could not launch <url>" when nothing can open it.
 * The caller reports the failure; the user sees nothing.
 */
export async function launchUrl(launcher: UrlLauncher, url: string): Promise<void> {
  if (!(await launcher.canOpen(url))) {
    throw new Error(`Could not launch ${url}`);
  }
  await launcher.open(url, { webLink: isWebLink(url) });
}

/** The launcher of React Native's Linking; on the web a web link opens in a new tab. */
export const linkingLauncher: UrlLauncher = {
  canOpen: (url) => (url ? Linking.canOpenURL(url) : Promise.resolve(false)),
  open: async (url, { webLink }) => {
    if (Platform.OS === 'web' && webLink) {
      window.open(url, '_blank', 'noopener,noreferrer');
      return;
    }
    await Linking.openURL(url);
  },
};
