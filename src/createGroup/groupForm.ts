// The group creation form as its screen shows it: the texts, the inputs and their messages, the dialogs.
import { hasVisibleText, isHourCountInRange, MAX_HOUR_COUNT } from '../model/values';

export const CreateGroupTexts = {
  nameEmpty: 'group name cannot be empty',
  resetEmpty: 'reset code time cannot be empty',
  exitEmpty: 'auto exit time cannot be empty',
  nameBlank: 'group name cannot be blanks only',
  resetNotHours: `reset code time must be whole hours, from 1 to ${MAX_HOUR_COUNT} (a year)`,
  exitNotHours: `auto exit time must be whole hours, from 1 to ${MAX_HOUR_COUNT} (a year)`,
  offlineNote: 'No Network Connection ! The group is created as soon as the device is back online.',
  failedTitle: 'Group could not be created',
  offline: 'No Network Connection ! Connect the device and press "Create" again.',
  noAnswer: 'The group was not created: the server did not answer. Check the connection and press "Create" again.',
} as const;

export type CreateGroupInput = 'name' | 'resetTime' | 'autoExitTime';

/** The inputs' messages, by input; an input without one is fine. */
export type FormErrors = Partial<Record<CreateGroupInput, string>>;

export type CreateGroupDialog =
  | { kind: 'progress'; groupName: string }
  | { kind: 'success'; groupCode: string }
  | { kind: 'failure'; text: string };

export interface CreateGroupView {
  name: string;
  resetTime: string;
  autoExitTime: string;
  errors: FormErrors;
  /** Open dialogs, bottom first. */
  dialogs: readonly CreateGroupDialog[];
  online: boolean;
}

function hourMessage(text: string, empty: string, notHours: string): string | undefined {
  if (text === '') return empty;
  return isHourCountInRange(text) ? undefined : notHours;
}

/** Each failing input of the form with its message. */
export function formErrors(form: Readonly<Record<CreateGroupInput, string>>): FormErrors {
  const errors: FormErrors = {};
  if (form.name === '') errors.name = CreateGroupTexts.nameEmpty;
  else if (!hasVisibleText(form.name)) errors.name = CreateGroupTexts.nameBlank;
  const reset = hourMessage(form.resetTime, CreateGroupTexts.resetEmpty, CreateGroupTexts.resetNotHours);
  if (reset) errors.resetTime = reset;
  const exit = hourMessage(form.autoExitTime, CreateGroupTexts.exitEmpty, CreateGroupTexts.exitNotHours);
  if (exit) errors.autoExitTime = exit;
  return errors;
}

/**
 * A warning, not a refusal: an automatic exit shorter than the code-change
 * interval empties the group before its members are ever asked for a new code.
 * Null when the two are fine together (or not both whole hours yet).
 */
export function exitWarning(form: Readonly<Record<'resetTime' | 'autoExitTime', string>>): string | null {
  if (!isHourCountInRange(form.resetTime) || !isHourCountInRange(form.autoExitTime)) return null;
  const reset = Number(form.resetTime);
  const exit = Number(form.autoExitTime);
  if (exit >= reset) return null;
  return `The automatic exit (${exit} h) comes before the first code change (${reset} h): the group is emptied before anyone is asked for a new code.`;
}

/** The messages of the inputs the person has typed in. */
export function touchedErrors(errors: FormErrors, touched: ReadonlySet<CreateGroupInput>): FormErrors {
  return Object.fromEntries(Object.entries(errors).filter(([input]) => touched.has(input as CreateGroupInput)));
}
