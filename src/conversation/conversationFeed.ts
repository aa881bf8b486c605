// What the group conversation and the one-to-one conversation share: opening
// the screen, the message list (its feed and what it holds are parts beside
// this one), the own display name, the composer and the messages on their way
// to the store.
import type { Fields } from '../platform/ports/documentStore';
import type { CorePorts } from '../platform/ports/appPorts';
import { messageRecord } from '../model/messages';
import { DatabaseMehtod, type LiveFeed } from '../services/database';
import { Users } from '../services/users';
import { StateStore } from '../tools/stateStore';
import type { ListItem, ShownMessage } from './messageLines';
import { MessageFeed } from './messageFeed';
import { MessageWindow } from './messageWindow';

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
  /** The conversation takes no more messages (the user was taken out of its group): why, in place of the composer; null while open. */
  closed?: ClosedConversation | null;
}

export interface ClosedConversation {
  title: string;
  text: string;
}

/**
 * Base of the two conversation states. The list holds every message the feed
 * has given once, by its id, in the conversation's order, wherever its time
 * falls: the newest page and everything from its oldest on are listened to,
 * and earlier pages, read as the person scrolls up, too while messages can
 * still be stored late among them (`MessageFeed`, `MessageWindow`).
 */
export abstract class ConversationFeedState<V extends FeedView> extends StateStore<V> {
  messages: ShownMessage[] | null = null;
  ownName = '';
  composer = '';
  keyboardDismissals = 0;
  protected readonly db: DatabaseMehtod;
  private started = false;
  private nameKnown = false;
  private nameRead: Promise<void> | null = null;
  /** What the list holds; its days and times are the phone's own. */
  private readonly window: MessageWindow;
  private readonly feed: MessageFeed;

  protected constructor(
    protected readonly services: CorePorts,
    readonly userId: string,
  ) {
    super();
    this.db = new DatabaseMehtod(services.store, services.log, services.visibility);
    this.window = new MessageWindow(userId);
    this.feed = new MessageFeed(this.window, services.clock, {
      open: () => !this.disposed,
      own: (cleanup) => this.own(cleanup),
      refresh: () => this.refresh(),
      notify: () => this.notify(),
    });
  }

  /** The first console line of `start`: the conversation's id. */
  protected abstract openLine(): string;
  /** The live feed of this conversation's messages. */
  protected abstract openFeed(): Promise<LiveFeed>;
  /** What is read once the feed is there; resolves when those reads have ended. */
  protected abstract afterFeed(): Promise<unknown>;
  /** Adds a message record under `id` (the feed's fresh one); resolves when the store has accepted it. */
  protected abstract addRecord(fields: Fields, id: string): Promise<void>;
  /** The first console line of `getName`. */
  protected abstract nameLine(): string;
  /** The first console line of `addMessage`. */
  protected abstract sendLine(): string;

  /** Opening the screen: the feed, then the reads after it. Resolves once those have ended (the screen does not wait). */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.services.log(this.openLine());
    if (!(await this.setUpFeed())) return;
    await this.afterFeed();
  }

  protected feedView(): FeedView {
    const messages = this.messages;
    return {
      messages,
      items: messages ? this.window.items(messages, this.services.clock.now().getTime()) : [],
      loadingEarlier: this.feed.loadingEarlier,
      allEarlierLoaded: this.window.allEarlierLoaded,
      pageFromStore: this.window.pageFromStore,
      composer: this.composer,
      ownName: this.ownName,
      keyboardDismissals: this.keyboardDismissals,
    };
  }

  /** Asks for the feed; once it is there, listens to it and returns. */
  private async setUpFeed(): Promise<boolean> {
    let feed: LiveFeed;
    try {
      feed = await this.openFeed();
    } catch {
      return false;
    }
    if (this.disposed) return false;
    this.feed.opened(feed);
    this.listenToFeed(feed);
    this.notify();
    return true;
  }

  /** How `start` listens to the feed; a conversation may add its own handling of a refused feed. */
  protected listenToFeed(feed: LiveFeed): void {
    this.listenTo(feed);
  }

  /** Listens to the newest page until the screen is removed (a failed feed keeps what it showed last). */
  protected listenTo(feed: LiveFeed, onError?: (error: Error) => void): void {
    this.feed.listen(feed, onError);
  }

  /** Rebuilds the list from the page, the earlier messages and the messages on their way. */
  private refresh(): void {
    const list = this.window.list(this.ownName);
    if (this.messages !== null || this.feed.ready) this.messages = list;
    this.notify();
  }

  /**
   * Reads the page of messages before the oldest one in the list (scrolling
   * up). Resolves with whether earlier messages may remain; a read already
   * under way is shared, and a failed read can be tried again.
   */
  loadEarlier(): Promise<boolean> {
    return this.feed.loadEarlier();
  }

  /** Reads the own display name (empty while unreadable), then follows it: a new one reaches the open screen and its next messages. */
  getName(): Promise<void> {
    const { store, log } = this.services;
    log(this.nameLine() + this.userId);
    const users = new Users(store);
    const named = (name: string) => {
      if (this.disposed) return;
      this.ownName = name;
      this.nameKnown = true;
      this.refresh();
      log('user name is: ' + name);
    };
    if (!this.nameRead) this.own(users.followName(this.userId, (name) => void (this.nameKnown && name !== this.ownName && named(name))));
    const read = users.readName(this.userId).then(named, () => undefined);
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
    const text = this.window.takeRefused(id);
    return text === null ? Promise.resolve() : this.send(text);
  }

  private async send(text: string): Promise<void> {
    const { clock, log } = this.services;
    const entry = this.window.send(this.feed.newMessageId(), text, clock.now().getTime());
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
        written = this.addRecord(messageRecord(name, this.userId, text, now), entry.id);
      } catch (e) {
        written = Promise.reject(e);
      }
      this.refresh();
    }
    try {
      await written;
    } catch {
      if (this.disposed) return;
      this.window.refused(entry);
      this.refresh();
      return;
    }
    log('added succefully');
    if (this.disposed) return;
    entry.status = 'sent';
    this.refresh();
  }
}
