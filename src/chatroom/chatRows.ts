/** What a row of the chats page stands for: a group, or a one-to-one room. */
export type ChatKind = 'group' | 'room';

/** One row of the chats page. */
export interface ChatEntry {
  /** Rows from the user's rooms are rooms, rows from the user's groups are groups. */
  kind: ChatKind;
  /** The room's or the group's id. */
  roomId: string;
  name: string;
  /** The conversation's latest message and when it was sent (as the row shows it); null before the first one. */
  last: { text: string; time: number; timeText: string } | null;
  /** Messages newer than what this phone last showed of the conversation. */
  unread: number;
}

/** A row whose data is still coming: drawn as a skeleton in its final place. */
export interface PendingRow {
  roomId: string;
  pending: true;
}

export type ChatRow = ChatEntry | PendingRow;

export const isPending = (row: ChatRow): row is PendingRow => 'pending' in row;

export const ChatsTexts = {
  loadFailed: 'No group Found',
  empty: 'No chats yet: join a group with its code, or create one',
  noMatch: 'No match',
} as const;

/** What the list area shows in place of rows, if anything. */
export type ListNotice = 'loading' | 'loadFailed' | 'empty' | 'noMatch' | null;

/** The unread messages of every row, for the "Chats" tab. */
export const unreadTotal = (rows: readonly ChatRow[]): number => rows.reduce((n, r) => n + (isPending(r) ? 0 : r.unread), 0);

/** The unread count as a row shows it: nothing for none, "99+" beyond 99. */
export const unreadBadge = (n: number): string => (n <= 0 ? '' : n > 99 ? '99+' : String(n));

const dayFormat = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'numeric', day: 'numeric' });
const hourFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });

/** The date text of a moment ("5/4/2021"): rows made on the same day show times of that day as times. */
export const dayText = (at: Date): string => dayFormat.format(at);

/** A row's message time: the time of day for a message of today, else its date ("1:45 PM", "5/4/2021"). */
export function rowTime(at: Date, now: Date): string {
  return timeOnDay(at, dayText(now));
}

/** `rowTime` against the date text of today. */
export function timeOnDay(at: Date, today: string): string {
  const day = dayFormat.format(at);
  return day === today ? hourFormat.format(at).replace(/[\u202f\u00a0]/g, ' ') : day;
}
