import { memberRemoval, readCodeHolder, readGroupMembers, readGroupOwner, readTempCode } from '../model/groups';
import { isSixDigitCode } from '../model/values';
import { WAIT_LIMITS, withinTime } from './timeLimit';
import { Collections, GroupFields, Paths } from '../model/schema';
import type { DocumentStore, StoredDoc, Unsubscribe } from '../platform/ports/documentStore';

/** Reads of group documents. Writes go through `DatabaseMehtod` and the maintenance run. */
export class Groups {
  constructor(private readonly store: DocumentStore) {}

  /** "group_temp_code" of a group; rejects when the group cannot be read. */
  async readTempCode(groupId: string): Promise<string> {
    return readTempCode(await this.store.read(Paths.group(groupId)));
  }

  /** The member ids of a group and its owner's id (empty when the group names none); rejects when the group cannot be read. */
  async readRoster(groupId: string): Promise<{ members: string[]; ownerId: string }> {
    const doc = await this.store.read(Paths.group(groupId));
    let ownerId = '';
    try {
      ownerId = readGroupOwner(doc);
    } catch {
      // a group without an owner's id still lists its members
    }
    return { members: readGroupMembers(doc), ownerId };
  }

  /**
   * The group whose code (current or pending) is `code`, by the document of
   * that code; null when no group holds it. Text that is no six-digit code is
   * no group's code. Asked of the server, never of the device's cache (which
   * may hold an old answer); rejects with a `TimeLimitError` when the server
   * has not answered within `ms`.
   */
  async findByCode(code: string, ms: number = WAIT_LIMITS.lookup): Promise<string | null> {
    if (!isSixDigitCode(code)) return null;
    return readCodeHolder(await withinTime(this.store.read(Paths.groupCode(code), { source: 'server' }), ms, 'The group code lookup'));
  }

  /** A group document as stored; rejects when the user may not read it. */
  read(groupId: string): Promise<StoredDoc> {
    return this.store.read(Paths.group(groupId));
  }

  /** The groups that list the user as a member. */
  ofMember(userId: string): Promise<StoredDoc[]> {
    return this.store.query([Collections.Group], this.listing(userId));
  }

  /** The same groups, live: the whole result after every change. */
  liveOfMember(userId: string, onNext: (docs: StoredDoc[]) => void, onError: (e: Error) => void): Unsubscribe {
    return this.store.liveQuery([Collections.Group], this.listing(userId), onNext, onError);
  }

  /** Each sender's latest message in the group, live: the whole collection after every change. */
  liveLatest(id: string, onNext: (docs: StoredDoc[]) => void, onError: (e: Error) => void): Unsubscribe {
    return this.store.liveQuery(Paths.groupLatest(id), undefined, onNext, onError);
  }

  private listing(userId: string) {
    return { field: GroupFields.group_member, op: 'array-contains', value: userId } as const;
  }

  /** One group, live (its members and owner only may read it). */
  live(groupId: string, onNext: (doc: StoredDoc) => void, onError: (e: Error) => void): Unsubscribe {
    return this.store.liveDoc(Paths.group(groupId), onNext, onError);
  }

  /** The user leaves the group: off its member list (the store lets each member take out only himself). */
  async leave(groupId: string, userId: string): Promise<void> {
    await this.store.update(Paths.group(groupId), memberRemoval(this.store, [userId]));
  }
}
