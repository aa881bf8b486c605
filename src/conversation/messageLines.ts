// The lines of a conversation's message list: the bubbles made from the
// feed's messages, their days and times where the phone is, and a line for
// each day.
import type { Message } from '../model/messages';

/**
 * Where a message stands: waiting for the store, stored, or refused by it
 * (its text kept to send again).
 */
export type MessageStatus = 'pending' | 'sent' | 'failed';

/** One bubble of the message list, as `MessageTile` draws it. */
export interface ShownMessage {
  id: string;
  message: string;
  sendByMe: boolean;
  /** The time of day, for example "1:45 PM". */
  time: string;
  senderName: string;
  /** Milliseconds since the Unix epoch (the record's "time"). */
  at: number;
  /** The calendar day of `at` where the phone is, as "yyyy-mm-dd". */
  day: string;
  status: MessageStatus;
}

/** A line of the message list: a bubble, or the day under which the bubbles above it were sent. */
export type ListItem = { kind: 'message'; message: ShownMessage } | { kind: 'day'; key: string; label: string };

/** What a refused message's bubble says. */
export const NOT_SENT_TEXT = 'Not sent';

// ---- days and times

const dayKeyFormats = new Map<string, Intl.DateTimeFormat>();
const timeFormats = new Map<string, Intl.DateTimeFormat>();

function cached(map: Map<string, Intl.DateTimeFormat>, timeZone: string | undefined, make: (tz: string | undefined) => Intl.DateTimeFormat) {
  const key = timeZone ?? '';
  let f = map.get(key);
  if (!f) map.set(key, (f = make(timeZone)));
  return f;
}

/** The calendar day of `ms` in `timeZone` (the phone's own when not given), as "yyyy-mm-dd". */
export function dayKey(ms: number, timeZone?: string): string {
  const f = cached(dayKeyFormats, timeZone, (tz) => new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit' }));
  return f.format(ms);
}

/** The time of day of `ms` in `timeZone` on the 12-hour clock, for example "1:45 PM". */
export function timeOfDay(ms: number, timeZone?: string): string {
  const f = cached(timeFormats, timeZone, (tz) => new Intl.DateTimeFormat('en-US', { timeZone: tz, hour: 'numeric', minute: '2-digit', hour12: true }));
  return f.format(ms).replace(/[\u202f\u00a0]/g, ' ');
}

const keyParts = (key: string) => key.split('-').map(Number) as [number, number, number];
const longDate = new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', month: 'long', day: 'numeric', year: 'numeric' });

/** The day line of `day` ("yyyy-mm-dd") seen on `today`: "Today", "Yesterday" or the date, e.g. "May 4, 2021". */
export function dayLabel(day: string, today: string): string {
  if (day === today) return 'Today';
  const [y, m, d] = keyParts(today);
  const yesterday = new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
  if (day === yesterday) return 'Yesterday';
  const [dy, dm, dd] = keyParts(day);
  return longDate.format(Date.UTC(dy, dm - 1, dd));
}

/** The list's lines, newest first: each day's line follows (sits above) the oldest of its messages. */
export function withDayLines(messages: readonly ShownMessage[], today: string): ListItem[] {
  const items: ListItem[] = [];
  messages.forEach((m, i) => {
    items.push({ kind: 'message', message: m });
    const next = messages[i + 1];
    if (!next || next.day !== m.day) items.push({ kind: 'day', key: 'day-' + m.day, label: dayLabel(m.day, today) });
  });
  return items;
}

// ---- the feed's messages

/** `a` comes before `b` in time (the list's order: "time", then the document id). */
export const earlierThan = (a: ShownMessage, b: ShownMessage) => a.at < b.at || (a.at === b.at && a.id < b.id);

/** Turns the feed's messages into bubbles. */
export function shownMessages(messages: readonly Message[], ownUserId: string, timeZone?: string): ShownMessage[] {
  return messages.map((m) => ({
    id: m.id,
    message: m.message,
    sendByMe: m.sender.userId === ownUserId,
    time: timeOfDay(m.time, timeZone),
    senderName: m.sender.name,
    at: m.time,
    day: dayKey(m.time, timeZone),
    status: m.pending ? 'pending' : 'sent',
  }));
}
