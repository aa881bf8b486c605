import { ConversationFeedState, type FeedView } from '../conversation/conversationFeed';
import type { Fields } from '../platform/ports/documentStore';
import type { CorePorts } from '../platform/ports/appPorts';
import type { LiveFeed } from '../services/database';

export type PrivateChatView = FeedView;

/** State of the one-to-one conversation of one room. */
export class PrivateConversationState extends ConversationFeedState<PrivateChatView> {
  /**
   * `roomWritten`, when the screen was opened right after the room document's
   * write was started, settles when the store has answered that write.
   */
  constructor(
    services: CorePorts,
    readonly roomId: string,
    readonly otherName: string,
    userId: string,
    private readonly roomWritten: Promise<void> | null = null,
  ) {
    super(services, userId);
  }

  protected snapshot(): PrivateChatView {
    return this.feedView();
  }

  protected openLine(): string {
    return this.roomId;
  }

  protected openFeed(): Promise<LiveFeed> {
    return this.db.getPrivateChat(this.roomId);
  }

  /** Once the feed is there: the own name. */
  protected afterFeed(): Promise<unknown> {
    return this.getName();
  }

  protected addRecord(fields: Fields, id: string): Promise<void> {
    return this.db.addPrivateChat(this.roomId, fields, id);
  }

  protected nameLine(): string {
    return 'current user is getting name:of ';
  }

  protected sendLine(): string {
    return this.roomId;
  }

  /**
   * Only the room's two users may read its messages, and the store checks
   * that against the room document. A room that is new may not be there yet
   * when the feed starts: then the feed is refused, and it starts once more
   * when the room's write has been accepted.
   */
  protected override listenToFeed(feed: LiveFeed): void {
    const written = this.roomWritten;
    let retried = false;
    this.listenTo(feed, () => {
      if (!written || retried) return;
      retried = true;
      written.then(
        () => {
          if (!this.disposed) this.listenTo(feed);
        },
        () => undefined,
      );
    });
  }
}

/** The name the private conversation screen takes its state by. */
export { PrivateConversationState as _ChatState };
