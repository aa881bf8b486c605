// What the group conversation and the one-to-one conversation share: the
// message list (the newest page live, earlier pages loaded on the way up), the
// own display name, the composer and the messages on their way to the store.
import type { Fields, StoredDoc } from '../platform/ports/documentStore';
import type { CorePorts } from '../platform/ports/appPorts';
import { messageRecord, readMessage } from '../model/messages';
import { MESSAGE_PAGE, type LiveFeed } from '../services/database';
import { Users } from '../services/users';
import { StateStore } from '../tools/stateStore';

/**
 * Where a message stands: waiting for the store, stored, or refused by it
 * (its text kept to send again).
 */
export type MessageStatus = 'pending' | 'sent' | 'failed';

/** One bubble of the message list, as `MessageTile` draws it. */
export interface ShownMessage {
  id: string;
  /** The list's key for a message sent from this screen: its bubble stays the same one once the feed shows it. */
  key?: string;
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

export interface FeedView {
  /** Newest first; null until the feed has delivered its first result. */
  messages: readonly ShownMessage[] | null;
  /** The messages with a day line after the oldest message of each day (newest first, like the list's markup). */
  items: readonly ListItem[];
  /** True while a page of earlier messages is being read. */
  loadingEarlier: boolean;
  /** True once the first message of the conversation is in the list. */
  allEarlierLoaded: boolean;
  /** True once the store itself (not the phone's cache alone) has answered for the newest page. */
  pageFromStore: boolean;
  composer: string;
  ownName: string;
  /** Grows each time the keyboard is to be closed. */
  keyboardDismissals: number;
}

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

// ---- the feed's documents

/** `a` comes before `b` in time (the list's order: "time", then the document id). */
const earlierThan = (a: ShownMessage, b: ShownMessage) => a.at < b.at || (a.at === b.at && a.id < b.id);

/** Turns the feed's documents into bubbles; a document not in the message form is left out. */
export function shownMessages(docs: readonly StoredDoc[], ownUserId: string, timeZone?: string): ShownMessage[] {
  const shown: ShownMessage[] = [];
  for (const doc of docs) {
    let m;
    try {
      m = readMessage(doc);
    } catch {
      continue;
    }
    shown.push({
      id: m.id,
      message: m.message,
      sendByMe: m.sender.userId === ownUserId,
      time: timeOfDay(m.time, timeZone),
      senderName: m.sender.name,
      at: m.time,
      day: dayKey(m.time, timeZone),
      status: doc.pending ? 'pending' : 'sent',
    });
  }
  return shown;
}

/**
 * A message sent from this screen, shown by its own bubble until the feed
 * shows it: waiting to be written, stored (while the feed cannot show it), or
 * refused.
 */
interface Outgoing {
  key: string;
  text: string;
  /** The record's "time" once it is written, the tap's moment before. */
  at: number;
  status: MessageStatus;
}

/**
 * Base of the two conversation states. The newest page of messages is
 * listened to from the moment the feed is there until the screen is removed;
 * messages pushed out of that page by newer ones stay in the list, and
 * earlier pages are read once each as the person scrolls up.
 */
export abstract class ConversationFeedState<V extends FeedView> extends StateStore<V> {
  messages: ShownMessage[] | null = null;
  ownName = '';
  composer = '';
  keyboardDismissals = 0;
  loadingEarlier = false;
  allEarlierLoaded = false;
  pageFromStore = false;
  private nameKnown = false;
  private nameRead: Promise<void> | null = null;
  private feed: LiveFeed | null = null;
  /** The live newest page, and every message before it that the list holds (both newest first). */
  private live: ShownMessage[] = [];
  private older: ShownMessage[] = [];
  private outgoing: Outgoing[] = [];
  private outgoingCount = 0;
  private earlierRead: Promise<boolean> | null = null;
  /** Days and times are shown in the phone's own zone. */
  private readonly timeZone: string | undefined = undefined;
  /** The list's lines last made, with the messages and the day they were made for. */
  private lines: { messages: readonly ShownMessage[]; today: string; items: readonly ListItem[] } | null = null;

  protected constructor(
    protected readonly services: CorePorts,
    readonly userId: string,
  ) {
    super();
  }

  /** The live feed of this conversation's messages. */
  protected abstract openFeed(): Promise<LiveFeed>;
  /** Adds a message record; resolves when the store has accepted it. */
  protected abstract addRecord(fields: Fields): Promise<void>;
  /** The first console line of `getName`. */
  protected abstract nameLine(): string;
  /** The first console line of `addMessage`. */
  protected abstract sendLine(): string;

  protected feedView(): FeedView {
    const messages = this.messages;
    return {
      messages,
      items: messages ? this.listLines(messages) : [],
      loadingEarlier: this.loadingEarlier,
      allEarlierLoaded: this.allEarlierLoaded,
      pageFromStore: this.pageFromStore,
      composer: this.composer,
      ownName: this.ownName,
      keyboardDismissals: this.keyboardDismissals,
    };
  }

  /**
   * The messages with their day lines; made anew only when the messages or the day change, so that
   * a change elsewhere on the screen (the composer's text) neither rebuilds nor redraws a long list.
   */
  private listLines(messages: readonly ShownMessage[]): readonly ListItem[] {
    const today = dayKey(this.services.clock.now().getTime(), this.timeZone);
    if (this.lines?.messages !== messages || this.lines.today !== today) this.lines = { messages, today, items: withDayLines(messages, today) };
    return this.lines.items;
  }

  /** Asks for the feed; once it is there, listens to it and returns. */
  protected async setUpFeed(): Promise<boolean> {
    let feed: LiveFeed;
    try {
      feed = await this.openFeed();
    } catch {
      return false;
    }
    if (this.disposed) return false;
    this.feed = feed;
    this.listenToFeed(feed);
    this.notify();
    return true;
  }

  /** How `setUpFeed` listens to the feed; a conversation may add its own handling of a refused feed. */
  protected listenToFeed(feed: LiveFeed): void {
    this.listenTo(feed);
  }

  protected listenTo(feed: LiveFeed, onError?: (error: Error) => void): void {
    let stopped = false;
    const stop = feed.listen(
      (docs, fromCache) => {
        if (stopped || this.disposed) return;
        this.liveChanged(docs, fromCache);
      },
      (error) => {
        // A failed feed keeps what it showed last.
        if (!stopped && !this.disposed) onError?.(error);
      },
    );
    this.own(() => {
      stopped = true;
      stop();
    });
  }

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

  private liveChanged(docs: StoredDoc[], fromCache: boolean): void {
    const page = this.reuse(shownMessages(docs, this.userId, this.timeZone));
    const oldestLive = page.at(-1);
    if (oldestLive && docs.length >= MESSAGE_PAGE) {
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
    if (!fromCache && this.older.length === 0 && docs.length < MESSAGE_PAGE) this.allEarlierLoaded = true;
    if (!fromCache) this.pageFromStore = true;
    this.live = page;
    this.refresh();
  }

  /** Where the live page shows `o` (from the local cache once it is written), or -1: there the feed's bubble stands for it. */
  private pageIndex(o: Outgoing): number {
    return this.live.findIndex((m) => m.sendByMe && m.at === o.at && m.message === o.text);
  }

  /** Rebuilds the list from the page, the earlier messages and the messages on their way. */
  private refresh(): void {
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
        senderName: this.ownName,
        at: o.at,
        day: dayKey(o.at, this.timeZone),
        status: o.status,
      };
      const at = list.findIndex((m) => m.at <= o.at);
      list.splice(at < 0 ? list.length : at, 0, bubble);
    }
    if (this.messages !== null || this.feed !== null) this.messages = list;
    this.notify();
  }

  /**
   * Reads the page of messages before the oldest one in the list (scrolling
   * up). Resolves with whether earlier messages may remain; a read already
   * under way is shared, and a failed read can be tried again.
   */
  loadEarlier(): Promise<boolean> {
    if (this.earlierRead) return this.earlierRead;
    const feed = this.feed;
    const oldest = this.older.at(-1) ?? this.live.at(-1);
    if (!feed || this.allEarlierLoaded || !oldest) return Promise.resolve(false);
    this.loadingEarlier = true;
    this.notify();
    const read = (async () => {
      let docs: StoredDoc[] | null = null;
      try {
        docs = await feed.earlier({ value: oldest.at, id: oldest.id });
      } catch {
        // the next scroll tries again
      }
      this.earlierRead = null;
      this.loadingEarlier = false;
      if (this.disposed) return false;
      if (docs === null) {
        this.notify();
        return false;
      }
      const last = this.older.at(-1) ?? this.live.at(-1) ?? oldest;
      const page = shownMessages(docs, this.userId, this.timeZone).filter((m) => earlierThan(m, last));
      this.older = this.older.concat(page);
      if (docs.length < MESSAGE_PAGE) this.allEarlierLoaded = true;
      this.refresh();
      return !this.allEarlierLoaded;
    })();
    this.earlierRead = read;
    return read;
  }

  /** Reads the own display name; it stays empty when the user document cannot be read. */
  getName(): Promise<void> {
    const { store, log } = this.services;
    log(this.nameLine() + this.userId);
    const read = (async () => {
      let name: string;
      try {
        name = await new Users(store).readName(this.userId);
      } catch {
        return;
      }
      if (this.disposed) return;
      this.ownName = name;
      this.nameKnown = true;
      this.refresh();
      log('user name is: ' + name);
    })();
    this.nameRead = read;
    return read;
  }

  /**
   * The name a message is sent with: the store takes a message only under the
   * sender's stored name, so a send waits for the read under way, or reads it
   * once more. Null when it cannot be read.
   */
  private async nameForSending(): Promise<string | null> {
    if (!this.nameKnown && this.nameRead) await this.nameRead;
    if (!this.nameKnown && !this.disposed) await this.getName();
    return this.nameKnown ? this.ownName : null;
  }

  composerChanged(text: string): void {
    this.composer = text;
    this.notify();
  }

  /** A tap on the message list closes the keyboard. */
  listTapped(): void {
    this.keyboardDismissals++;
    this.notify();
  }

  /**
   * The send button. A composer of blanks only sends nothing. Otherwise the
   * composer is cleared at once and the message shows as pending until the
   * store has it (also while offline, until it goes out); when the store
   * refuses it, its bubble says it was not sent and keeps its text for
   * `resend`. The returned promise settles (never rejects) once the store has
   * answered.
   */
  addMessage(): Promise<void> {
    const { log } = this.services;
    log(this.sendLine());
    const text = this.composer;
    if (text.trim().length === 0) return Promise.resolve();
    log(this.ownName);
    this.composer = '';
    return this.send(text);
  }

  /** Sends a refused message's text again, as a new message; its refused bubble goes. */
  resend(id: string): Promise<void> {
    const refused = this.outgoing.find((o) => o.key === id && o.status === 'failed');
    if (!refused) return Promise.resolve();
    this.outgoing = this.outgoing.filter((o) => o !== refused);
    return this.send(refused.text);
  }

  private async send(text: string): Promise<void> {
    const { clock, log } = this.services;
    const entry: Outgoing = { key: `outgoing-${++this.outgoingCount}`, text, at: clock.now().getTime(), status: 'pending' };
    this.outgoing = [...this.outgoing, entry];
    this.refresh();
    const name = await this.nameForSending();
    if (this.disposed) return;
    let written: Promise<void>;
    if (name === null) {
      written = Promise.reject(new Error('own name unknown'));
    } else {
      const now = clock.now();
      entry.at = now.getTime();
      try {
        written = this.addRecord(messageRecord(name, this.userId, text, now));
      } catch (e) {
        written = Promise.reject(e);
      }
      this.refresh();
    }
    try {
      await written;
    } catch {
      if (this.disposed) return;
      entry.status = 'failed';
      // A feed refused meanwhile (the sender removed) may still hold the cache's copy.
      this.live = this.live.filter((m) => !(m.status === 'pending' && m.sendByMe && m.at === entry.at && m.message === text));
      this.refresh();
      return;
    }
    log('added succefully');
    if (this.disposed) return;
    entry.status = 'sent';
    this.refresh();
  }
}
