// The phone stage's input: the number as typed, the country it belongs to,
// and the message under it.
import { checkPhone, DEFAULT_COUNTRY, type CountryCode, type PhoneCheck } from '../model/phoneNumber';
import { phoneMessage } from './loginView';

export class PhoneInput {
  /** The digits as typed, without the calling code. */
  text = '';
  country: CountryCode = DEFAULT_COUNTRY;
  /** The person has typed a number or pressed "Continue": the message may show. */
  touched = false;

  check(): PhoneCheck {
    return checkPhone(this.text, this.country);
  }

  get valid(): boolean {
    return this.check().kind === 'valid';
  }

  /** The message under the input; null before the person touched it, and for a valid number. */
  message(): string | null {
    const check = this.check();
    return !this.touched || check.kind === 'valid' ? null : phoneMessage(check, this.country);
  }
}
