// The failures a person can meet while signing in or while the store is
// reached, each as one plain sentence that says what happened and what to do.
// A screen shows the sentence; the raw error (its code and the SDK's own text)
// goes to the console only.

/** The families of failure a person is told about, each with its sentence. */
export const PlainErrors = {
  offline: 'There is no connection to the server. Check that the phone is online (Wi-Fi or mobile data), then try again.',
  tooManyAttempts: 'Too many attempts from this phone. Wait a few minutes, then try again.',
  numberRefused: 'The sign-in service does not accept this number. Check that it is your mobile number, with the right country, and try again.',
  quota: 'The service has reached its limit for now. Try again in an hour.',
  codeExpired: 'This code has expired. Press "Resend Otp" for a new one.',
  staleRequest: 'This code belongs to an earlier request. Go back, press Continue and type the new code.',
  appNotVerified: 'The sign-in service could not check this app. Reload the page (or restart the app) and try again.',
  accountDisabled: 'The account of this number has been switched off. Sign in with another number.',
  signedOut: 'Your sign-in has ended. Log out, sign in again, then try again.',
  refused: 'The server did not allow this. Go back, open the screen again and retry; if it keeps happening, log out and sign in again.',
  interrupted: 'The request was interrupted before it finished. Try again.',
  unknown: 'Something went wrong. Try again in a moment; if it keeps happening, restart the app.',
} as const;

export type PlainErrorKind = keyof typeof PlainErrors;

/**
 * The codes behind each family: Firebase Authentication's (the JS SDK's
 * "auth/…" and the codes the sign-in port turns them into), Cloud Firestore's,
 * and the name of this app's own time limit.
 */
const KINDS: Record<string, PlainErrorKind> = {
  'auth/network-request-failed': 'offline',
  ERROR_NETWORK_REQUEST_FAILED: 'offline',
  'auth/timeout': 'offline',
  unavailable: 'offline',
  'deadline-exceeded': 'offline',
  TimeLimitError: 'offline',
  'auth/too-many-requests': 'tooManyAttempts',
  ERROR_TOO_MANY_REQUESTS: 'tooManyAttempts',
  'auth/invalid-phone-number': 'numberRefused',
  'auth/missing-phone-number': 'numberRefused',
  ERROR_INVALID_PHONE_NUMBER: 'numberRefused',
  'auth/quota-exceeded': 'quota',
  ERROR_QUOTA_EXCEEDED: 'quota',
  'resource-exhausted': 'quota',
  'auth/code-expired': 'codeExpired',
  'auth/session-expired': 'codeExpired',
  ERROR_SESSION_EXPIRED: 'codeExpired',
  'auth/invalid-verification-id': 'staleRequest',
  'auth/missing-verification-id': 'staleRequest',
  ERROR_INVALID_VERIFICATION_ID: 'staleRequest',
  'auth/captcha-check-failed': 'appNotVerified',
  'auth/invalid-app-credential': 'appNotVerified',
  'auth/missing-app-credential': 'appNotVerified',
  'auth/app-not-authorized': 'appNotVerified',
  ERROR_APP_NOT_AUTHORIZED: 'appNotVerified',
  'auth/user-disabled': 'accountDisabled',
  ERROR_USER_DISABLED: 'accountDisabled',
  unauthenticated: 'signedOut',
  'auth/user-token-expired': 'signedOut',
  'permission-denied': 'refused',
  cancelled: 'interrupted',
  aborted: 'interrupted',
};

/** Firestore's codes also come prefixed ("firestore/unavailable") from some paths. */
const bare = (code: string) => code.replace(/^firestore\//, '');

/** The family of a failure: by its code, else by its name, else by the text it carries. */
export function plainErrorKind(e: unknown): PlainErrorKind {
  const raw = e as { code?: unknown; name?: unknown; message?: unknown } | null | undefined;
  const code = typeof raw?.code === 'string' ? bare(raw.code) : null;
  if (code !== null && KINDS[code]) return KINDS[code];
  if (typeof raw?.name === 'string' && KINDS[raw.name]) return KINDS[raw.name];
  // The SDKs sometimes hand on only a text such as "Firebase: Error (auth/network-request-failed)."
  const text = typeof raw?.message === 'string' ? raw.message : typeof e === 'string' ? e : '';
  const inText = /\(([a-z-]+\/[a-z-]+)\)/.exec(text)?.[1];
  if (inText && KINDS[inText]) return KINDS[inText];
  if (/network|offline|failed to fetch/i.test(text)) return 'offline';
  return 'unknown';
}

/** The sentence a person is shown for a failure; never a code or the SDK's text. */
export function plainError(e: unknown): string {
  return PlainErrors[plainErrorKind(e)];
}
