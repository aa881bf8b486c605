import type { LatestMessage } from '../model/messages';
import { chatsSeenKey, type PreferenceStore } from '../platform/ports/preferences';

/**
 * What this phone has shown of each conversation, kept on the device, and
 * the unread counts that follow from it: the messages past the last one shown.
 */
export class UnreadLedger {
  /** Per conversation, the message count that this phone last showed; null until read from the device. */
  private seen: Record<string, number> | null = null;
  private reading: Promise<void> | null = null;
  /** The conversation opened from the list, while it is on top of the hub: what comes in it counts as shown. */
  private openRoom: string | null = null;

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly userId: string,
  ) {}

  /** Reads from the device what it has shown, once; settles when that is known (a failed read counts as nothing shown). */
  read(): Promise<void> {
    this.reading ??= this.readSeen();
    return this.reading;
  }

  private async readSeen(): Promise<void> {
    try {
      const text = await this.prefs.get(chatsSeenKey(this.userId));
      const parsed: unknown = text ? JSON.parse(text) : {};
      this.seen = parsed && typeof parsed === 'object' ? (parsed as Record<string, number>) : {};
    } catch {
      this.seen = {};
    }
  }

  /** Whether what the phone has shown has been read from the device. */
  get known(): boolean {
    return this.seen !== null;
  }

  /** How many messages of the conversation this phone has shown; null while that is not known. */
  seenOf(roomId: string): number | null {
    return this.seen ? (this.seen[roomId] ?? 0) : null;
  }

  /** Whether the conversation is the one opened from the list. */
  isOpen(roomId: string): boolean {
    return roomId === this.openRoom;
  }

  /**
   * The conversation's unread count for its latest message; an open
   * conversation, or a latest message from this user, counts as shown.
   */
  unread(roomId: string, latest: LatestMessage | null): number {
    if (!latest || !this.seen) return 0;
    // A reply from this user, here or on another phone, answers what came before it.
    if (roomId === this.openRoom || latest.sender === this.userId) this.markSeen(roomId, latest.count);
    return Math.max(0, latest.count - (this.seen[roomId] ?? 0));
  }

  /** Records that this phone has shown the conversation up to its `count`-th message. */
  markSeen(roomId: string, count: number): void {
    if (!this.seen || (this.seen[roomId] ?? 0) >= count) return;
    this.seen = { ...this.seen, [roomId]: count };
    void this.prefs.set(chatsSeenKey(this.userId), JSON.stringify(this.seen)).catch(() => undefined);
  }

  /** The conversation was opened from the list: every message that comes while it stays open counts as shown. */
  opened(roomId: string): void {
    this.openRoom = roomId;
  }

  /** The hub is on top again: new messages count as unread. */
  closed(): void {
    this.openRoom = null;
  }
}
