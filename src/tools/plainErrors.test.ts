/*
 * Checks that failures in the shapes the app meets turn into the right plain sentence. One table
 * pairs each raw error with its expected family and feeds both tests: the first compares the
 * sentence shown, the second makes sure that nothing of the raw error leaks into it. A new kind of
 * failure needs only a new row to be covered by both.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseError } from 'firebase/app';
import { AuthError, toAuthError } from '../platform/ports/phoneAuth';
import { TimeLimitError } from '../services/timeLimit';
import { PlainErrors, plainError, type PlainErrorKind } from './plainErrors';

/**
 * The code is also put in brackets inside the message, the form from which `plainErrorKind` can
 * still read it when only the text is left.
 */
const sdk = (code: string) => new FirebaseError(code, `Firebase: Error (${code}).`);
// The store's errors carry its bare codes ("unavailable", "permission-denied").
const storeError = (code: string, message: string) => new FirebaseError(code, message);

describe('failures as plain sentences', () => {
  // What a person meets, as the SDKs hand it to the app: the JS SDK's own
  // error, the same after the sign-in port has recoded it, the store's error,
  // the app's time limit, and the native plugin's bare text.
  const cases: [string, unknown, PlainErrorKind][] = [
    ['sign-in offline (JS SDK)', sdk('auth/network-request-failed'), 'offline'],
    ['sign-in offline (through the port)', toAuthError(sdk('auth/network-request-failed')), 'offline'],
    ['sign-in offline (only the text is left)', new Error('Firebase: Error (auth/network-request-failed).'), 'offline'],
    ['native plugin offline', new AuthError('ERROR_VERIFICATION_FAILED', 'A network error (such as timeout, interrupted connection) has occurred.'), 'offline'],
    ['store unreachable', storeError('unavailable', 'Failed to get document because the client is offline.'), 'offline'],
    ['store too slow', storeError('deadline-exceeded', 'Deadline exceeded'), 'offline'],
    ['no answer within the limit', new TimeLimitError('The join', 10_000), 'offline'],
    ['too many attempts', toAuthError(sdk('auth/too-many-requests')), 'tooManyAttempts'],
    ['number refused', toAuthError(sdk('auth/invalid-phone-number')), 'numberRefused'],
    ['number missing', sdk('auth/missing-phone-number'), 'numberRefused'],
    ['SMS quota', toAuthError(sdk('auth/quota-exceeded')), 'quota'],
    ['store quota', storeError('resource-exhausted', 'Quota exceeded.'), 'quota'],
    ['code expired', toAuthError(sdk('auth/code-expired')), 'codeExpired'],
    ['code of an earlier request', toAuthError(sdk('auth/invalid-verification-id')), 'staleRequest'],
    ['app check failed', sdk('auth/invalid-app-credential'), 'appNotVerified'],
    ['account switched off', sdk('auth/user-disabled'), 'accountDisabled'],
    ['sign-in ended', storeError('unauthenticated', 'Missing or insufficient permissions.'), 'signedOut'],
    ['rules refuse', storeError('permission-denied', 'Missing or insufficient permissions.'), 'refused'],
    ['request cut off', storeError('aborted', 'Transaction aborted'), 'interrupted'],
    ['anything else', sdk('auth/internal-error'), 'unknown'],
    ['not an error at all', 'boom', 'unknown'],
    ['nothing', undefined, 'unknown'],
  ];

  // Each family has its own sentence, so comparing sentences also proves the family. For example,
  // `auth/internal-error` is in no family and its text mentions no network, so it ends as
  // `unknown`.
  it.each(cases)('%s', (_what, error, kind) => {
    expect(plainError(error)).toBe(PlainErrors[kind]);
  });

  it('never shows a code, the SDK\'s name or its wording', () => {
    for (const [, error] of cases) {
      const shown = plainError(error);
      // The table also holds a plain string and `undefined`, so both fields are optional and the
      // checks on them are skipped where absent.
      const raw = error as { code?: string; message?: string } | undefined;
      expect(shown).not.toMatch(/Firebase|auth\/|ERROR_/);
      // Bare store codes such as `unavailable` would slip past the pattern above, so each error's
      // own code is checked too.
      if (raw?.code) expect(shown).not.toContain(raw.code);
      // The guard matters for an empty message: every string contains the empty string, so the
      // check would fail.
      if (raw?.message) expect(shown).not.toContain(raw.message);
      // Every sentence ends with a full stop.
      expect(shown).toMatch(/\.$/);
    }
  });
});
