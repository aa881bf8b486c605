// What the sign-in screen shows: its fixed values and texts, its stages, the
// action area and the message under the phone input.
import { callingCodeOf, DEFAULT_COUNTRY, type CountryCode, type PhoneCheck } from '../model/phoneNumber';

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

/** The message under the phone input for a number that is not valid. */
export function phoneMessage(check: Exclude<PhoneCheck, { kind: 'valid' }>, country: CountryCode): string {
  if (check.kind === 'notDigits') return LoginTexts.notDigits;
  return country === DEFAULT_COUNTRY ? LoginTexts.invalidIndian : LoginTexts.invalid;
}
