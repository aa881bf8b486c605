// What the group conversation and the one-to-one conversation share: the live
// message list, the own display name and the composer.
import { timeOfDayPart } from './model/values';
import type { Fields, StoredDoc } from './platform/ports/documentStore';
import type { CorePorts } from './platform/ports/appPorts';
import { messageRecord, readMessage } from './model/documents';
import type { LiveFeed } from './services/database';
import { Users } from './services/users';
import { StateStore } from './tools/stateStore';

/** One bubble of the message list, as `MessageTile` draws it. */
export interface ShownMessage {
  id: string;
  message: string;
  sendByMe: boolean;
  /** The time of day, from the first blank of "message_time" on (the blank included). */
  time: string;
  senderName: string;
}

export interface FeedView {
  /** Newest first; null until the feed has delivered its first result. */
  messages: readonly ShownMessage[] | null;
  composer: string;
  ownName: string;
  /** Shown above the composer after a message the store refused. */
  notSent: boolean;
  /** Grows each time the keyboard is to be closed. */
  keyboardDismissals: number;
}

/** The line shown when the store refused a message. */
export const NOT_SENT_TEXT = 'Your message was not sent';

/** Turns the feed's documents into bubbles; a document not in the message form is left out. */
export function shownMessages(docs: readonly StoredDoc[], ownUserId: string): ShownMessage[] {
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
      time: timeOfDayPart(m.messageTime),
      senderName: m.sender.name,
    });
  }
  return shown;
}

/**
 * Base of the two conversation states. The feed is listened to from the
 * moment it is there until the screen is removed; every delivery redraws.
 */
export abstract class ConversationFeedState<V extends FeedView> extends StateStore<V> {
  messages: ShownMessage[] | null = null;
  ownName = '';
  composer = '';
  notSent = false;
  keyboardDismissals = 0;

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
    return {
      messages: this.messages,
      composer: this.composer,
      ownName: this.ownName,
      notSent: this.notSent,
      keyboardDismissals: this.keyboardDismissals,
    };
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
      (docs) => {
        if (stopped || this.disposed) return;
        this.messages = shownMessages(docs, this.userId);
        this.notify();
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

  /** Reads the own display name; it stays empty when the user document cannot be read. */
  getName(): Promise<void> {
    const { store, log } = this.services;
    log(this.nameLine() + this.userId);
    return (async () => {
      let name: string;
      try {
        name = await new Users(store).readName(this.userId);
      } catch {
        return;
      }
      if (this.disposed) return;
      this.ownName = name;
      this.notify();
      log('user name is: ' + name);
    })();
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
   * The send button. The composer is cleared at once and the message shows
   * from the local cache straight away (also while offline, until it goes
   * out). When the store refuses it, its text comes back into the composer
   * (unless something new has been typed there) and the screen says so.
   * The returned promise settles (never rejects) once the store has answered.
   */
  addMessage(): Promise<void> {
    const { clock, log } = this.services;
    log(this.sendLine());
    const text = this.composer;
    if (text.length === 0) return Promise.resolve();
    log(this.ownName);
    const now = clock.now();
    const record = messageRecord(this.ownName, this.userId, text, now);
    let written: Promise<void>;
    try {
      written = this.addRecord(record);
    } catch (e) {
      written = Promise.reject(e);
    }
    this.composer = '';
    this.notSent = false;
    this.notify();
    return written.then(
      () => log('added succefully'),
      () => {
        if (this.disposed) return;
        if (this.composer === '') this.composer = text;
        this.notSent = true;
        this.notify();
      },
    );
  }
}
