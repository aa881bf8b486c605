import { readGroupMembers, readGroupOwner, readTempCode } from '../model/documents';
import { Collections, GroupFields, Paths } from '../model/schema';
import type { DocumentStore, StoredDoc } from '../platform/ports/documentStore';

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

  /** The groups whose current code is `code`. */
  findByCode(code: string): Promise<StoredDoc[]> {
    return this.store.query([Collections.Group], { field: GroupFields.group_code, op: '==', value: code });
  }

  /** The groups that list the user as a member. */
  ofMember(userId: string): Promise<StoredDoc[]> {
    return this.store.query([Collections.Group], { field: GroupFields.group_member, op: 'array-contains', value: userId });
  }
}
