import { Collections, Paths, RoomFields } from '../model/schema';
import type { DocumentStore, StoredDoc, Unsubscribe } from '../platform/ports/documentStore';

/** Reads of one-to-one rooms. The room document is written by `DatabaseMehtod`. */
export class Rooms {
  constructor(private readonly store: DocumentStore) {}

  /** The rooms whose "users" list holds the user. */
  ofUser(userId: string): Promise<StoredDoc[]> {
    return this.store.query([Collections.Chats], this.holding(userId));
  }

  /** The same rooms, live: the whole result after every change. */
  live(userId: string, onNext: (docs: StoredDoc[]) => void, onError: (e: Error) => void): Unsubscribe {
    return this.store.liveQuery([Collections.Chats], this.holding(userId), onNext, onError);
  }

  /** Each sender's latest message in the room, live: the whole collection after every change. */
  liveLatest(id: string, onNext: (docs: StoredDoc[]) => void, onError: (e: Error) => void): Unsubscribe {
    return this.store.liveQuery(Paths.roomLatest(id), undefined, onNext, onError);
  }

  private holding(userId: string) {
    return { field: RoomFields.users, op: 'array-contains', value: userId } as const;
  }
}
