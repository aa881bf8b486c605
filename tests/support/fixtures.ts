// Stored documents for tests, made by the app's own builders so that a field
// renamed in the layout changes every seed at once. Each takes the few values a
// test cares about; everything else has a plain default.
import { groupDocument, type GroupDocument } from '../../src/model/groups';
import { membershipEntry, type MembershipEntry } from '../../src/model/memberships';
import { roomDocument, type RoomDocument } from '../../src/model/rooms';
import { userDocument, type UserProfile } from '../../src/model/users';
import { GroupFields, NO_TEMP_CODE, Paths } from '../../src/model/schema';
import type { BatchWrite, Fields } from '../../src/platform/ports/documentStore';

/** `over` without the keys it leaves undefined, so those keep their defaults. */
function given<T extends object>(over: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(over).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The stored time every seed uses unless it says otherwise. */
export const STAMP = '2024-03-01 10:00:00.000';

/** A group of 13 fields; the owner defaults to the first member, the members to the owner alone. */
export function groupFixture(groupId: string, changes: Partial<GroupDocument> = {}): Fields {
  const over = given(changes);
  const ownerId = over.ownerId ?? over.members?.[0] ?? 'owner';
  return groupDocument({
    groupId,
    name: `Group ${groupId}`,
    ownerId,
    code: '123456',
    createdTime: STAMP,
    lastCodeCreatedTime: STAMP,
    autoExitMadeLastTime: STAMP,
    tempCode: NO_TEMP_CODE,
    tempCodeIsActive: false,
    resetTime: '24',
    autoExitTime: '48',
    members: [ownerId],
    ...over,
  });
}

/** A membership entry, active, with one code used at one moment. */
export function membershipFixture(groupId: string, over: Partial<MembershipEntry> = {}): Fields {
  return membershipEntry({ groupId, codesUsed: ['123456'], joinedTimes: [STAMP], ...given(over) });
}

export function userFixture(userId: string, over: Partial<UserProfile> = {}): Fields {
  return userDocument({ userId, name: `User ${userId}`, registerTime: STAMP, ...given(over) });
}

export function roomFixture(roomId: string, users: readonly string[], over: Partial<RoomDocument> = {}): Fields {
  return roomDocument({ roomId, users, startTime: STAMP, fromGroup: 'g', ...given(over) });
}

/**
 * A group and, for each of its members, a membership entry in the group's
 * term: the store lets a listed member in only with an entry that holds.
 */
export function groupWithEntries(groupId: string, changes: Partial<GroupDocument> = {}): BatchWrite[] {
  const group = groupFixture(groupId, changes);
  const members = group[GroupFields.group_member] as string[];
  const code = group[GroupFields.group_code] as string;
  return [
    { kind: 'write', path: Paths.group(groupId), fields: group },
    ...members.map((m): BatchWrite => ({ kind: 'write', path: Paths.membership(m, groupId), fields: membershipFixture(groupId, { codesUsed: [code] }) })),
  ];
}

/**
 * A coming code `code` pending in group `groupId`, as the owner's device
 * leaves it: the group marked pending (its "group_temp_code" stays "0"), the
 * code in the owner's document and its code document marked as coming. To go
 * after the group's own write.
 */
export function comingCodeWrites(groupId: string, code: string): BatchWrite[] {
  return [
    { kind: 'update', path: Paths.group(groupId), fields: { [GroupFields.group_temp_code]: NO_TEMP_CODE, [GroupFields.group_temp_code_isactive]: true } },
    { kind: 'write', path: Paths.coming(groupId), fields: { code } },
    { kind: 'write', path: Paths.groupCode(code), fields: { group_id: groupId, coming: true } },
  ];
}
