import { readRoom, type Room } from '../model/rooms';
import { Collections, Paths, RoomFields } from '../model/schema';
import type { DocumentStore, Fields, Unsubscribe } from '../platform/ports/documentStore';

/** One-to-one rooms (`Chats`/{room id}); their messages are kept by `Messages`. */
export class Rooms {
  constructor(private readonly store: DocumentStore) {}

  /** The rooms whose "users" list holds the user. */
  async ofUser(userId: string): Promise<Room[]> {
    return (await this.store.query([Collections.Chats], this.holding(userId))).map(readRoom);
  }

  /** The same rooms, live: the whole result after every change. */
  live(userId: string, onNext: (rooms: Room[]) => void, onError: (e: Error) => void): Unsubscribe {
    return this.store.liveQuery([Collections.Chats], this.holding(userId), (docs) => onNext(docs.map(readRoom)), onError);
  }

  private holding(userId: string) {
    return { field: RoomFields.users, op: 'array-contains', value: userId } as const;
  }

  /** Writes the room's fields; what the room already carries besides (its latest message, of older versions) stays. */
  write(roomId: string, fields: Fields): Promise<void> {
    return this.store.merge(Paths.room(roomId), fields);
  }
}

