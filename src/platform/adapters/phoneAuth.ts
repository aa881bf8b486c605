// Phone number verification through Firebase Authentication (JS SDK and the
// native plugin).
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import {
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  type Auth,
} from 'firebase/auth';
import {
  AuthError,
  toAuthError,
  type PhoneCredential,
  type PhoneVerifier,
  type VerificationHandlers,
} from '../ports/phoneAuth';

/** How long the sign-in waits for a restore still under way before it reads the signed-in user. */
const CURRENT_USER_WAIT_MS = 10_000;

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
      // Right after a sign-in the SDK knows its user; the wait for a restore
      // still under way is bounded, past it the user is taken as it stands.
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([auth.authStateReady(), new Promise<void>((r) => (timer = setTimeout(r, CURRENT_USER_WAIT_MS)))]);
      clearTimeout(timer);
      return auth.currentUser ? { uid: auth.currentUser.uid || null } : null;
    },
  };
}

/**
 * The Auth emulator has no reCAPTCHA Enterprise: before its first phone
 * verification the SDK asks for the project's reCAPTCHA Enterprise settings,
 * which the emulator answers with 501, an error in the console on every sign-in.
 * Against the emulator the SDK is given those settings as the emulator has them,
 * nothing enforced, so it never asks (the same path it takes after the 501).
 */
function withoutRecaptchaEnterprise(auth: Auth): void {
  const internal = auth as Auth & { _agentRecaptchaConfig?: unknown };
  internal._agentRecaptchaConfig ??= {
    siteKey: '',
    recaptchaEnforcementState: [],
    getProviderEnforcementState: () => null,
    isProviderEnabled: () => false,
    isAnyProviderEnabled: () => false,
  };
}

/**
 * The browser's verifier: `signInWithPhoneNumber` with one invisible reCAPTCHA
 * kept for the page's life. Against the emulator app verification is disabled
 * for testing, so no reCAPTCHA is shown or solved.
 */
export function webPhoneVerifier(auth: Auth, opts: { emulator: boolean }): PhoneVerifier {
  if (opts.emulator) {
    auth.settings.appVerificationDisabledForTesting = true;
    withoutRecaptchaEnterprise(auth);
  }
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
  const readsCodeItself = Capacitor.getPlatform() === 'android';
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
    readsCodeItself,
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
