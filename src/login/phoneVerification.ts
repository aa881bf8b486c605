// The phone number verification of the sign-in screen: the requests to
// Firebase Authentication (a first one or a resend), their answers, and the
// sign-in with the code that came, read by itself or typed.
import { AuthError, toAuthError, type PhoneCredential, type PhoneVerifier, type SignedInUser } from '../platform/ports/phoneAuth';
import type { LineSink } from '../platform/ports/system';
import { RESEND_SECONDS } from './loginView';

/** One verification request: a first one ("Continue") or a resend. */
export interface VerificationRequest {
  readonly id: number;
  readonly kind: 'first' | 'resend';
  /** "+<country code><number>". */
  readonly number: string;
  readonly international: string;
}

/** What the screen does with the answers of its latest request. */
export interface VerificationAnswers {
  /** The SMS of `request` is on its way; its code is verified against `verificationId`. */
  codeSent(request: VerificationRequest, verificationId: string): void;
  /** The request was refused (invalid number, quota, no connection). */
  rejected(request: VerificationRequest, error: AuthError): void;
  /** Signed in by `request`'s code, read by itself or typed. */
  signedIn(user: SignedInUser, request: VerificationRequest): Promise<void>;
  /** A typed code did not sign in. */
  codeRefused(error: AuthError): void;
}

/**
 * The verification requests of one sign-in screen. Each request has its own
 * identity and kind: only the latest request's answers are taken, and each is
 * handled as what that request was (a first one or a resend).
 */
export class PhoneVerification {
  private requests = 0;
  /** The latest verification request: only its answers are taken. */
  private current: VerificationRequest | null = null;

  constructor(
    private readonly auth: PhoneVerifier,
    private readonly log: LineSink,
    private readonly answers: VerificationAnswers,
    /** False once the screen is removed: nothing is taken any more. */
    private readonly open: () => boolean,
  ) {}

  get latest(): VerificationRequest | null {
    return this.current;
  }

  /** The latest request is dropped: its answers are no longer taken. */
  drop(): void {
    this.current = null;
  }

  /** Starts a verification of `number` and makes it the latest request. */
  request(kind: 'first' | 'resend', number: string, international: string): VerificationRequest {
    const request: VerificationRequest = { id: ++this.requests, kind, number, international };
    this.log(request.number);
    this.current = request;
    return request;
  }

  /** Sends `request` to Firebase Authentication; its answers come later. */
  send(request: VerificationRequest): void {
    const mine = () => this.current === request && this.open();
    try {
      this.auth.verifyPhoneNumber(request.number, RESEND_SECONDS, {
        codeSent: (verificationId) => {
          if (mine()) this.answers.codeSent(request, verificationId);
        },
        verificationFailed: (error) => {
          this.log(`verificationFailed ${error.message}`);
          if (mine()) this.answers.rejected(request, error);
        },
        verificationCompleted: (credential) => {
          if (mine()) void this.autoCompleted(request, credential);
        },
      });
    } catch (e) {
      const error = toAuthError(e);
      this.log(String(error));
      this.answers.rejected(request, error);
    }
  }

  /** Firebase Authentication read the code by itself. */
  private async autoCompleted(request: VerificationRequest, credential: PhoneCredential): Promise<void> {
    let user: SignedInUser | null;
    try {
      await this.auth.signInWithCredential(credential);
      user = await this.auth.currentUser();
    } catch (e) {
      this.log(String(toAuthError(e)));
      return;
    }
    if (!user?.uid) {
      this.log('Error');
      return;
    }
    await this.answers.signedIn(user, request);
  }

  /** Signs in with a typed code, for the request that is the latest now. */
  async verifyCode(code: string, verificationId: string): Promise<void> {
    const request = this.current;
    let user: SignedInUser | null;
    try {
      const credential = this.auth.credential(verificationId, code);
      await this.auth.signInWithCredential(credential);
      user = await this.auth.currentUser();
      if (!user?.uid) throw new AuthError('ERROR_NO_CURRENT_USER', 'Sign-in did not complete, try again');
    } catch (e) {
      if (request === this.current) this.answers.codeRefused(toAuthError(e));
      return;
    }
    if (request) await this.answers.signedIn(user, request);
  }
}
