import { timingSafeEqual } from 'node:crypto';

import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';

type Mac = ReturnType<typeof hmac.create>;

/** The HMAC state after each signing key (its two padded key blocks), worked out once per key. */
const keyed = new Map<string, Mac>();
/** Keys kept at most; the app lookups in front bound them already, this bounds the memory too. */
const MAX_KEYS = 10_000;
/** The state each signature is worked out in (copied from the key's, so nothing is allocated). */
let scratch: Mac | undefined;
const digest = Buffer.alloc(20);

function keyState(signingKey: string): Mac {
  let mac = keyed.get(signingKey);
  if (!mac) {
    if (keyed.size >= MAX_KEYS) keyed.delete(keyed.keys().next().value!);
    mac = hmac.create(sha1, Buffer.from(signingKey, 'utf8'));
    keyed.set(signingKey, mac);
  }
  return mac;
}

/**
 * The signature an app sends with an interstitial impression report: HMAC-SHA1 keyed by the
 * UTF-8 bytes of the signing key over "appKey:t:admob:i", URL-safe base64 without padding,
 * lower-cased.
 */
export function impressionSignature(appKey: string, signingKey: string, t: string): string {
  const mac = keyState(signingKey)._cloneInto(scratch);
  scratch = mac;
  mac.update(Buffer.from(`${appKey}:${t}:admob:i`, 'utf8'));
  mac.digestInto(digest);
  return digest.toString('base64url').toLowerCase();
}

/** Whether `sent` is the signature of (appKey, t), compared in constant time. */
export function verifyImpressionSignature(
  appKey: string,
  signingKey: string,
  t: string,
  sent: string,
): boolean {
  const expected = Buffer.from(impressionSignature(appKey, signingKey, t), 'utf8');
  const given = Buffer.from(sent, 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
