import { isSixDigitCode } from '../model/values';

export const EMPTY_CODE_TEXT = 'please Enter group Code';
export const WRONG_CODE_TEXT = 'please Enter correct group code';
export const NOT_SAVED_TEXT = 'The code could not be saved, please try again';
export const TOO_LATE_TEXT = "too late: ask the group's owner for the current code";
export const NO_ANSWER_TEXT = 'The code was not saved: the server did not answer. Check the connection, then press join again.';

/**
 * The message under the input for `text`: null for a six-digit code, which
 * the store then checks against the coming code (this phone cannot read it).
 */
export function codeMessage(text: string): string | null {
  if (text === '') return EMPTY_CODE_TEXT;
  if (isSixDigitCode(text)) return null;
  return WRONG_CODE_TEXT;
}

/** Where the coming code is found, beside the page's own texts. */
export const CODE_SOURCE_TEXT =
  "The coming code is on the group's page of its owner, shown there in the last 15 minutes before the code changes. Ask the owner for it.";

/** The line that names the group on the code entry page. */
export const groupLine = (name: string): string => (name === '' ? '' : `For the group "${name}"`);
