// Phone number verification of Firebase Authentication behind one interface.
// In a browser the Firebase JS SDK sends the code (invisible reCAPTCHA; no
// automatic retrieval). On Android and iOS the native plugin sends it and may
// read the SMS by itself; the JS SDK is then signed in with the credential, so
// the document store always sees the JS SDK's user.

/** An error of the sign-in, with the code the screens test for. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

/** The code of a wrong one-time code, whichever SDK reported it. */
export const INVALID_VERIFICATION_CODE = 'ERROR_INVALID_VERIFICATION_CODE';

/** A phone credential: a verification id with its one-time code. */
export interface PhoneCredential {
  readonly verificationId: string;
  readonly smsCode: string;
}

export interface VerificationHandlers {
  /** The number was verified without a typed code (automatic retrieval). */
  verificationCompleted(credential: PhoneCredential): void;
  /** The request was rejected (invalid number, quota, no connection...). */
  verificationFailed(error: AuthError): void;
  /** The code went out; the resend token is handed on but not needed. */
  codeSent(verificationId: string, resendToken: unknown): void;
}

export interface SignedInUser {
  /** The user id; null when the SDK gives none. */
  uid: string | null;
}

export interface PhoneVerifier {
  /**
   * The platform may read the SMS code by itself (Android's automatic
   * retrieval); elsewhere (a browser, iOS) the code is always typed.
   */
  readonly readsCodeItself?: boolean;
  /**
   * Starts the verification of `phoneNumber` (E.164); the handlers are called
   * later. Automatic retrieval, where there is any, stops after
   * `timeoutSeconds`. An error raised at once is thrown as an `AuthError`.
   */
  verifyPhoneNumber(phoneNumber: string, timeoutSeconds: number, handlers: VerificationHandlers): void;
  credential(verificationId: string, smsCode: string): PhoneCredential;
  /** Signs in; rejects with an `AuthError` (a wrong code has `INVALID_VERIFICATION_CODE`). */
  signInWithCredential(credential: PhoneCredential): Promise<void>;
  currentUser(): Promise<SignedInUser | null>;
}

const SDK_CODES: Record<string, string> = {
  'auth/invalid-verification-code': INVALID_VERIFICATION_CODE,
  'auth/invalid-verification-id': 'ERROR_INVALID_VERIFICATION_ID',
  'auth/code-expired': 'ERROR_SESSION_EXPIRED',
  'auth/session-expired': 'ERROR_SESSION_EXPIRED',
  'auth/invalid-phone-number': 'ERROR_INVALID_PHONE_NUMBER',
  'auth/too-many-requests': 'ERROR_TOO_MANY_REQUESTS',
  'auth/quota-exceeded': 'ERROR_QUOTA_EXCEEDED',
  'auth/network-request-failed': 'ERROR_NETWORK_REQUEST_FAILED',
};

/** Turns whatever an SDK threw into an `AuthError`. */
export function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  const raw = e as { code?: unknown; message?: unknown } | null;
  const sdkCode = typeof raw?.code === 'string' ? raw.code : 'unknown';
  const message = typeof raw?.message === 'string' ? raw.message : String(e);
  return new AuthError(SDK_CODES[sdkCode] ?? sdkCode, message);
}
