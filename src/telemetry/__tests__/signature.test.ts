/*
 * Checks message building and signing together against known answers, so a change in either step
 * shows up.
 */
import { reportMessage, reportSignature } from '../signature';
import { KNOWN_SIGNATURES } from './signatureKnownAnswers';

describe('event report signature', () => {
  it.each(KNOWN_SIGNATURES)('key %s, app key %s, t %s → %s', (key, appKey, t, expected) => {
    expect(reportSignature(key, reportMessage(appKey, t))).toBe(expected);
  });
});
