import { Collections, RoomFields } from '../model/schema';
import type { DocumentStore, StoredDoc } from '../platform/ports/documentStore';

/** Reads of one-to-one rooms. The room document is written by `DatabaseMehtod`. */
export class Rooms {
  constructor(private readonly store: DocumentStore) {}

  /** The rooms whose "users" list holds the user. */
  ofUser(userId: string): Promise<StoredDoc[]> {
    return this.store.query([Collections.Chats], { field: RoomFields.users, op: 'array-contains', value: userId });
  }
}
