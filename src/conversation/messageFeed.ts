// A conversation's feed: the newest page listened to from the moment the feed
// is there until the screen is removed, and the earlier pages read once each
// as the person scrolls up. What they bring goes into the message window.
import type { LiveFeed, MessagePage } from '../services/database';
import type { MessageWindow } from './messageWindow';

/** What the feed needs of its screen's state. */
export interface FeedScreen {
  /** False once the screen is removed: nothing is taken any more. */
  open(): boolean;
  /** Registers work to undo when the screen is removed. */
  own(cleanup: () => void): void;
  /** The window changed: the list is made anew. */
  refresh(): void;
  /** Something else of the feed changed (a read of earlier messages began or failed). */
  notify(): void;
}

export class MessageFeed {
  /** True while a page of earlier messages is being read. */
  loadingEarlier = false;
  private feed: LiveFeed | null = null;
  private earlierRead: Promise<boolean> | null = null;

  constructor(
    private readonly window: MessageWindow,
    private readonly screen: FeedScreen,
  ) {}

  /** True once the feed is there. */
  get ready(): boolean {
    return this.feed !== null;
  }

  /** The feed is there: earlier pages are read from it. */
  opened(feed: LiveFeed): void {
    this.feed = feed;
  }

  /** Listens to the newest page until the screen is removed; `onError` hears a refused feed, which keeps what it showed last. */
  listen(feed: LiveFeed, onError?: (error: Error) => void): void {
    let stopped = false;
    const stop = feed.listen(
      (page, fromCache) => {
        if (stopped || !this.screen.open()) return;
        this.window.pageChanged(page, fromCache);
        this.screen.refresh();
      },
      (error) => {
        if (!stopped && this.screen.open()) onError?.(error);
      },
    );
    this.screen.own(() => {
      stopped = true;
      stop();
    });
  }

  /**
   * Reads the page of messages before the oldest one in the list. Resolves
   * with whether earlier messages may remain; a read already under way is
   * shared, and a failed read can be tried again.
   */
  loadEarlier(): Promise<boolean> {
    if (this.earlierRead) return this.earlierRead;
    const feed = this.feed;
    const oldest = this.window.oldest();
    if (!feed || this.window.allEarlierLoaded || !oldest) return Promise.resolve(false);
    this.loadingEarlier = true;
    this.screen.notify();
    const read = (async () => {
      let page: MessagePage | null = null;
      try {
        page = await feed.earlier({ value: oldest.at, id: oldest.id });
      } catch {
        // the next scroll tries again
      }
      this.earlierRead = null;
      this.loadingEarlier = false;
      if (!this.screen.open()) return false;
      if (page === null) {
        this.screen.notify();
        return false;
      }
      this.window.earlierPage(page, oldest);
      this.screen.refresh();
      return !this.window.allEarlierLoaded;
    })();
    this.earlierRead = read;
    return read;
  }
}
