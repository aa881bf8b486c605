// Phone number verification of Firebase Authentication behind one interface.
// In a browser the Firebase JS SDK sends the code (invisible reCAPTCHA; no
// automatic retrieval). On Android and iOS the native plugin sends it and may
// read the SMS by itself; the JS SDK is then signed in with the credential, so
// the document store always sees the JS SDK's user.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import {
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  type Auth,
} from 'firebase/auth';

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

declare module './services' {
  interface AppServices {
    phoneAuth: PhoneVerifier;
  }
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

const sdkCredential = (c: PhoneCredential) => PhoneAuthProvider.credential(c.verificationId, c.smsCode);

function jsSdkSignIn(auth: Auth): Pick<PhoneVerifier, 'credential' | 'signInWithCredential' | 'currentUser'> {
  return {
    credential: (verificationId, smsCode) => ({ verificationId, smsCode }),
    async signInWithCredential(credential) {
      try {
        await signInWithCredential(auth, sdkCredential(credential));
      } catch (e) {
        throw toAuthError(e);
      }
    },
    async currentUser() {
      await auth.authStateReady();
      return auth.currentUser ? { uid: auth.currentUser.uid || null } : null;
    },
  };
}

/**
 * The browser's verifier: `signInWithPhoneNumber` with one invisible reCAPTCHA
 * kept for the page's life. Against the emulator app verification is disabled
 * for testing, so no reCAPTCHA is shown or solved.
 */
export function webPhoneVerifier(auth: Auth, opts: { emulator: boolean }): PhoneVerifier {
  if (opts.emulator) auth.settings.appVerificationDisabledForTesting = true;
  let recaptcha: RecaptchaVerifier | null = null;
  const verifier = () => {
    if (!recaptcha) {
      const box = document.createElement('div');
      box.id = 'brisko-recaptcha';
      document.body.appendChild(box);
      recaptcha = new RecaptchaVerifier(auth, box, { size: 'invisible' });
    }
    return recaptcha;
  };
  const dropVerifier = () => {
    const r = recaptcha;
    recaptcha = null;
    if (!r) return;
    try {
      r.clear();
    } catch {
      /* already gone */
    }
    document.getElementById('brisko-recaptcha')?.remove();
  };
  return {
    verifyPhoneNumber(phoneNumber, timeoutSeconds, handlers) {
      let request: Promise<{ verificationId: string }>;
      try {
        request = signInWithPhoneNumber(auth, phoneNumber, verifier());
      } catch (e) {
        throw toAuthError(e);
      }
      // A reCAPTCHA answers once: every request (a resend too) gets a fresh one.
      // A request that has not answered when the timeout ends is reported as
      // failed, so the screen never waits without end; a late answer is dropped.
      let settled = false;
      const settle = () => {
        if (settled) return false;
        settled = true;
        clearTimeout(timer);
        dropVerifier();
        return true;
      };
      const timer = setTimeout(() => {
        if (settle()) handlers.verificationFailed(new AuthError('ERROR_TIMEOUT', 'The code could not be sent in time, please try again.'));
      }, timeoutSeconds * 1000);
      request.then(
        (result) => {
          if (settle()) handlers.codeSent(result.verificationId, undefined);
        },
        (e: unknown) => {
          if (settle()) handlers.verificationFailed(toAuthError(e));
        },
      );
    },
    ...jsSdkSignIn(auth),
  };
}

/**
 * The devices' verifier: the native plugin sends the code and reports
 * automatic retrieval; it never signs in natively, the JS SDK does. Events go
 * to the handlers of the latest request.
 */
export function nativePhoneVerifier(auth: Auth, emulator?: { host: string; port: number }): PhoneVerifier {
  let current: VerificationHandlers | null = null;
  const pointAtEmulator = FirebaseAuthentication.useEmulator.bind(FirebaseAuthentication);
  let listening: Promise<PluginListenerHandle[]> | null = null;
  const listen = () =>
    (listening ??= Promise.all([
      // The native side sends the codes from the same Auth service as the JS SDK.
      emulator ? pointAtEmulator(emulator) : Promise.resolve(),
      FirebaseAuthentication.addListener('phoneCodeSent', (ev) => current?.codeSent(ev.verificationId, undefined)),
      FirebaseAuthentication.addListener('phoneVerificationFailed', (ev) =>
        current?.verificationFailed(new AuthError('ERROR_VERIFICATION_FAILED', ev.message)),
      ),
      FirebaseAuthentication.addListener('phoneVerificationCompleted', (ev) => {
        const handlers = current;
        if (!handlers) return;
        if (ev.verificationCode && lastVerificationId) {
          handlers.verificationCompleted({ verificationId: lastVerificationId, smsCode: ev.verificationCode });
        } else {
          // Instant verification without a code gives nothing the JS SDK can sign in with.
          handlers.verificationFailed(new AuthError('ERROR_NO_SMS_CODE', 'The number was verified without a code; enter the code from the SMS.'));
        }
      }),
    ]).then((handles) => handles.filter((h): h is PluginListenerHandle => h !== undefined)));
  let lastVerificationId: string | null = null;
  const remember = (h: VerificationHandlers): VerificationHandlers => ({
    ...h,
    codeSent(verificationId, token) {
      lastVerificationId ??= verificationId;
      h.codeSent(verificationId, token);
    },
  });
  return {
    verifyPhoneNumber(phoneNumber, timeoutSeconds, handlers) {
      const mine = remember(handlers);
      current = mine;
      lastVerificationId = null;
      listen()
        .then(() => FirebaseAuthentication.signInWithPhoneNumber({ phoneNumber, timeout: timeoutSeconds, skipNativeAuth: true }))
        .catch((e: unknown) => mine.verificationFailed(toAuthError(e)));
    },
    ...jsSdkSignIn(auth),
  };
}

export function phoneVerifierFor(auth: Auth, opts: { emulator?: { host: string; port: number } }): PhoneVerifier {
  return Capacitor.isNativePlatform()
    ? nativePhoneVerifier(auth, opts.emulator)
    : webPhoneVerifier(auth, { emulator: opts.emulator !== undefined });
}
