// The eight flags of the sign-in screen and the changes between its stages.
// What the screen shows (its stage and its action area) is decided from them alone.
import type { LoginAction, LoginStage } from './loginView';

export class LoginFlags {
  /** The code stage is shown in place of the phone input. */
  codeEntryShown = false;
  /** The shown stage's input is complete (a valid number, or a six-digit code). */
  inputReady = false;
  /** A complete six-digit code is in the code stage. */
  codeReady = false;
  /** "Continue" was pressed in the phone stage and the code is not sent yet. */
  sendingCode = false;
  /** A typed code is being verified. */
  validatingCode = false;
  /** A code has been sent at least once, so automatic retrieval may still sign the person in. */
  autoDetecting = false;
  /** A resend was asked for and its code has not been sent yet. */
  resending = false;
  /** The countdown has run out since the screen opened or since the last back arrow. */
  resendEnabled = false;

  /** The phone input was checked. */
  phoneChecked(valid: boolean): void {
    this.inputReady = valid;
    if (valid) this.sendingCode = false;
  }

  /** A verification request went out; a first one replaces a resend still under way. */
  requested(kind: 'first' | 'resend'): void {
    if (kind === 'first') this.resending = false;
  }

  /** A request was refused: its stage is given back. */
  rejected(kind: 'first' | 'resend'): void {
    if (kind === 'resend') this.resending = false;
    else this.sendingCode = false;
  }

  /** A request's code was sent: a first request opens the code stage. */
  codeSent(kind: 'first' | 'resend'): void {
    if (kind === 'resend') {
      this.resending = false;
      return;
    }
    this.autoDetecting = true;
    this.codeEntryShown = true;
    this.inputReady = false;
  }

  /** The code boxes changed; a complete code is verified at once. */
  codeChecked(complete: boolean): void {
    this.codeReady = complete;
    this.inputReady = complete;
    if (complete) this.validatingCode = true;
  }

  /** A typed code did not sign in; a wrong one is shown as such, with " Continue ". */
  codeRefused(wrongCode: boolean): void {
    if (wrongCode) {
      this.inputReady = true;
      this.codeReady = true;
    }
    this.validatingCode = false;
  }

  /** Signed in, but the account lookup failed: " Continue " is offered. */
  lookupFailed(): void {
    this.inputReady = true;
    this.codeReady = true;
    this.validatingCode = false;
  }

  /** The back arrow: the phone stage, complete when the kept number is valid. */
  back(phoneValid: boolean): void {
    this.codeEntryShown = false;
    this.codeReady = false;
    this.inputReady = phoneValid;
    this.sendingCode = false;
    this.resendEnabled = false;
  }

  /** The stage the flags stand for. */
  stage(): LoginStage {
    if (!this.codeEntryShown) {
      if (!this.inputReady) return { name: 'phoneIncomplete' };
      return { name: this.sendingCode ? 'sending' : 'phoneComplete' };
    }
    const resend = { resending: this.resending, enabled: this.resendEnabled };
    // In the code stage a ready input is a complete code (the phone input is not shown).
    if (!this.inputReady || !this.codeReady) return { name: 'codeIncomplete', resend };
    return { name: this.validatingCode ? 'codeVerifying' : 'codeRejected', resend };
  }

  /**
   * The action area the flags stand for. "Auto Detecting Otp ... " only where
   * the platform reads the code by itself (`autoRetrieval`); elsewhere the pale
   * "Continue" waits for the typed code.
   */
  action(autoRetrieval: boolean): LoginAction {
    if (this.inputReady && this.codeReady) {
      return this.validatingCode ? { kind: 'progress', text: ' Validating...  ' } : { kind: 'button', text: ' Continue ', pale: false };
    }
    if (this.inputReady) {
      return this.sendingCode ? { kind: 'progress', text: 'Sending Otp ... ' } : { kind: 'button', text: 'Continue', pale: false };
    }
    return this.autoDetecting && autoRetrieval ? { kind: 'progress', text: 'Auto Detecting Otp ... ' } : { kind: 'button', text: 'Continue', pale: true };
  }
}
