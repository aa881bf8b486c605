// A conversation's feed: the newest page listened to from the moment the feed
// is there until the screen is removed; once the store has answered for it,
// every message from the oldest of that page on, listened to as well; and the
// earlier pages read as the person scrolls up, each listened to as a range of
// its own while messages can still be stored late among them. What they bring
// goes into the message window.
import type { LiveFeed, MessagePage } from '../services/database';
import { MESSAGE_PAGE } from '../services/database';
import type { MessageWindow } from './messageWindow';
import type { Clock } from '../platform/ports/system';

/**
 * How long after its "time" a message may still reach the store: the store
 * takes times up to a day old (a phone that was offline sends them late), and
 * a day more is allowed for phones whose clocks are off. Earlier pages older
 * than this are read once; newer ones are listened to, so that a message
 * stored late goes to its place.
 */
export const LATE_WINDOW_MS = 2 * 86_400_000;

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

/** The lowest "time" of a page's messages, null for none. */
const lowestTime = (page: MessagePage) => (page.messages.length === 0 ? null : Math.min(...page.messages.map((m) => m.time)));
const highestTime = (page: MessagePage) => (page.messages.length === 0 ? null : Math.max(...page.messages.map((m) => m.time)));

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(40));
  let id = '';
  // Bytes past the alphabet's last whole multiple are skipped, so that every character is as likely.
  for (const b of bytes) if (b < 248 && id.length < 20) id += ID_ALPHABET[b % 62];
  return id.length === 20 ? id : randomId();
}

export class MessageFeed {
  /** True while a page of earlier messages is being read. */
  loadingEarlier = false;
  private feed: LiveFeed | null = null;
  private earlierRead: Promise<boolean> | null = null;
  /** Whether a range from the newest page's oldest on has been started. */
  private ranged = false;
  /** The lowest "time" that the ranges and the pages read cover so far; null before any, or once down to the start. */
  private floor: number | null = null;

  constructor(
    private readonly window: MessageWindow,
    private readonly clock: Clock,
    private readonly screen: FeedScreen,
  ) {}

  /** True once the feed is there. */
  get ready(): boolean {
    return this.feed !== null;
  }

  /**
   * A fresh id for a message sent from the screen: its bubble is matched to
   * the feed's copy by it, never by time or text. Before the feed is there,
   * one made the same way (20 random letters and digits).
   */
  newMessageId(): string {
    return this.feed?.newMessageId() ?? randomId();
  }

  /** The feed is there: earlier pages are read from it. */
  opened(feed: LiveFeed): void {
    this.feed = feed;
  }

  /**
   * Listens to the newest page; once the range from its oldest on is
   * listened to as well, until the range is seen to carry what the page
   * does (see `PageHandover`), or else until the screen is removed.
   * `onError` hears a refused feed, which keeps what it showed last.
   */
  listen(feed: LiveFeed, onError?: (error: Error) => void): void {
    let stopped = false;
    const source = {};
    const handover = new PageHandover(() => {
      if (stopped) return;
      stopped = true;
      stop();
      this.window.forget(source);
    });
    const stop = feed.listen(
      (page, fromCache) => {
        if (stopped || !this.screen.open()) return;
        this.window.pageChanged(page, fromCache, source);
        if (!fromCache && !this.ranged) {
          // From the oldest of the page on (or, for a conversation shorter than a page, all of it).
          this.ranged = true;
          void this.listenToRange(feed, page.size < MESSAGE_PAGE ? null : lowestTime(page), null, handover);
        }
        handover.page(page, fromCache);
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
   * Listens to every message from `from` (none: the conversation's start) up
   * to below `below` (none: any time) until the screen is removed. Resolves
   * once the store has answered for it (or refused it); `handover` hears
   * each of its results.
   */
  private listenToRange(feed: LiveFeed, from: number | null, below: number | null, handover?: PageHandover): Promise<void> {
    let answered = () => {};
    const first = new Promise<void>((resolve) => (answered = resolve));
    let stopped = false;
    const source = {};
    const stop = feed.listenRange(
      { ...(from === null ? {} : { atLeast: from }), ...(below === null ? {} : { below }) },
      (page, fromCache) => {
        if (stopped || !this.screen.open()) return;
        this.window.changed(source, page);
        if (!fromCache) {
          this.window.pageFromStore = true;
          if (from === null) this.window.allEarlierLoaded = true;
          answered();
        }
        handover?.range(page, fromCache);
        this.screen.refresh();
      },
      // A refused range keeps what it showed (and the page goes on beside it).
      () => answered(),
    );
    this.floor = from;
    this.screen.own(() => {
      stopped = true;
      answered();
      stop();
    });
    return first;
  }

  /**
   * Reads the page of messages before the oldest one in the list. Resolves
   * with whether earlier messages may remain (for the last page, once the
   * conversation's start is listened to); a read already under way is
   * shared, and a failed read can be tried again.
   */
  loadEarlier(): Promise<boolean> {
    if (this.earlierRead) return this.earlierRead;
    const feed = this.feed;
    const oldest = this.window.oldest();
    if (!feed || this.window.allEarlierLoaded || this.floor === null || !oldest) return Promise.resolve(false);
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
      const whole = this.earlierPage(feed, page);
      this.screen.refresh();
      if (whole) await whole;
      return !this.window.allEarlierLoaded;
    })();
    this.earlierRead = read;
    return read;
  }

  /**
   * A page of earlier messages has come, shown at once. Where messages may
   * still be stored late among them, they are listened to as a range as well
   * (from the page's oldest, or from the start when the page is the last, up
   * to below what is covered already; its answer is returned); beyond the late
   * window they are kept as read.
   */
  private earlierPage(feed: LiveFeed, page: MessagePage): Promise<void> | null {
    this.window.earlierPage(page);
    const last = page.size < MESSAGE_PAGE;
    const floor = this.floor;
    const lowest = lowestTime(page) ?? floor;
    const highest = highestTime(page) ?? floor;
    const horizon = this.clock.now().getTime() - LATE_WINDOW_MS;
    const late = highest === null || highest >= horizon || (last && floor !== null && floor >= horizon);
    if (late && floor !== null) return this.listenToRange(feed, last ? null : lowest, floor);
    this.floor = lowest;
    if (last) this.window.allEarlierLoaded = true;
    return null;
  }
}

const idsOf = (page: MessagePage) => new Set(page.messages.map((m) => m.id));

/**
 * When the newest page's listener may stop: the range from the page's oldest
 * on holds every message of the page, so listening to both would bring each
 * new message twice (and the emulator sends both whole results again after
 * every write). The page stops only once a result of the page that came after
 * the range's first answer from the store holds nothing the range lacks: the
 * emulator may leave out of a listener a change committed while it was being
 * set up. Such a change has reached the page by the time the range has
 * answered (the store sends each listener's changes in the order they were
 * committed, and the phone's results of both come from the same answers), so
 * the page shows it, the range lacks it, and the page is kept.
 */
class PageHandover {
  private pageIds: Set<string> | null = null;
  private rangeIds = new Set<string>();
  /** Set once the range has answered from the store; then each page result counts. */
  private current = false;
  private pageSinceCurrent = false;

  constructor(private readonly stopPage: () => void) {}

  page(page: MessagePage, fromCache: boolean): void {
    this.pageIds = idsOf(page);
    if (this.current && !fromCache) this.pageSinceCurrent = true;
    this.check();
  }

  range(page: MessagePage, fromCache: boolean): void {
    this.rangeIds = idsOf(page);
    if (!fromCache) this.current = true;
    this.check();
  }

  private check(): void {
    const page = this.pageIds;
    if (!this.pageSinceCurrent || !page) return;
    for (const id of page) if (!this.rangeIds.has(id)) return;
    this.stopPage();
  }
}
