import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The signature an app sends with an interstitial impression report: HMAC-SHA1 keyed by the
 * UTF-8 bytes of the signing key over "appKey:t:admob:i", URL-safe base64 without padding,
 * lower-cased.
 */
export function impressionSignature(appKey: string, signingKey: string, t: string): string {
  return createHmac('sha1', Buffer.from(signingKey, 'utf8'))
    .update(`${appKey}:${t}:admob:i`, 'utf8')
    .digest('base64url')
    .toLowerCase();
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
