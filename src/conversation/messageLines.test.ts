import { describe, expect, it } from 'vitest';
import { dayKey, shownMessages, withDayLines, type ListItem } from './messageLines';
import type { Message } from '../model/messages';

const record = (id: string, iso: string, message = id): Message => ({
  id,
  sender: { name: 'Bob', userId: 'bob' },
  message,
  time: Date.parse(iso),
  messageTime: '1/1/2000 1:00 AM',
  pending: false,
});

/** The list's lines for these messages (newest first) seen at `now` in `zone`, as text. */
function lines(docs: Message[], now: string, zone: string): string[] {
  const items = withDayLines(shownMessages(docs, 'alice', zone), dayKey(Date.parse(now), zone));
  return items.map((i: ListItem) => (i.kind === 'day' ? `[${i.label}]` : `${i.message.message} ${i.message.time}`));
}

describe('day lines and times of the message list', () => {
  it.each([
    // zone, message sent at, seen at, day line, time shown
    ['Asia/Kolkata', '2021-05-04T18:29:00Z', '2021-05-04T18:31:00Z', 'Yesterday', '11:59 PM'], // midnight passed in India
    ['UTC', '2021-05-04T18:29:00Z', '2021-05-04T18:31:00Z', 'Today', '6:29 PM'], // the same two moments, same day in UTC
    ['America/Los_Angeles', '2021-05-05T06:59:00Z', '2021-05-05T07:01:00Z', 'Yesterday', '11:59 PM'],
    ['America/Los_Angeles', '2021-05-05T06:59:00Z', '2021-05-05T06:59:30Z', 'Today', '11:59 PM'],
    ['Pacific/Kiritimati', '2021-05-04T09:30:00Z', '2021-05-04T10:30:00Z', 'Yesterday', '11:30 PM'], // UTC+14
    ['Pacific/Pago_Pago', '2021-05-04T09:30:00Z', '2021-05-04T10:30:00Z', 'Today', '10:30 PM'], // UTC-11, the day before
    ['Asia/Kolkata', '2021-05-02T10:00:00Z', '2021-05-04T10:00:00Z', 'May 2, 2021', '3:30 PM'],
    ['Asia/Kolkata', '2020-12-31T18:00:00Z', '2020-12-31T19:00:00Z', 'Yesterday', '11:30 PM'], // across the new year
    ['Asia/Kolkata', '2020-12-30T10:00:00Z', '2021-01-01T10:00:00Z', 'December 30, 2020', '3:30 PM'],
    ['America/New_York', '2021-03-14T06:30:00Z', '2021-03-15T04:30:00Z', 'Yesterday', '1:30 AM'], // the clocks went forward between
    ['Asia/Kolkata', '2021-03-01T00:00:00Z', '2021-03-02T00:00:00Z', 'Yesterday', '5:30 AM'], // month end of a short month
  ])('in %s, a message of %s seen at %s is under "%s", at %s', (zone, sent, now, label, time) => {
    expect(lines([record('m', sent)], now, zone)).toEqual([`m ${time}`, `[${label}]`]);
  });

  it('puts one line above the oldest message of each day, days apart or in a row', () => {
    const docs = [
      record('d', '2021-05-04T12:00:00Z'),
      record('c', '2021-05-04T04:00:00Z'),
      record('b', '2021-05-03T17:00:00Z'), // 22:30 in India: the day before
      record('a', '2021-04-20T08:00:00Z'),
    ];
    expect(lines(docs, '2021-05-04T13:00:00Z', 'Asia/Kolkata')).toEqual([
      'd 5:30 PM',
      'c 9:30 AM',
      '[Today]',
      'b 10:30 PM',
      '[Yesterday]',
      'a 1:30 PM',
      '[April 20, 2021]',
    ]);
    expect(withDayLines([], '2021-05-04')).toEqual([]);
  });

  it('shows the time of day without a leading blank, on the 12-hour clock', () => {
    const [m] = shownMessages([record('m', '2021-05-04T00:05:00Z')], 'alice', 'UTC');
    expect(m.time).toBe('12:05 AM');
  });
});
