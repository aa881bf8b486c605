/*
 * Pins the wording of timeLeftText in each range of units; 47 h 59 min is the last value before
 * days begin at 48 h.
 */
import { describe, expect, it } from 'vitest';
import { timeLeftText } from './groupPageView';

describe('time left as the page shows it', () => {
  it.each([
    [0, 'now'],
    [-5000, 'now'],
    [59_000, '0 min 59 s'],
    [(12 * 60 + 5) * 1000, '12 min 05 s'],
    [(5 * 60 + 7) * 60_000, '5 h 07 min'],
    [(47 * 60 + 59) * 60_000, '47 h 59 min'],
    [(3 * 24 + 4) * 3_600_000, '3 d 4 h'],
  ])('%i ms: "%s"', (ms, text) => {
    expect(timeLeftText(ms)).toBe(text);
  });
});
