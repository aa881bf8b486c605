import { latestKey, type LatestMessage, type LatestPlace } from '../model/messages';
import type { Unsubscribe } from '../platform/ports/documentStore';

/** Listens to every sender's latest message the user may read, by conversation (`latestKey`). */
export type LatestListener = (onNext: (byPlace: Map<string, LatestMessage[]>) => void, onError: (e: Error) => void) => Unsubscribe;

/**
 * The senders' own latest messages (the documents under each conversation's
 * `latest`) of every conversation the user reads, live, by one listener
 * whatever the number of conversations: each document names its readers.
 */
export class SendersLatest {
  private byPlace: Map<string, LatestMessage[]> | null = null;
  private readonly stop: Unsubscribe;
  private closed = false;

  constructor(
    listen: LatestListener,
    /** Draws again once the senders have answered or changed. */
    private readonly draw: () => void,
  ) {
    const answered = (byPlace: Map<string, LatestMessage[]>) => {
      if (this.closed) return;
      // A conversation whose senders did not change keeps its list, and so its drawn row.
      for (const [key, latest] of byPlace) {
        const before = this.byPlace?.get(key);
        if (before && sameLatest(before, latest)) byPlace.set(key, before);
      }
      this.byPlace = byPlace;
      this.draw();
    };
    // A refusal leaves the rows with what their own documents hold, as silently as any load step that fails.
    this.stop = listen(answered, () => answered(new Map()));
  }

  /** The conversation's senders' latest messages (none when it has none); null until the store has answered. */
  of(place: LatestPlace): readonly LatestMessage[] | null {
    if (!this.byPlace) return null;
    return this.byPlace.get(latestKey(place)) ?? NONE;
  }

  close(): void {
    this.closed = true;
    this.stop();
  }
}

/** The same empty list for every conversation without senders, so that its drawn row is kept. */
const NONE: readonly LatestMessage[] = [];

function sameLatest(a: readonly LatestMessage[], b: readonly LatestMessage[]): boolean {
  return a.length === b.length && a.every((x, i) => x.text === b[i].text && x.time === b[i].time && x.id === b[i].id && x.count === b[i].count && x.sender === b[i].sender);
}
