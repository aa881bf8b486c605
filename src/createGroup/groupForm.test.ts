/*
 * Checks the form's rules on plain values, with no screen or store: formErrors() refuses an
 * interval that is not a whole number from 1 to 8760, and exitWarning() only remarks on an exit
 * time shorter than the reset time.
 */
import { describe, expect, it } from 'vitest';
import { CreateGroupTexts, exitWarning, formErrors, type CreateGroupInput } from './groupForm';

describe('group creation form', () => {
  it.each<[string, string]>([
    ['abc', 'must be whole hours'],
    ['0', 'must be whole hours'],
    ['1.5', 'must be whole hours'],
    [' 24', 'must be whole hours'],
    ['24 ', 'must be whole hours'],
    ['-3', 'must be whole hours'],
    ['8761', 'must be whole hours'],
    ['99999999999', 'must be whole hours'],
    ['24', ''],
    ['1', ''],
    ['8760', ''],
  ])('an hour input %j is %s', (text, verdict) => {
    // The computed key replaces one valid "2" with the case's text, so any error belongs to that
    // input alone. An exit time of "1" against a reset time of "2" still expects no error.
    for (const input of ['resetTime', 'autoExitTime'] as CreateGroupInput[]) {
      const errors = formErrors({ name: 'Hikers', resetTime: '2', autoExitTime: '2', [input]: text });
      const expected = input === 'resetTime' ? CreateGroupTexts.resetNotHours : CreateGroupTexts.exitNotHours;
      expect(errors).toEqual(verdict === '' ? {} : { [input]: expected });
    }
  });

  // Equal times are not warned about, and an empty or unusable input gives no warning, since its
  // error covers it.
  it.each<[string, string, boolean]>([
    ['24', '12', true],
    ['24', '23', true],
    ['24', '24', false],
    ['24', '48', false],
    ['24', '', false],
    ['', '12', false],
    ['24', '1.5', false],
  ])('reset %j, exit %j: warned %s (never refused)', (resetTime, autoExitTime, warned) => {
    const warning = exitWarning({ resetTime, autoExitTime });
    expect(warning !== null).toBe(warned);
    // A warned pair such as 24 and 12 must still pass formErrors(), or "Create" would be blocked.
    if (warned) expect(formErrors({ name: 'Hikers', resetTime, autoExitTime })).toEqual({});
  });
});
