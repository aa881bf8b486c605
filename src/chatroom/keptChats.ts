import { timeOnDay, type ChatEntry, type ChatKind } from './chatRows';

/** One row of the kept copy: what the row shows, with its kind and id. */
export interface KeptRow {
  id: string;
  kind: ChatKind;
  name: string;
  /** The latest message's text and time (milliseconds), null before the first message. */
  text: string | null;
  time: number | null;
  unread: number;
}

/** The kept copy as stored: whose list it is, and its rows in list order. */
interface KeptCopy {
  user: string;
  rows: KeptRow[];
}

const isRow = (r: unknown): r is KeptRow => {
  if (typeof r !== 'object' || r === null) return false;
  const row = r as Record<string, unknown>;
  return (
    typeof row.id === 'string' &&
    row.id !== '' &&
    (row.kind === 'room' || row.kind === 'group') &&
    typeof row.name === 'string' &&
    (row.text === null || typeof row.text === 'string') &&
    (row.time === null || (typeof row.time === 'number' && Number.isFinite(row.time))) &&
    (row.text === null) === (row.time === null) &&
    typeof row.unread === 'number' &&
    Number.isInteger(row.unread) &&
    row.unread >= 0
  );
};

/** The stored text of the kept copy of `userId`'s rows. */
export function keptCopyText(userId: string, rows: readonly ChatEntry[]): string {
  const copy: KeptCopy = {
    user: userId,
    rows: rows.map((r) => ({
      id: r.roomId,
      kind: r.kind,
      name: r.name,
      text: r.last?.text ?? null,
      time: r.last?.time ?? null,
      unread: r.unread,
    })),
  };
  return JSON.stringify(copy);
}

/**
 * The rows of a kept copy, their times shown against `today` (a date text of
 * `dayText`); null when there is none, when it is another user's, or when any
 * part of it is not in the kept form (nothing of such a copy is drawn).
 */
export function rowsOfKeptCopy(text: string | null | undefined, userId: string, today: string): ChatEntry[] | null {
  if (!text) return null;
  let copy: unknown;
  try {
    copy = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof copy !== 'object' || copy === null) return null;
  const { user, rows } = copy as Partial<KeptCopy>;
  if (user !== userId || !Array.isArray(rows) || !rows.every(isRow)) return null;
  return rows.map((r) => ({
    kind: r.kind,
    roomId: r.id,
    name: r.name,
    last: r.text === null || r.time === null ? null : { text: r.text, time: r.time, timeText: timeOnDay(new Date(r.time), today) },
    unread: r.unread,
  }));
}
