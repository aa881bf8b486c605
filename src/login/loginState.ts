import { INVALID_VERIFICATION_CODE, type AuthError, type PhoneVerifier, type SignedInUser } from '../platform/ports/phoneAuth';
import type { CorePorts } from '../platform/ports/appPorts';
import { callingCodeOf, type CountryCode } from '../model/phoneNumber';
import type { ScreenNavigator } from '../app/screens';
import { Countdown } from '../tools/countdown';
import { StateStore } from '../tools/stateStore';
import { AccountRouting } from './accountRouting';
import { LoginFlags } from './loginFlags';
import { CODE_LENGTH, LoginTexts, RESEND_SECONDS, type LoginView } from './loginView';
import { PhoneInput } from './phoneInput';
import { PhoneVerification, type VerificationRequest } from './phoneVerification';
import { plainError } from '../tools/plainErrors';

/**
 * State of the sign-in screen: what is typed, the texts and flags that decide
 * what it shows, and the resend countdown. The requests to Firebase
 * Authentication are `PhoneVerification`'s; where a signed-in person goes is
 * `AccountRouting`'s.
 */
export class LoginState extends StateStore<LoginView> {
  verificationId = '';
  smsCode = '';
  errorMessage = '';
  readonly flags = new LoginFlags();
  readonly countdown = new Countdown(RESEND_SECONDS);
  private keyboardDismissals = 0;
  /** The request that sent the code of the code stage (its number is shown). */
  private codeRequest: VerificationRequest | null = null;
  private readonly input = new PhoneInput();
  private readonly verification: PhoneVerification;
  private readonly routing: AccountRouting;

  constructor(
    private readonly services: CorePorts & { phoneAuth: PhoneVerifier },
    nav: ScreenNavigator,
  ) {
    super();
    const open = () => !this.disposed;
    this.verification = new PhoneVerification(services.phoneAuth, services.log, {
      codeSent: (request, verificationId) => this.codeSent(request, verificationId),
      rejected: (request, error) => this.requestRejected(request, error),
      signedIn: (user, request) => this.isNewUserFound(user, request),
      codeRefused: (error) => this.handleError(error),
    }, open);
    const screen = { latest: () => this.verification.latest, open, lookupFailed: () => this.lookupFailed() };
    this.routing = new AccountRouting(services, nav, screen);
    this.own(
      this.countdown.onEnd(() => {
        this.flags.resendEnabled = true;
        this.notify();
      }),
    );
    this.own(() => this.countdown.dispose());
  }

  protected snapshot(): LoginView {
    return {
      stage: this.flags.stage(),
      country: this.input.country,
      callingCode: callingCodeOf(this.input.country),
      phone: this.input.text,
      sentTo: this.codeRequest?.international ?? '',
      smsCode: this.smsCode,
      errorMessage: this.errorMessage,
      phoneError: this.input.message(),
      action: this.flags.action(this.services.phoneAuth.readsCodeItself === true),
      keyboardDismissals: this.keyboardDismissals,
    };
  }

  private get log() {
    return this.services.log;
  }

  /** The phone input changed. A request still being sent is dropped: its number is no longer the one shown. */
  phoneChanged(text: string): void {
    this.input.text = text;
    this.input.touched = true;
    this.dropUnsent();
    this.validate();
  }

  /** The country picker changed. */
  countryChanged(country: CountryCode): void {
    if (country === this.input.country) return;
    this.input.country = country;
    this.dropUnsent();
    this.validate();
  }

  private dropUnsent(): void {
    if (this.flags.sendingCode && this.verification.latest?.kind === 'first') this.verification.drop();
  }

  validate(): void {
    this.log(`in validate : ${this.input.text.length}`);
    this.flags.phoneChecked(this.input.valid);
    this.notify();
  }

  /** A tap on the action area. */
  actionPressed(): void {
    const action = this.flags.action(this.services.phoneAuth.readsCodeItself === true);
    if (action.kind === 'progress') return;
    if (action.pale) {
      this.input.touched = true;
      this.log('enter correct data');
      this.notify();
      return;
    }
    if (action.text === ' Continue ') {
      this.flags.validatingCode = true;
      this.errorMessage = '';
      this.notify();
      if (this.routing.retryLookup()) return;
      void this.verifyOtp(this.smsCode, this.verificationId);
      return;
    }
    if (!this.input.valid) return; // the form's own check
    this.flags.sendingCode = true;
    this.notify();
    this.countdown.start();
    this.loginUser('first');
  }

  /** A tap on the resend line. */
  resendPressed(): void {
    if (this.flags.resending) return;
    if (!this.flags.resendEnabled) {
      this.log('wait for a sec..');
      return;
    }
    this.flags.resending = true;
    this.countdown.reset();
    this.notify();
    this.loginUser('resend');
  }

  /** Starts a phone number verification with the kept number, as a first request or a resend. */
  loginUser(kind: 'first' | 'resend' = this.flags.resending ? 'resend' : 'first'): void {
    const check = this.input.check();
    if (check.kind !== 'valid') return;
    const request = this.verification.request(kind, check.e164, check.international);
    this.flags.requested(kind);
    if (kind === 'first') this.routing.forget();
    this.errorMessage = '';
    this.notify();
    this.verification.send(request);
  }

  /** A rejected request shows its message and gives back the stage from before it. */
  private requestRejected(request: VerificationRequest, error: AuthError): void {
    if (this.disposed) return;
    this.errorMessage = plainError(error);
    this.flags.rejected(request.kind);
    this.notify();
  }

  private codeSent(request: VerificationRequest, verificationId: string): void {
    this.codeRequest = request;
    // The SMS of this request carries the code typed next: it is verified against this id.
    this.verificationId = verificationId;
    this.flags.codeSent(request.kind);
    if (request.kind === 'resend') this.countdown.restart();
    this.notify();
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

  /** A complete code is verified at once (or, signed in already, only the account lookup repeated). */
  validateOtpLength(): void {
    const complete = this.smsCode.length === CODE_LENGTH;
    this.flags.codeChecked(complete);
    this.notify();
    if (!complete || this.routing.retryLookup()) return;
    void this.verifyOtp(this.smsCode, this.verificationId);
  }

  /** Signs in with a typed code. */
  verifyOtp(code: string, verificationId: string): Promise<void> {
    return this.verification.verifyCode(code, verificationId);
  }

  /** A typed code did not sign in: "Invalid Code" for a wrong one (the keyboard closes), otherwise the error's message. */
  handleError(error: AuthError): void {
    this.log(String(error));
    if (this.disposed) return;
    const wrongCode = error.code === INVALID_VERIFICATION_CODE;
    if (wrongCode) this.keyboardDismissals++;
    // " Continue " is offered again (instead of a spinner that never ends).
    this.flags.codeRefused(wrongCode);
    this.errorMessage = wrongCode ? 'Invalid Code' : plainError(error);
    this.notify();
  }

  /** Routes a user signed in by `request` (by default the latest one): the hub or the display-name screen. */
  isNewUserFound(user: SignedInUser, request: VerificationRequest | null = this.verification.latest): Promise<void> {
    return this.routing.route(user, request);
  }

  /** The account lookup failed: nothing is stored or opened, and " Continue " repeats only the lookup. */
  private lookupFailed(): void {
    this.errorMessage = LoginTexts.lookupFailed;
    this.flags.lookupFailed();
    this.notify();
  }

  /** Stores the sign-in on the device. */
  savepref(userId: string, phone: string): Promise<void> {
    return this.routing.savepref(userId, phone);
  }

  /** The back arrow of the code stage. */
  back(): void {
    this.flags.back(this.input.valid);
    this.countdown.reset();
    this.errorMessage = '';
    this.notify();
  }
}
