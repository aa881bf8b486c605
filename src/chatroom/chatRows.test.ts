import { describe, expect, it } from 'vitest';
import { rowTime, unreadBadge } from './chatRows';

const NOW = new Date(2024, 2, 10, 9, 30, 0, 250);

describe('chat rows', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('an unread count of %i shows %j', (n, text) => {
    expect(unreadBadge(n)).toBe(text);
  });

  it.each([
    ['the same day', new Date(2024, 2, 10, 0, 5), '12:05 AM'],
    ['the evening before', new Date(2024, 2, 9, 23, 59), '3/9/2024'],
    ['a year before', new Date(2023, 2, 10, 9, 30), '3/10/2023'],
  ])('a message of %s shows %j', (_, at, text) => {
    expect(rowTime(at, NOW)).toBe(text);
  });
});
