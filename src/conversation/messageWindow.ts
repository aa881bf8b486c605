// What a conversation's message list holds: the live newest page, the earlier
// messages kept above it, and the messages sent from this screen that the
// feed does not show yet. The list is made from these three.
import { MESSAGE_PAGE, type MessagePage } from '../services/database';
import { dayKey, earlierThan, shownMessages, timeOfDay, withDayLines, type ListItem, type MessageStatus, type ShownMessage } from './messageLines';

/**
 * A message sent from this screen, shown by its own bubble until the feed
 * shows it: waiting to be written, stored (while the feed cannot show it), or
 * refused.
 */
export interface Outgoing {
  key: string;
  text: string;
  /** The record's "time" once it is written, the tap's moment before. */
  at: number;
  status: MessageStatus;
}

export class MessageWindow {
  /** True once the first message of the conversation is in the list. */
  allEarlierLoaded = false;
  /** True once the store itself (not the phone's cache alone) has answered for the newest page. */
  pageFromStore = false;
  /** The live newest page, and every message before it that the list holds (both newest first). */
  private live: ShownMessage[] = [];
  private older: ShownMessage[] = [];
  private outgoing: Outgoing[] = [];
  private outgoingCount = 0;
  /** The list's lines last made, with the messages and the day they were made for. */
  private lines: { messages: readonly ShownMessage[]; today: string; items: readonly ListItem[] } | null = null;

  /** Days and times are shown in `timeZone` (the phone's own when not given). */
  constructor(
    private readonly userId: string,
    readonly timeZone?: string,
  ) {}

  /** Bubbles already made are kept as they are, so that the list redraws only what changed. */
  private reuse(fresh: ShownMessage[]): ShownMessage[] {
    const before = new Map(this.live.map((m) => [m.id, m]));
    return fresh.map((m) => {
      const old = before.get(m.id);
      if (!old) return m;
      if (old.status === m.status && old.message === m.message && old.at === m.at && old.senderName === m.senderName) return old;
      return old.key ? { ...m, key: old.key } : m;
    });
  }

  /** A new result of the live newest page. */
  pageChanged(fed: MessagePage, fromCache: boolean): void {
    const page = this.reuse(shownMessages(fed.messages, this.userId, this.timeZone));
    const oldestLive = page.at(-1);
    if (oldestLive && fed.size >= MESSAGE_PAGE) {
      // A full page: what left it below its oldest message was pushed out by newer ones.
      const ids = new Set(page.map((m) => m.id));
      const pushed = this.live.filter((m) => !ids.has(m.id) && earlierThan(m, oldestLive));
      if (pushed.length > 0) this.older = [...pushed, ...this.older];
    }
    if (oldestLive) {
      // Whatever of the earlier messages now sits inside the page (a refused newer message gone) leaves them.
      const keep = this.older.findIndex((m) => earlierThan(m, oldestLive));
      if (keep !== 0) this.older = keep < 0 ? [] : this.older.slice(keep);
    }
    // Fewer than a page from the store itself (not the cache alone): the conversation holds no more.
    if (!fromCache && this.older.length === 0 && fed.size < MESSAGE_PAGE) this.allEarlierLoaded = true;
    if (!fromCache) this.pageFromStore = true;
    this.live = page;
  }

  /** The oldest message in the list: the next earlier page is read from there. */
  oldest(): ShownMessage | undefined {
    return this.older.at(-1) ?? this.live.at(-1);
  }

  /** A page of earlier messages, read from `asked` on. */
  earlierPage(fed: MessagePage, asked: ShownMessage): void {
    const last = this.oldest() ?? asked;
    const page = shownMessages(fed.messages, this.userId, this.timeZone).filter((m) => earlierThan(m, last));
    this.older = this.older.concat(page);
    if (fed.size < MESSAGE_PAGE) this.allEarlierLoaded = true;
  }

  /** A message sent from this screen at `at`, waiting for the store. */
  send(text: string, at: number): Outgoing {
    const entry: Outgoing = { key: `outgoing-${++this.outgoingCount}`, text, at, status: 'pending' };
    this.outgoing = [...this.outgoing, entry];
    return entry;
  }

  /** Takes a refused message out of the list, for its text to be sent again; null when there is none of that key. */
  takeRefused(key: string): string | null {
    const refused = this.outgoing.find((o) => o.key === key && o.status === 'failed');
    if (!refused) return null;
    this.outgoing = this.outgoing.filter((o) => o !== refused);
    return refused.text;
  }

  /** The store refused `entry`; a feed refused meanwhile (the sender removed) may still hold the cache's copy, which goes. */
  refused(entry: Outgoing): void {
    entry.status = 'failed';
    this.live = this.live.filter((m) => !(m.status === 'pending' && m.sendByMe && m.at === entry.at && m.message === entry.text));
  }

  /** Where the live page shows `o` (from the local cache once it is written), or -1: there the feed's bubble stands for it. */
  private pageIndex(o: Outgoing): number {
    return this.live.findIndex((m) => m.sendByMe && m.at === o.at && m.message === o.text);
  }

  /** The list, newest first: the page, the earlier messages and the messages on their way, under `ownName`. */
  list(ownName: string): ShownMessage[] {
    const waiting: Outgoing[] = [];
    for (const o of this.outgoing) {
      const i = o.status === 'failed' ? -1 : this.pageIndex(o);
      if (i < 0) waiting.push(o);
      else if (this.live[i].key !== o.key) this.live[i] = { ...this.live[i], key: o.key };
    }
    // A stored message that the page shows needs nothing more of its own.
    this.outgoing = this.outgoing.filter((o) => o.status !== 'sent' || waiting.includes(o));
    const list = this.live.concat(this.older);
    for (const o of waiting) {
      const bubble: ShownMessage = {
        id: o.key,
        message: o.text,
        sendByMe: true,
        time: timeOfDay(o.at, this.timeZone),
        senderName: ownName,
        at: o.at,
        day: dayKey(o.at, this.timeZone),
        status: o.status,
      };
      const at = list.findIndex((m) => m.at <= o.at);
      list.splice(at < 0 ? list.length : at, 0, bubble);
    }
    return list;
  }

  /**
   * The messages with their day lines; made anew only when the messages or the day change, so that
   * a change elsewhere on the screen (the composer's text) neither rebuilds nor redraws a long list.
   */
  items(messages: readonly ShownMessage[], now: number): readonly ListItem[] {
    const today = dayKey(now, this.timeZone);
    if (this.lines?.messages !== messages || this.lines.today !== today) this.lines = { messages, today, items: withDayLines(messages, today) };
    return this.lines.items;
  }
}
