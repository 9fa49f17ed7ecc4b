import assert from 'node:assert/strict';
import { test } from 'node:test';

import { impressionSignature, verifyImpressionSignature } from '../src/signature.js';

// Computed with another HMAC-SHA1 implementation (Python's hmac module); the last two digests
// hold "_" and "-", so the URL-safe alphabet and the lower-casing both show.
const knownAnswers = [
  {
    appKey: '123e4567-e89b-12d3-a456-426614174000',
    signingKey: '0a1b2c3d',
    t: '1700000000000',
    sig: 'mjjgl0bxgzxylufqknhgcevems0',
  },
  {
    appKey: '00000000-0000-4000-8000-000000000000',
    signingKey: 'ffffffff',
    t: '0',
    sig: 'jnlfppcymg_jttutv3ly_lde91c',
  },
  {
    appKey: '5bd243eb-f779-4323-b7c8-34389eda4781',
    signingKey: '790db1ad',
    t: '1798676457627',
    sig: 'tf-lkaqct3xc6yzjztq7tn3ns8o',
  },
];

test('impression signatures match the known answers and verify only for their own app, key and time', () => {
  for (const { appKey, signingKey, t, sig } of knownAnswers) {
    assert.equal(impressionSignature(appKey, signingKey, t), sig);
    assert.ok(verifyImpressionSignature(appKey, signingKey, t, sig));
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
