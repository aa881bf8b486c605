import { confirmationChange, readMembership, type Membership } from '../model/memberships';
import { Collections, Paths } from '../model/schema';
import type { DocumentStore, Fields, Unsubscribe } from '../platform/ports/documentStore';

/** A user's membership entries (`User`/{user id}/`GroupList`/{group id}). A join writes its entry with the group's change (`Groups.join`). */
export class Memberships {
  constructor(private readonly store: DocumentStore) {}

  /** All of the user's entries, live: the whole result after every change. */
  liveOfUser(userId: string, onNext: (entries: Membership[]) => void, onError: (e: Error) => void): Unsubscribe {
    return this.store.liveQuery(
      [Collections.User, userId, Collections.GroupList],
      undefined,
      (docs) => onNext(docs.map(readMembership).filter((m): m is Membership => m !== null)),
      onError,
    );
  }

  /** The user's entry for one group, live; null while there is none. */
  live(userId: string, groupId: string, onNext: (entry: Membership | null) => void, onError: (e: Error) => void): Unsubscribe {
    return this.store.liveDoc(Paths.membership(userId, groupId), (doc) => onNext(readMembership(doc)), onError);
  }

  /** The user's entry for one group, once; null while there is none. */
  async read(userId: string, groupId: string): Promise<Membership | null> {
    return readMembership(await this.store.read(Paths.membership(userId, groupId)));
  }

  /** Writes the whole entry. */
  write(userId: string, groupId: string, entry: Fields): Promise<void> {
    return this.store.write(Paths.membership(userId, groupId), entry);
  }

  /**
   * One update of the entry: re-confirmed, `time` (a stored time text) added
   * to "joined_time", `code` to "code_used", and the entry moved into the
   * term `term`. The store takes it only when `code` is the group's coming
   * code (which only the rules and the owner read); it rejects it otherwise,
   * and when there is no entry.
   */
  async confirmCode(userId: string, groupId: string, code: string, time: string, term: number): Promise<void> {
    await this.store.update(Paths.membership(userId, groupId), confirmationChange(this.store, code, time, term));
  }
}
