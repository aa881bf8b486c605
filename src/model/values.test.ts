/*
 * Pins down the text forms of times, hour counts and join codes as exact input and output pairs,
 * so a change to any of these forms fails here. Stored times are checked in both directions, from
 * microseconds to text and back. The parsers must throw ValueFormError on malformed input instead
 * of returning a fallback.
 */
import { describe, expect, it } from 'vitest';
import { formatMessageTime, formatStoredTime, isSixDigitCode, newCode, parseHourCount, parseStoredTime, timeOfDayPart, ValueFormError, wholeMinutesBetween } from './values';
import { cryptoRandom } from '../platform/adapters/system';

/**
 * Takes months from 1 and builds the date in the machine's own time zone, so the expected
 * wall-clock texts name no zone.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

describe('stored time text', () => {
  it.each([
    ['milliseconds only', local(2021, 5, 4, 13, 45, 12, 345).getTime() * 1000, '2021-05-04 13:45:12.345'],
    ['microseconds present', local(2021, 5, 4, 13, 45, 12, 345).getTime() * 1000 + 678, '2021-05-04 13:45:12.345678'],
    ['zero milliseconds, some microseconds', local(2021, 1, 2, 3, 4, 5, 0).getTime() * 1000 + 7, '2021-01-02 03:04:05.000007'],
    ['midnight', local(2020, 12, 31).getTime() * 1000, '2020-12-31 00:00:00.000'],
  ])('%s: written as local wall-clock text and parsed back', (_, micros, text) => {
    expect(formatStoredTime(micros)).toBe(text);
    expect(parseStoredTime(text)).toBe(micros);
  });

  it('formats a Date (no microseconds) without the extra digits', () => {
    expect(formatStoredTime(local(2021, 5, 4, 9, 5, 1, 7))).toBe('2021-05-04 09:05:01.007');
  });

  // Date would roll 30 February over into March, so parsing has to reject it; a fraction of four
  // digits is neither milliseconds nor microseconds.
  it.each(['', '2021-05-04', '2021-05-04T13:45:12.345', '2021-05-04 13:45:12', '2021-02-30 10:00:00.000', '2021-05-04 25:00:00.000', '2021-05-04 13:45:12.3456', 42, null, undefined])(
    'refuses %j',
    (text) => {
      expect(() => parseStoredTime(text)).toThrow(ValueFormError);
    },
  );
});

describe('whole minutes between two moments', () => {
  const m = 60_000_000;
  // toBe tells 0 from -0, so the result for -(m - 1) must be plain 0, which a bare Math.trunc
  // would not give.
  it.each([
    [0, 0, 0],
    [0, m - 1, 0],
    [0, m, 1],
    [0, 90 * m + 59_999_999, 90],
    [m, 0, -1],
    [0, -(m - 1), 0], // truncated toward zero, not floored
    [0, -(2 * m + 1), -2],
  ])('from %d to %d µs is %d', (from, to, minutes) => {
    expect(wholeMinutesBetween(from, to)).toBe(minutes);
  });
});

describe('hour counts', () => {
  it.each([
    ['24', 24],
    ['0', 0],
    ['1', 1],
    ['-3', -3],
    ['007', 7],
  ])('%j reads as %d', (text, n) => expect(parseHourCount(text)).toBe(n));

  // Number() would accept '', ' 24', '2e3' and '0x10', so it can't do the check alone; the number
  // 24 is refused because only text counts.
  it.each(['', 'abc', '1.5', ' 24', '24 ', '2e3', '0x10', 'NaN', '99999999999999999999', 24, null])('%j is not a whole number of hours', (text) => {
    expect(() => parseHourCount(text)).toThrow(ValueFormError);
  });
});

describe('codes', () => {
  // The code is 100000 plus the draw: 123456 gives 223456, and 899999 is the largest draw that
  // keeps six digits.
  it.each([
    [0, '100000'],
    [899_999, '999999'],
    [123_456, '223456'],
  ])('draw %d gives %s', (draw, code) => {
    expect(newCode({ below: () => draw })).toBe(code);
  });

  it('Web Crypto codes are always six digits without a leading zero', () => {
    for (let i = 0; i < 2000; i++) expect(isSixDigitCode(newCode(cryptoRandom))).toBe(true);
  });

  it.each(['012345', '12345', '1234567', '12345a', ' 12345', '0'])('%j is not a code', (t) => expect(isSixDigitCode(t)).toBe(false));
});

describe('message display time', () => {
  // Hours 0 and 12 both show as 12; only the minutes are zero-padded.
  it.each([
    [local(2021, 5, 4, 13, 45), '5/4/2021 1:45 PM'],
    [local(2021, 5, 4, 0, 5), '5/4/2021 12:05 AM'],
    [local(2021, 12, 25, 12, 0), '12/25/2021 12:00 PM'],
    [local(2021, 1, 1, 9, 7), '1/1/2021 9:07 AM'],
  ])('%s shows as %s', (date, text) => {
    expect(formatMessageTime(date)).toBe(text);
  });

  it('shows the time of day from the first blank on', () => {
    // The leading blank is kept.
    expect(timeOfDayPart('5/4/2021 1:45 PM')).toBe(' 1:45 PM');
  });
});
