// Phone numbers as the sign-in takes them: a country and the national number
// typed after its calling code, checked and formatted by libphonenumber-js.
// The number sent and stored is the international form "+<country code><number>".
import { getCountries, getCountryCallingCode, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';

export type { CountryCode };

/** The country the picker starts on. */
export const DEFAULT_COUNTRY: CountryCode = 'IN';

export type PhoneCheck =
  /** Something other than digits: letters, blanks, signs. */
  | { kind: 'notDigits' }
  /** Digits, but not a number of the country (empty, too short, too long). */
  | { kind: 'invalid' }
  | { kind: 'valid'; /** "+<country code><number>". */ e164: string; /** For people: "+91 98765 43210". */ international: string };

/** The calling code shown before the typed number, e.g. "+91". */
export const callingCodeOf = (country: CountryCode): string => `+${getCountryCallingCode(country)}`;

/** Checks the national number typed for `country`. */
export function checkPhone(text: string, country: CountryCode): PhoneCheck {
  if (!/^[0-9]*$/.test(text)) return { kind: 'notDigits' };
  const parsed = text === '' ? undefined : parsePhoneNumberFromString(text, country);
  if (!parsed || !parsed.isValid() || parsed.country !== country) return { kind: 'invalid' };
  return { kind: 'valid', e164: parsed.number, international: parsed.formatInternational() };
}

export interface CountryOption {
  code: CountryCode;
  /** The country's English name, e.g. "India". */
  name: string;
  /** Its calling code, e.g. "+91". */
  callingCode: string;
}

/** Every country the picker offers, by English name. */
export function countryOptions(): CountryOption[] {
  const names = new Intl.DisplayNames(['en-US'], { type: 'region' });
  return getCountries()
    .map((code) => ({ code, name: names.of(code) ?? code, callingCode: callingCodeOf(code) }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en-US'));
}

/** Whether `code` is a country the picker knows. */
export const isCountryCode = (code: string): code is CountryCode => (getCountries() as string[]).includes(code);
