import { AuthError, INVALID_VERIFICATION_CODE, toAuthError, type PhoneCredential, type PhoneVerifier, type SignedInUser } from '../platform/ports/phoneAuth';
import { PrefKeys } from '../platform/ports/preferences';
import type { CorePorts } from '../platform/ports/appPorts';
import { callingCodeOf, checkPhone, DEFAULT_COUNTRY, type CountryCode, type PhoneCheck } from '../model/phoneNumber';
import type { ScreenNavigator } from '../app/screens';
import { Countdown } from '../tools/countdown';
import { errorText } from '../services/database';
import { Users } from '../services/users';
import { DatabaseMehtod } from '../services/database';
import { StateStore } from '../tools/stateStore';

/** The country prefix of the country the picker starts on. */
export const COUNTRY_PREFIX = callingCodeOf(DEFAULT_COUNTRY);
/** Seconds of the resend countdown and of automatic code retrieval. */
export const RESEND_SECONDS = 60;
export const PHONE_LENGTH = 10;
export const CODE_LENGTH = 6;

export const LoginTexts = {
  /** Under the phone input, for the country the picker starts on. */
  invalidIndian: `Please provide a valid ${PHONE_LENGTH} digit phone number`,
  invalid: 'Please provide a valid phone number',
  notDigits: 'Please type digits only, without blanks or other signs',
  lookupFailed: 'Your account could not be checked. Check the connection and press Continue.',
} as const;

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
  country: CountryCode;
  /** The calling code shown before the typed number, e.g. "+91". */
  callingCode: string;
  phone: string;
  /** The number the code went to, for people ("+91 98765 43210"); empty before any. */
  sentTo: string;
  smsCode: string;
  errorMessage: string;
  /** The message under the phone input, once the person has typed or pressed "Continue"; null when none. */
  phoneError: string | null;
  action: LoginAction;
  /** Grows each time the keyboard should close (the component blurs the focused input). */
  keyboardDismissals: number;
}

/** One verification request: a first one ("Continue") or a resend. */
interface VerificationRequest {
  readonly id: number;
  readonly kind: 'first' | 'resend';
  /** "+<country code><number>". */
  readonly number: string;
  readonly international: string;
}

/** The routing of one request's sign-in: the first completion opens the next screen. */
interface Routing {
  readonly request: VerificationRequest;
  readonly done: Promise<void>;
}

/** State of the sign-in screen: phone number, one-time code, resend countdown, routing. */
export class LoginState extends StateStore<LoginView> {
  country: CountryCode = DEFAULT_COUNTRY;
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
  /** The person has typed a number or pressed "Continue": the phone message may show. */
  private phoneTouched = false;
  private requests = 0;
  /** The latest verification request: only its answers are taken. */
  private latest: VerificationRequest | null = null;
  /** The number of the latest request that sent a code (the code stage's number). */
  private codeRequest: VerificationRequest | null = null;
  private routing: Routing | null = null;
  /** Signed in, but the account lookup failed: " Continue " repeats only the lookup. */
  private signedIn: { request: VerificationRequest; user: SignedInUser } | null = null;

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

  private check(): PhoneCheck {
    return checkPhone(this.phone, this.country);
  }

  protected snapshot(): LoginView {
    const check = this.check();
    return {
      stage: this.stage(),
      country: this.country,
      callingCode: callingCodeOf(this.country),
      phone: this.phone,
      sentTo: this.codeRequest?.international ?? '',
      smsCode: this.smsCode,
      errorMessage: this.errorMessage,
      phoneError: !this.phoneTouched || check.kind === 'valid' ? null : this.phoneMessage(check),
      action: this.action(),
      keyboardDismissals: this.keyboardDismissals,
    };
  }

  private phoneMessage(check: PhoneCheck): string {
    if (check.kind === 'notDigits') return LoginTexts.notDigits;
    return this.country === DEFAULT_COUNTRY ? LoginTexts.invalidIndian : LoginTexts.invalid;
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

  /** The phone input changed. A request still being sent is dropped: its number is no longer the one shown. */
  phoneChanged(text: string): void {
    this.phone = text;
    this.phoneTouched = true;
    if (this.sendingCode && this.latest?.kind === 'first') this.latest = null;
    this.validate();
  }

  /** The country picker changed. */
  countryChanged(country: CountryCode): void {
    if (country === this.country) return;
    this.country = country;
    if (this.sendingCode && this.latest?.kind === 'first') this.latest = null;
    this.validate();
  }

  validate(): void {
    this.log(`in validate : ${this.phone.length}`);
    if (this.check().kind === 'valid') {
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
      this.phoneTouched = true;
      this.log('enter correct data');
      this.notify();
      return;
    }
    if (action.text === ' Continue ') {
      this.validatingCode = true;
      this.errorMessage = '';
      this.notify();
      if (this.retryLookup()) return;
      void this.verifyOtp(this.smsCode, this.verificationId);
      return;
    }
    if (this.check().kind !== 'valid') return; // the form's own check
    this.sendingCode = true;
    this.notify();
    this.countdown.start();
    this.loginUser('first');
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
    this.loginUser('resend');
  }

  /**
   * Starts a phone number verification with the kept number. Each request has
   * its own identity and kind: only the latest request's answers are taken,
   * and each is handled as what that request was (a first one or a resend).
   */
  loginUser(kind: 'first' | 'resend' = this.resending ? 'resend' : 'first'): void {
    const check = this.check();
    if (check.kind !== 'valid') return;
    const request: VerificationRequest = { id: ++this.requests, kind, number: check.e164, international: check.international };
    this.log(request.number);
    this.latest = request;
    if (kind === 'first') {
      // A resend still under way belongs to the request this one replaces.
      this.resending = false;
      this.signedIn = null;
    }
    this.errorMessage = '';
    this.notify();
    const mine = () => this.latest === request && !this.disposed;
    try {
      this.auth.verifyPhoneNumber(request.number, RESEND_SECONDS, {
        codeSent: (verificationId) => {
          if (mine()) this.codeSent(request, verificationId);
        },
        verificationFailed: (error) => {
          this.log(`verificationFailed ${error.message}`);
          if (mine()) this.requestRejected(error, request);
        },
        verificationCompleted: (credential) => {
          if (mine()) void this.autoCompleted(request, credential);
        },
      });
    } catch (e) {
      const error = toAuthError(e);
      this.log(String(error));
      this.requestRejected(error, request);
    }
  }

  /** A rejected request shows its message and gives back the stage from before it. */
  private requestRejected(error: AuthError, request: VerificationRequest): void {
    if (this.disposed) return;
    this.errorMessage = error.message;
    if (request.kind === 'resend') this.resending = false;
    else this.sendingCode = false;
    this.notify();
  }

  private codeSent(request: VerificationRequest, verificationId: string): void {
    this.codeRequest = request;
    // The SMS of this request carries the code typed next: it is verified against this id.
    this.verificationId = verificationId;
    if (request.kind === 'resend') {
      this.resending = false;
      this.countdown.restart();
    } else {
      this.autoDetecting = true;
      this.codeEntryShown = true;
      this.inputReady = false;
    }
    this.notify();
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
    await this.isNewUserFound(user, request);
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
    if (this.retryLookup()) return;
    void this.verifyOtp(this.smsCode, this.verificationId);
  }

  /** Signed in already with this request's code: only the account lookup is repeated. */
  private retryLookup(): boolean {
    const signedIn = this.signedIn;
    if (!signedIn || signedIn.request !== this.latest) return false;
    void this.isNewUserFound(signedIn.user, signedIn.request);
    return true;
  }

  /** Signs in with a typed code. */
  async verifyOtp(code: string, verificationId: string): Promise<void> {
    const request = this.latest;
    let user: SignedInUser | null;
    try {
      const credential = this.auth.credential(verificationId, code);
      await this.auth.signInWithCredential(credential);
      user = await this.auth.currentUser();
      if (!user?.uid) throw new AuthError('ERROR_NO_CURRENT_USER', 'Sign-in did not complete, try again');
    } catch (e) {
      if (request === this.latest) this.handleError(toAuthError(e));
      return;
    }
    if (request) await this.isNewUserFound(user, request);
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
   * Routes a user signed in by `request`: the hub for a known user, the
   * display-name screen for anyone else. Of one request's sign-ins only the
   * first routes; a later one waits for it and routes itself only when that
   * lookup failed. A new request routes anew. A request replaced meanwhile
   * opens nothing. A failed lookup stores nothing, opens nothing, and offers
   * " Continue ", which repeats only the lookup.
   */
  async isNewUserFound(user: SignedInUser, request: VerificationRequest | null = this.latest): Promise<void> {
    if (!request) return;
    while (this.routing?.request === request) {
      try {
        await this.routing.done;
        return;
      } catch {
        // that routing failed: this completion routes
      }
    }
    if (this.disposed || request !== this.latest) return;
    const done = this.route(user, request);
    const routing: Routing = { request, done };
    this.routing = routing;
    done.catch((e: unknown) => {
      if (this.routing === routing) this.routing = null;
      this.lookupFailed(user, request, e);
    });
    return done.catch(() => undefined);
  }

  private async route(user: SignedInUser, request: VerificationRequest): Promise<void> {
    const userId = user.uid ?? '';
    const found = await new Users(this.services.store).exists(userId);
    if (this.disposed || request !== this.latest) return;
    this.signedIn = null;
    void this.savepref(userId, request.number);
    if (found) {
      // The phone number goes to the user's own document (and out of an older shared one).
      void new DatabaseMehtod(this.services.store, this.log).savePhone(userId, this.phone).catch(() => undefined);
      this.log('user allready exist!');
      this.nav.resetTo('ChatRoom', { userId });
      this.log(`Current user id ${userId}`);
    } else {
      this.log('save user details');
      this.nav.open('ProfileName', { userId, phone: request.number });
    }
  }

  private lookupFailed(user: SignedInUser, request: VerificationRequest, error: unknown): void {
    this.log(errorText(error));
    if (this.disposed || request !== this.latest) return;
    this.signedIn = { request, user };
    this.errorMessage = LoginTexts.lookupFailed;
    this.inputReady = true;
    this.codeReady = true;
    this.validatingCode = false;
    this.notify();
  }

  /**
   * Stores the sign-in on the device. "userId" and "phone" go first, so a
   * stored "isloggedin" "true" always comes with its user.
   */
  async savepref(userId: string, phone: string): Promise<void> {
    this.log('saving user details by sharedprefrences:');
    const { prefs } = this.services;
    try {
      await prefs.set(PrefKeys.userId, userId);
      await prefs.set(PrefKeys.phone, phone);
      await prefs.set(PrefKeys.isloggedin, 'true');
    } catch {
      // the remaining writes are skipped; the next screen is open already
    }
  }

  /** The back arrow of the code stage. */
  back(): void {
    this.codeEntryShown = false;
    this.codeReady = false;
    this.inputReady = this.check().kind === 'valid';
    this.countdown.reset();
    this.sendingCode = false;
    this.errorMessage = '';
    this.resendEnabled = false;
    this.notify();
  }
}
