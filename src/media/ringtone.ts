/** The system sounds a track can become, and how a track's source URI is read for that. */

export type RingtoneKind = 'ringtone' | 'notification' | 'alarm';

const LABELS: Readonly<Record<RingtoneKind, string>> = {
  ringtone: 'Ringtone',
  notification: 'Notification',
  alarm: 'Alarm',
};

export function ringtoneKindLabel(kind: RingtoneKind): string {
  return LABELS[kind];
}

export type AudioType = 'asset' | 'network';

/** Length of the "asset:///" scheme that prefixes bundled tracks' ids. */
export const ASSET_PREFIX_LENGTH = 'asset:///'.length;

/** Only http and https URIs (exactly these lower-case schemes) are fetched; everything else is bundled. */
export function audioTypeOf(uri: string): AudioType {
  if (uri.startsWith('http://')) return 'network';
  if (uri.startsWith('https://')) return 'network';
  return 'asset';
}

/** The asset key of a bundled track's URI: the URI without its scheme prefix, whatever that prefix is. */
export function assetKeyOf(uri: string): string {
  return uri.substring(ASSET_PREFIX_LENGTH);
}
