// Value forms of the shared document layout: stored time text, hour counts,
// six-digit codes and the message display time.
import type { RandomSource } from '../platform/ports/system';

/** A stored value that cannot be read in the form the layout requires. */
export class ValueFormError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ValueFormError';
  }
}

/** A moment as microseconds since the Unix epoch. */
export type Micros = number;

export const microsOf = (date: Date): Micros => date.getTime() * 1000;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Local wall-clock text without zone: "2021-05-04 13:45:12.345", with three more
 * digits ("2021-05-04 13:45:12.345678") only when the microseconds are not zero.
 */
export function formatStoredTime(moment: Date | Micros): string {
  const micros = typeof moment === 'number' ? moment : microsOf(moment);
  const ms = Math.floor(micros / 1000);
  const extra = micros - ms * 1000;
  const d = new Date(ms);
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return extra === 0 ? text : text + pad(extra, 3);
}

const STORED_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/** Reads a stored time text as a local time of this device. */
export function parseStoredTime(text: unknown): Micros {
  if (typeof text !== 'string') throw new ValueFormError(`not a stored time: ${String(text)}`);
  const m = STORED_TIME.exec(text);
  if (!m) throw new ValueFormError(`not a stored time: ${text}`);
  const [year, month, day, hour, minute, second, milli] = m.slice(1, 8).map(Number);
  const daysInMonth = new Date(year, month, 0).getDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
    throw new ValueFormError(`not a stored time: ${text}`);
  }
  // A wall-clock time inside a daylight-saving gap of this device's zone is
  // resolved by the platform (moved forward), as any local time reader does.
  const d = new Date(year, month - 1, day, hour, minute, second, milli);
  d.setFullYear(year); // years below 100 are not shifted to 19xx
  return d.getTime() * 1000 + (m[8] ? Number(m[8]) : 0);
}

/** Whole minutes from `from` to `to`, truncated toward zero. */
export function wholeMinutesBetween(from: Micros, to: Micros): number {
  return Math.trunc((to - from) / 60_000_000) || 0; // never -0
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** Reads an hour count; text that is not a whole number is an error. */
export function parseHourCount(text: unknown): number {
  if (typeof text !== 'string' || !WHOLE_NUMBER.test(text)) {
    throw new ValueFormError(`not a whole number of hours: ${String(text)}`);
  }
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new ValueFormError(`hour count out of range: ${text}`);
  return n === 0 ? 0 : n; // no -0
}

/**
 * The longest interval a group may be given, in hours: a year. Longer ones
 * serve no chat group and would put the group's reminder and its rotation
 * beyond what a date or a timer holds.
 */
export const MAX_HOUR_COUNT = 365 * 24;

/** Typed text that is a whole number of hours from 1 to a year: digits only, no blanks or sign. */
export const isHourCountInRange = (text: string): boolean =>
  /^[0-9]+$/.test(text) && Number(text) >= 1 && Number(text) <= MAX_HOUR_COUNT;

/** A name someone can be shown by: some character other than blanks. */
export const hasVisibleText = (text: string): boolean => text.trim() !== '';

export const MIN_NAME_LENGTH = 3;

/** A display name (a new account's, or a new one for an account): three characters or more, not all of them blanks. */
export const isDisplayName = (name: string): boolean => name.length >= MIN_NAME_LENGTH && hasVisibleText(name);

/** A group code or temporary join code: 100000 plus a uniform draw below 900000. */
export function newCode(random: RandomSource): string {
  return String(100000 + random.below(900000));
}

export const isSixDigitCode = (text: string): boolean => /^[1-9]\d{5}$/.test(text);

const dateFormat = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'numeric', day: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });

/** Message display time, for example "5/4/2021 1:45 PM". */
export function formatMessageTime(date: Date): string {
  // ICU puts a narrow no-break space before AM/PM; the stored form has a plain blank.
  const time = timeFormat.format(date).replace(/[\u202f\u00a0]/g, ' ');
  return `${dateFormat.format(date)} ${time}`;
}

/** The part of a message display time that is shown: from its first blank on. */
export function timeOfDayPart(messageTime: string): string {
  const i = messageTime.indexOf(' ');
  return i < 0 ? messageTime : messageTime.slice(i);
}
