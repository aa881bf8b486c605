import { readGroupMembers, readTempCode } from '../model/documents';
import { Collections, GroupFields, Paths } from '../model/schema';
import type { DocumentStore, StoredDoc } from '../platform/ports/documentStore';

/** Reads of group documents. Writes go through `DatabaseMehtod` and the maintenance run. */
export class Groups {
  constructor(private readonly store: DocumentStore) {}

  /** "group_temp_code" of a group; rejects when the group cannot be read. */
  async readTempCode(groupId: string): Promise<string> {
    return readTempCode(await this.store.read(Paths.group(groupId)));
  }

  /** The member ids of a group; rejects when the group cannot be read. */
  async readMembers(groupId: string): Promise<string[]> {
    return readGroupMembers(await this.store.read(Paths.group(groupId)));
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
