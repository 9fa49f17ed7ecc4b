/*
 * Pins the backend's impression signatures to fixed answers and to the app's own signer. The fixed
 * answers catch a change made to both sides alike, which a comparison of the two would miss; the
 * random inputs catch differences the few fixed ones do not reach.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import fc from 'fast-check';

import { reportMessage, reportSignature } from '../../src/telemetry/signature.js';
import { KNOWN_SIGNATURES } from '../../src/telemetry/__tests__/signatureKnownAnswers.js';
import { impressionSignature, verifyImpressionSignature } from '../src/signature.js';

// Computed with another HMAC-SHA1 implementation (Python's hmac module); the last two digests
// hold "_" and "-", so the URL-safe alphabet and the lower-casing both show.
const moreKnownAnswers: (typeof KNOWN_SIGNATURES)[number][] = [
  ['0a1b2c3d', '123e4567-e89b-12d3-a456-426614174000', '1700000000000', 'mjjgl0bxgzxylufqknhgcevems0'],
  ['ffffffff', '00000000-0000-4000-8000-000000000000', '0', 'jnlfppcymg_jttutv3ly_lde91c'],
  ['790db1ad', '5bd243eb-f779-4323-b7c8-34389eda4781', '1798676457627', 'tf-lkaqct3xc6yzjztq7tn3ns8o'],
];

test('impression signatures match the known answers and verify only for their own app, key and time', () => {
  for (const [signingKey, appKey, t, sig] of [...KNOWN_SIGNATURES, ...moreKnownAnswers]) {
    assert.equal(impressionSignature(appKey, signingKey, t), sig);
    assert.ok(verifyImpressionSignature(appKey, signingKey, t, sig));
    // Each entry spoils one part of a valid set and leaves the rest alone. The replacements always
    // change the digit: a 0 becomes 1 and anything else becomes 0, so key 0a1b2c3d turns into
    // 0a1b2c30. A signature of the wrong length must give false, not an exception.
    const others = [
      [appKey, signingKey, `${t}1`, sig],
      [appKey, signingKey.replace(/.$/, (c) => (c === '0' ? '1' : '0')), t, sig],
      [appKey.replace(/^./, (c) => (c === '0' ? '1' : '0')), signingKey, t, sig],
      [appKey, signingKey, t, sig.toUpperCase()],
      [appKey, signingKey, t, sig.slice(1)],
      [appKey, signingKey, t, ''],
    ] as const;
    for (const [a, k, time, s] of others)
      assert.equal(verifyImpressionSignature(a, k, time, s), false, `${a} ${k} ${time} ${s}`);
  }
});

test("what the app's own signer sends is what the backend verifies", () => {
  const hex = (length: number) =>
    fc.string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength: length, maxLength: length });
  // Times are drawn as bigints from 0 to thirteen digits and signed as plain decimal text, so
  // short values are covered as well as present-day millisecond times.
  fc.assert(
    fc.property(
      fc.uuid(),
      hex(8),
      fc.bigInt({ min: 0n, max: 9_999_999_999_999n }),
      (appKey, signingKey, time) => {
        const t = String(time);
        const sent = reportSignature(signingKey, reportMessage(appKey, t));
        assert.equal(sent, impressionSignature(appKey, signingKey, t));
        assert.ok(verifyImpressionSignature(appKey, signingKey, t, sent));
      },
    ),
    { numRuns: 500 },
  );
});
