import { AuthError, INVALID_VERIFICATION_CODE, toAuthError, type PhoneCredential, type PhoneVerifier, type SignedInUser } from './platform/ports/phoneAuth';
import { PrefKeys } from './platform/ports/preferences';
import type { CorePorts } from './platform/ports/appPorts';
import type { ScreenNavigator } from './screens';
import { Countdown } from './tools/countdown';
import { Users } from './services/users';
import { StateStore } from './tools/stateStore';

/** The country prefix sent before the typed number. */
export const COUNTRY_PREFIX = '+91';
/** Seconds of the resend countdown and of automatic code retrieval. */
export const RESEND_SECONDS = 60;
export const PHONE_LENGTH = 10;
export const CODE_LENGTH = 6;

export type LoginAction =
  | { kind: 'progress'; text: ' Validating...  ' | 'Sending Otp ... ' | 'Auto Detecting Otp ... ' }
  | { kind: 'button'; text: ' Continue ' | 'Continue'; pale: boolean };

/** The resend line of the code stage. */
export interface ResendLine {
  /** A resend was asked for and its code has not been sent yet ("Resending otp..."). */
  resending: boolean;
  /** The countdown has run out since the screen opened or since the last back arrow. */
  enabled: boolean;
}

/** Where the sign-in stands, as a person sees it. */
export type LoginStage =
  | { name: 'phoneIncomplete' }
  | { name: 'phoneComplete' }
  | { name: 'sending' }
  | { name: 'codeIncomplete'; resend: ResendLine }
  | { name: 'codeVerifying'; resend: ResendLine }
  | { name: 'codeRejected'; resend: ResendLine };

/** The stages that show the six code boxes. */
export type CodeStage = Extract<LoginStage, { resend: ResendLine }>;

export const isCodeStage = (stage: LoginStage): stage is CodeStage => 'resend' in stage;

export interface LoginView {
  stage: LoginStage;
  phone: string;
  smsCode: string;
  errorMessage: string;
  /** Shown under the phone input whenever its text is not 10 characters long. */
  phoneInvalid: boolean;
  action: LoginAction;
  /** Grows each time the keyboard should close (the component blurs the focused input). */
  keyboardDismissals: number;
}

/** State of the sign-in screen: phone number, one-time code, resend countdown, routing. */
export class LoginState extends StateStore<LoginView> {
  phone = '';
  verificationId = '';
  smsCode = '';
  errorMessage = '';
  codeEntryShown = false;
  inputReady = false;
  codeReady = false;
  sendingCode = false;
  validatingCode = false;
  autoDetecting = false;
  resending = false;
  resendEnabled = false;
  readonly countdown = new Countdown(RESEND_SECONDS);
  private readonly auth: PhoneVerifier;
  private keyboardDismissals = 0;
  /**
   * The routing of the first completed sign-in. A later completion waits for
   * it: it opens nothing when that routing succeeded, and routes itself when
   * it failed (so a typed code is not left at " Validating...  ").
   */
  private routing: Promise<void> | null = null;

  constructor(
    private readonly services: CorePorts & { phoneAuth: PhoneVerifier },
    private readonly nav: ScreenNavigator,
  ) {
    super();
    this.auth = services.phoneAuth;
    this.own(
      this.countdown.onEnd(() => {
        this.resendEnabled = true;
        this.notify();
      }),
    );
    this.own(() => this.countdown.dispose());
  }

  protected snapshot(): LoginView {
    return {
      stage: this.stage(),
      phone: this.phone,
      smsCode: this.smsCode,
      errorMessage: this.errorMessage,
      phoneInvalid: this.phone.length !== PHONE_LENGTH,
      action: this.action(),
      keyboardDismissals: this.keyboardDismissals,
    };
  }

  /** The stage the flags stand for. */
  private stage(): LoginStage {
    if (!this.codeEntryShown) {
      if (!this.inputReady) return { name: 'phoneIncomplete' };
      return { name: this.sendingCode ? 'sending' : 'phoneComplete' };
    }
    const resend = { resending: this.resending, enabled: this.resendEnabled };
    // In the code stage a ready input is a complete code (the phone input is not shown).
    if (!this.inputReady || !this.codeReady) return { name: 'codeIncomplete', resend };
    return { name: this.validatingCode ? 'codeVerifying' : 'codeRejected', resend };
  }

  private action(): LoginAction {
    if (this.inputReady && this.codeReady) {
      return this.validatingCode
        ? { kind: 'progress', text: ' Validating...  ' }
        : { kind: 'button', text: ' Continue ', pale: false };
    }
    if (this.inputReady) {
      return this.sendingCode
        ? { kind: 'progress', text: 'Sending Otp ... ' }
        : { kind: 'button', text: 'Continue', pale: false };
    }
    return this.autoDetecting
      ? { kind: 'progress', text: 'Auto Detecting Otp ... ' }
      : { kind: 'button', text: 'Continue', pale: true };
  }

  private get log() {
    return this.services.log;
  }

  /** The phone input changed. */
  phoneChanged(text: string): void {
    this.phone = text;
    this.validate();
  }

  validate(): void {
    const length = this.phone.length;
    this.log(`in validate : ${length}`);
    if (length === PHONE_LENGTH) {
      this.inputReady = true;
      this.sendingCode = false;
    } else {
      this.inputReady = false;
    }
    this.notify();
  }

  /** A tap on the action area. */
  actionPressed(): void {
    const action = this.action();
    if (action.kind === 'progress') return;
    if (action.pale) {
      this.log('enter correct data');
      return;
    }
    if (action.text === ' Continue ') {
      this.validatingCode = true;
      this.notify();
      void this.verifyOtp(this.smsCode, this.verificationId);
      return;
    }
    if (this.phone.length !== PHONE_LENGTH) return; // the form's own check
    this.sendingCode = true;
    this.notify();
    this.countdown.start();
    this.loginUser();
  }

  /** A tap on the resend line. */
  resendPressed(): void {
    if (this.resending) return;
    if (!this.resendEnabled) {
      this.log('wait for a sec..');
      return;
    }
    this.resending = true;
    this.countdown.reset();
    this.notify();
    this.loginUser();
  }

  /** Starts the phone number verification with the kept phone text. */
  loginUser(): void {
    const number = COUNTRY_PREFIX + this.phone;
    this.log(number);
    const asResend = this.resending;
    this.errorMessage = '';
    this.notify();
    try {
      this.auth.verifyPhoneNumber(number, RESEND_SECONDS, {
        codeSent: (verificationId) => this.codeSent(verificationId),
        verificationFailed: (error) => {
          this.log(`verificationFailed ${error.message}`);
          this.requestRejected(error, asResend);
        },
        verificationCompleted: (credential) => void this.autoCompleted(credential),
      });
    } catch (e) {
      const error = toAuthError(e);
      this.handleError(error);
      this.requestRejected(error, asResend);
    }
  }

  /** A rejected request shows its message and gives back the stage from before it. */
  private requestRejected(error: AuthError, asResend: boolean): void {
    if (this.disposed) return;
    this.errorMessage = error.message;
    if (asResend) this.resending = false;
    else this.sendingCode = false;
    this.notify();
  }

  private codeSent(verificationId: string): void {
    if (this.disposed) return;
    if (this.resending) {
      this.resending = false;
      // The resent SMS carries a code of the new request: typed codes are
      // verified against its identifier, not the first one's.
      this.verificationId = verificationId;
      this.countdown.restart();
    } else {
      this.autoDetecting = true;
      this.verificationId = verificationId;
      this.codeEntryShown = true;
      this.inputReady = false;
    }
    this.notify();
  }

  /** Firebase Authentication read the code by itself. */
  private async autoCompleted(credential: PhoneCredential): Promise<void> {
    try {
      await this.auth.signInWithCredential(credential);
      const user = await this.auth.currentUser();
      if (!user?.uid) {
        this.log('Error');
        return;
      }
      await this.isNewUserFound(user);
    } catch (e) {
      this.log(String(toAuthError(e)));
    }
  }

  /** Every change in the six boxes. */
  codeChanged(code: string): void {
    this.smsCode = code;
    this.validateOtpLength();
  }

  /** All six boxes are filled. */
  codeCompleted(code: string): void {
    // A one-time code is a secret: the console only learns that it was entered.
    this.log(`Completed: ${'*'.repeat(CODE_LENGTH)}`);
    this.smsCode = code;
    this.notify();
  }

  validateOtpLength(): void {
    if (this.smsCode.length !== CODE_LENGTH) {
      this.codeReady = false;
      this.inputReady = false;
      this.notify();
      return;
    }
    this.codeReady = true;
    this.inputReady = true;
    this.validatingCode = true;
    this.notify();
    void this.verifyOtp(this.smsCode, this.verificationId);
  }

  /** Signs in with a typed code. */
  async verifyOtp(code: string, verificationId: string): Promise<void> {
    try {
      const credential = this.auth.credential(verificationId, code);
      await this.auth.signInWithCredential(credential);
      const user = await this.auth.currentUser();
      if (!user?.uid) throw new AuthError('ERROR_NO_CURRENT_USER', 'Sign-in did not complete, try again');
      await this.isNewUserFound(user);
    } catch (e) {
      this.handleError(toAuthError(e));
    }
  }

  handleError(error: AuthError): void {
    this.log(String(error));
    if (this.disposed) return;
    if (error.code === INVALID_VERIFICATION_CODE) {
      this.keyboardDismissals++;
      this.inputReady = true;
      this.codeReady = true;
      this.validatingCode = false;
      this.errorMessage = 'Invalid Code';
    } else {
      // The message is shown and " Continue " offered again (instead of a spinner that never ends).
      this.errorMessage = error.message;
      this.validatingCode = false;
    }
    this.notify();
  }

  /**
   * Routes a signed-in user: the hub for a known user, the display-name screen
   * for anyone else. Only the first completed sign-in opens a screen; a later
   * one waits for it and routes itself only when that lookup failed. A failed
   * lookup rejects; nothing is stored and no screen opens.
   */
  async isNewUserFound(user: SignedInUser): Promise<void> {
    while (this.routing) {
      try {
        await this.routing;
        return;
      } catch {
        // that routing failed: this completion routes
      }
    }
    if (this.disposed) return;
    const routing = this.route(user.uid ?? '');
    this.routing = routing;
    routing.catch(() => {
      if (this.routing === routing) this.routing = null;
    });
    return routing;
  }

  private async route(userId: string): Promise<void> {
    const found = await new Users(this.services.store).exists(userId);
    if (this.disposed) return;
    void this.savepref(userId);
    if (found) {
      this.log('user allready exist!');
      this.nav.open('ChatRoom', { userId });
      this.log(`Current user id ${userId}`);
    } else {
      this.log('save user details');
      this.nav.open('ProfileName', { userId, phone: this.phone });
    }
  }

  /**
   * Stores the sign-in on the device. "userId" and "phone" go first, so a
   * stored "isloggedin" "true" always comes with its user.
   */
  async savepref(userId: string): Promise<void> {
    this.log('saving user details by sharedprefrences:');
    const { prefs } = this.services;
    try {
      await prefs.set(PrefKeys.userId, userId);
      await prefs.set(PrefKeys.phone, this.phone);
      await prefs.set(PrefKeys.isloggedin, 'true');
    } catch {
      // the remaining writes are skipped; the next screen is open already
    }
  }

  /** The back arrow of the code stage. */
  back(): void {
    this.codeEntryShown = false;
    this.codeReady = false;
    this.inputReady = true;
    this.countdown.reset();
    this.sendingCode = false;
    this.errorMessage = '';
    this.resendEnabled = false;
    this.notify();
  }
}
