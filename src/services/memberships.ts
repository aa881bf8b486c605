import { confirmationChange, readActiveInGroup } from '../model/memberships';
import { Collections, Paths } from '../model/schema';
import type { DocumentStore, StoredDoc, Unsubscribe } from '../platform/ports/documentStore';

/** A user's membership entries (`User`/{user id}/`GroupList`/{group id}). Whole entries are written by `DatabaseMehtod`. */
export class Memberships {
  constructor(private readonly store: DocumentStore) {}

  /** "is_active_in_group" of the user's entry for a group; rejects when it cannot be read or is not true or false. */
  async isActive(userId: string, groupId: string): Promise<boolean> {
    return readActiveInGroup(await this.store.read(Paths.membership(userId, groupId)));
  }

  /** All of the user's entries, live, each document's id its group's id: the whole result after every change. */
  liveOfUser(userId: string, onNext: (docs: StoredDoc[]) => void, onError: (e: Error) => void): Unsubscribe {
    return this.store.liveQuery([Collections.User, userId, Collections.GroupList], undefined, onNext, onError);
  }

  /** The user's entry for one group, live. */
  live(userId: string, groupId: string, onNext: (doc: StoredDoc) => void, onError: (e: Error) => void): Unsubscribe {
    return this.store.liveDoc(Paths.membership(userId, groupId), onNext, onError);
  }

  /**
   * One update of the entry: re-confirmed, `time` (a stored time text) added
   * to "joined_time" and `code` to "code_used". Rejects when the store refuses
   * it (for example when there is no entry).
   */
  async confirmCode(userId: string, groupId: string, code: string, time: string): Promise<void> {
    await this.store.update(Paths.membership(userId, groupId), confirmationChange(this.store, code, time));
  }
}
