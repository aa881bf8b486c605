import type { LatestMessage } from '../model/messages';
import type { Unsubscribe } from '../platform/ports/documentStore';

/** A conversation of the list: its room's or group's document id, and whether it is a one-to-one room (else a group). */
export interface FollowedConversation {
  id: string;
  room: boolean;
}

/** Listens to one conversation's senders' latest messages. */
export type LatestListener = (c: FollowedConversation, onNext: (latest: LatestMessage[]) => void, onError: (e: Error) => void) => Unsubscribe;

/**
 * Each listed conversation's senders' own latest messages (the documents
 * under its `latest`), live: one listener per conversation, started when the
 * conversation is listed and stopped when it leaves the list.
 */
export class SendersLatest {
  private readonly followed = new Map<string, { stop: Unsubscribe; latest: LatestMessage[] | null }>();
  private closed = false;

  constructor(
    private readonly listen: LatestListener,
    /** Draws again once a conversation's senders have answered or changed. */
    private readonly draw: () => void,
  ) {}

  /** Follows exactly these conversations from now on. */
  follow(conversations: readonly FollowedConversation[]): void {
    if (this.closed) return;
    const wanted = new Set(conversations.map((c) => c.id));
    for (const [id, f] of this.followed) {
      if (!wanted.has(id)) {
        f.stop();
        this.followed.delete(id);
      }
    }
    for (const c of conversations) {
      if (this.followed.has(c.id)) continue;
      const entry: { stop: Unsubscribe; latest: LatestMessage[] | null } = { stop: () => {}, latest: null };
      this.followed.set(c.id, entry);
      const answered = (latest: LatestMessage[]) => {
        if (this.closed || this.followed.get(c.id) !== entry) return;
        entry.latest = latest;
        this.draw();
      };
      // A refusal (the user no longer in the group, say) leaves the row with what its document holds.
      entry.stop = this.listen(c, answered, () => answered([]));
    }
  }

  /** The conversation's senders' latest messages; null until they have answered. */
  of(id: string): readonly LatestMessage[] | null {
    return this.followed.get(id)?.latest ?? null;
  }

  close(): void {
    this.closed = true;
    for (const f of this.followed.values()) f.stop();
    this.followed.clear();
  }
}
