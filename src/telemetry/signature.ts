/**
 * The signature of an event report: HMAC-SHA1 of the message keyed with the
 * UTF-8 bytes of the signing key, in URL-safe base64 without padding,
 * percent-encoded and lower-cased, which is what the backend compares.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

function base64Url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** The message signed for one impression at time `t` (decimal milliseconds). */
export function reportMessage(appKey: string, t: string): string {
  return `${appKey}:${t}:admob:i`;
}

/** The "_s" value sent with a report of `message`. */
export function reportSignature(signingKey: string, message: string): string {
  const mac = hmac(sha1, utf8ToBytes(signingKey), utf8ToBytes(message));
  return encodeURIComponent(base64Url(mac)).toLowerCase();
}
