// What a conversation's message list holds: every message the feed has given
// (the live newest page, the ranges of times listened to, the earlier pages
// read), once each by id, and the messages sent from this screen. The list is
// made from these, in the conversation's order.
import type { MessagePage } from '../services/database';
import { dayKey, earlierThan, shownMessages, timeOfDay, withDayLines, type ListItem, type MessageStatus, type ShownMessage } from './messageLines';

/**
 * A message sent from this screen, known by the id it is written with: shown
 * by its own bubble while the feed does not show it (waiting to be written,
 * stored, or refused); the feed's copy of that id stands for it otherwise.
 */
export interface Outgoing {
  id: string;
  text: string;
  /** The record's "time" once it is written, the tap's moment before. */
  at: number;
  status: MessageStatus;
}

/** The list's order: newest first ("time", then the document id). */
const newestFirst = (a: ShownMessage, b: ShownMessage) => (earlierThan(a, b) ? 1 : earlierThan(b, a) ? -1 : 0);

export class MessageWindow {
  /** True once the conversation is whole: listened to down to its start, or read down to it where nothing can be stored late. */
  allEarlierLoaded = false;
  /** True once the store itself (not the phone's cache alone) has answered for the newest page. */
  pageFromStore = false;
  /** What each source gave last: the newest page, each range listened to, and the pages read once. */
  private readonly sources = new Map<object, ShownMessage[]>();
  private pages: ShownMessage[] = [];
  private outgoing: Outgoing[] = [];
  /** Bubbles made, by id: a message that stays the same keeps its bubble, so that the list redraws only what changed. */
  private readonly made = new Map<string, ShownMessage>();
  /** The list's lines last made, with the messages and the day they were made for. */
  private lines: { messages: readonly ShownMessage[]; today: string; items: readonly ListItem[] } | null = null;

  /** Days and times are shown in `timeZone` (the phone's own when not given). */
  constructor(
    private readonly userId: string,
    readonly timeZone?: string,
  ) {}

  /** The bubble made before for the same message in the same state, else `fresh`. */
  private kept(fresh: ShownMessage): ShownMessage {
    const old = this.made.get(fresh.id);
    if (old && old.status === fresh.status && old.message === fresh.message && old.at === fresh.at && old.senderName === fresh.senderName) return old;
    this.made.set(fresh.id, fresh);
    return fresh;
  }

  /** A new result of a listened source (`source` names it: the newest page, or a range). */
  changed(source: object, fed: MessagePage): void {
    this.sources.set(source, shownMessages(fed.messages, this.userId, this.timeZone));
  }

  /** A listened source has stopped: what it gave last is dropped (another source holds it). */
  forget(source: object): void {
    this.sources.delete(source);
  }

  /** A new result of the live newest page. */
  pageChanged(fed: MessagePage, fromCache: boolean, source: object = this): void {
    this.changed(source, fed);
    if (!fromCache) this.pageFromStore = true;
  }

  /** A page of earlier messages read once. */
  earlierPage(fed: MessagePage): void {
    this.pages = this.pages.concat(shownMessages(fed.messages, this.userId, this.timeZone));
  }

  /** The oldest message the feed has given, in the list's order: the next earlier page is read from there. */
  oldest(): ShownMessage | undefined {
    let oldest: ShownMessage | undefined;
    for (const m of this.fed().values()) if (!oldest || earlierThan(m, oldest)) oldest = m;
    return oldest;
  }

  /** Every message the feed has given, once by id; the copy the store has acknowledged wins over one still waiting on the phone. */
  private fed(): Map<string, ShownMessage> {
    const byId = new Map<string, ShownMessage>();
    const take = (messages: readonly ShownMessage[]) => {
      for (const m of messages) {
        const there = byId.get(m.id);
        if (!there || (there.status === 'pending' && m.status === 'sent')) byId.set(m.id, m);
      }
    };
    for (const messages of this.sources.values()) take(messages);
    take(this.pages);
    return byId;
  }

  /** A message sent from this screen with the id `id` at `at`, waiting for the store. */
  send(id: string, text: string, at: number): Outgoing {
    const entry: Outgoing = { id, text, at, status: 'pending' };
    this.outgoing = [...this.outgoing, entry];
    return entry;
  }

  /** Takes a refused message out of the list, for its text to be sent again; null when there is none of that id. */
  takeRefused(id: string): string | null {
    const refused = this.outgoing.find((o) => o.id === id && o.status === 'failed');
    if (!refused) return null;
    this.outgoing = this.outgoing.filter((o) => o !== refused);
    return refused.text;
  }

  /** The store refused `entry`: its bubble says so (a copy the phone's cache may still show gives way to it). */
  refused(entry: Outgoing): void {
    entry.status = 'failed';
  }

  private ownBubble(o: Outgoing, ownName: string): ShownMessage {
    return this.kept({
      id: o.id,
      message: o.text,
      sendByMe: true,
      time: timeOfDay(o.at, this.timeZone),
      senderName: ownName,
      at: o.at,
      day: dayKey(o.at, this.timeZone),
      status: o.status,
    });
  }

  /** The list, newest first: every message once, by id, the messages on their way under `ownName`. */
  list(ownName: string): ShownMessage[] {
    const byId = this.fed();
    for (const [id, m] of byId) byId.set(id, this.kept(m));
    const settled = new Set<string>();
    for (const o of this.outgoing) {
      const there = byId.get(o.id);
      if (o.status === 'failed' || !there) byId.set(o.id, this.ownBubble(o, ownName));
      else if (o.status === 'sent' && there.status === 'pending') byId.set(o.id, this.kept({ ...there, status: 'sent' }));
      else if (o.status === 'sent') settled.add(o.id);
    }
    // A stored message that the feed shows as stored needs nothing more of its own.
    this.outgoing = this.outgoing.filter((o) => !settled.has(o.id));
    return [...byId.values()].sort(newestFirst);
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
