import { groupCodeDocument, joinChange, memberRemoval, readCodeDocument, readComingCode, readGroup, readRoster, type Group, type GroupRoster } from '../model/groups';
import { CodeLookups } from './lookups';
import { isSixDigitCode } from '../model/values';
import { WAIT_LIMITS, withinTime } from './timeLimit';
import { Collections, GroupFields, Paths } from '../model/schema';
import type { BatchWrite, DocumentStore, Fields, Unsubscribe } from '../platform/ports/documentStore';

/**
 * Groups (`Group`/{group id}) and the documents of their codes
 * (`GroupCode`/{code}). The code maintenance run makes its own guarded
 * changes of them (services/backGroundService.ts).
 */
export class Groups {
  constructor(private readonly store: DocumentStore) {}

  /** The coming code of a group, for its owner (nobody else may read it); null when none is pending. */
  async readComingCode(groupId: string): Promise<string | null> {
    const doc = await this.store.read(Paths.coming(groupId), { source: 'server' });
    return doc.exists ? readComingCode(doc) : null;
  }

  /** The member ids of a group and its owner's id (empty when the group names none); rejects when the group cannot be read. */
  async readRoster(groupId: string): Promise<GroupRoster> {
    return readRoster(await this.store.read(Paths.group(groupId)));
  }

  /**
   * The group whose current code is `code`, with its term, by the document
   * of that code; null when no group holds it as its current code (the store
   * answers a coming code, and a code no group holds, with a refusal). The
   * lookup is counted first (`CodeLookups`; rejects with a `LookupLimitError`
   * when the user has tried too many). Text that is no six-digit code is no
   * group's code. Asked of the server, never of the device's cache; rejects
   * with a `TimeLimitError` when the server has not answered within `ms`.
   */
  async findByCode(code: string, userId: string, ms: number = WAIT_LIMITS.lookup): Promise<{ groupId: string; term: number } | null> {
    if (!isSixDigitCode(code)) return null;
    const read = async () => {
      await new CodeLookups(this.store, userId).count(code);
      try {
        return readCodeDocument(await this.store.read(Paths.groupCode(code), { source: 'server' }));
      } catch (e) {
        if ((e as { code?: unknown }).code === 'permission-denied') return null;
        throw e;
      }
    };
    return withinTime(read(), ms, 'The group code lookup');
  }

  /** A group; rejects when the user may not read it. */
  async read(groupId: string): Promise<Group> {
    return readGroup(await this.store.read(Paths.group(groupId)));
  }

  /** The groups that list the user as a member, live: the whole result after every change. */
  liveOfMember(userId: string, onNext: (groups: Group[]) => void, onError: (e: Error) => void): Unsubscribe {
    const listing = { field: GroupFields.group_member, op: 'array-contains', value: userId } as const;
    return this.store.liveQuery([Collections.Group], listing, (docs) => onNext(docs.map(readGroup)), onError);
  }

  /** One group, live (its members and owner only may read it); one that does not exist reads as nothing at all. */
  live(groupId: string, onNext: (group: Group) => void, onError: (e: Error) => void): Unsubscribe {
    return this.store.liveDoc(Paths.group(groupId), (doc) => onNext(readGroup(doc)), onError);
  }

  /**
   * The group, the document of its code (in the group's first term), the
   * owner's membership entry and the counted lookup of the code (`lookup`,
   * from `CodeLookups`), in one batch: the store refuses it when another
   * group holds the code. With the server part (`lookup` null) phones count
   * no lookups and the code's document names the group alone. Sent straight to the server, so that a creation
   * nobody saw accepted is never stored at a later start without its code
   * ever shown.
   */
  create(groupId: string, group: Fields, code: string, ownerId: string, entry: Fields, lookup: BatchWrite | null): Promise<void> {
    return this.store.commitOnline([
      { kind: 'write', path: Paths.group(groupId), fields: group },
      { kind: 'write', path: Paths.groupCode(code), fields: lookup ? groupCodeDocument(groupId, 0) : groupCodeDocument(groupId) },
      { kind: 'write', path: Paths.membership(ownerId, groupId), fields: entry },
      ...(lookup ? [lookup] : []),
    ]);
  }

  /**
   * The join, one batch: the user's membership entry (naming the code used)
   * and the user added to the member list. The store accepts it only when
   * that code is the group's current one. Sent straight to the server, so
   * that a join nobody saw accepted is never stored at a later start without
   * its reminder.
   */
  join(groupId: string, userId: string, entry: Fields): Promise<void> {
    return this.store.commitOnline([
      { kind: 'write', path: Paths.membership(userId, groupId), fields: entry },
      { kind: 'update', path: Paths.group(groupId), fields: joinChange(this.store, userId) },
    ]);
  }

  /**
   * The member is taken off the member list (every element equal to the id
   * leaves it); the store lets each member take out only himself, outside the
   * maintenance run.
   */
  async leave(groupId: string, userId: string): Promise<void> {
    await this.store.update(Paths.group(groupId), memberRemoval(this.store, [userId]));
  }
}
