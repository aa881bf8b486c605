// `User`/{user id}/`GroupList`/{group id}: a user's membership entry for one group.
import type { Fields, StoredDoc } from '../platform/ports/documentStore';
import { MembershipFields } from './schema';
import { bool, type ListOps } from './storedFields';

export interface MembershipEntry {
  groupId: string;
  codesUsed: readonly string[];
  /** Stored time texts. */
  joinedTimes: readonly string[];
  /** True unless said otherwise. */
  active?: boolean;
}

/** The entry, written whole: five fields. */
export function membershipEntry(m: MembershipEntry): Fields {
  return {
    [MembershipFields.is_active_in_group]: m.active ?? true,
    [MembershipFields.time_of_left]: null,
    [MembershipFields.code_used]: [...m.codesUsed],
    [MembershipFields.joined_time]: [...m.joinedTimes],
    [MembershipFields.group_id]: m.groupId,
  };
}

/** A re-confirmation of a membership with `code` at `time` (a stored time text). */
export function confirmationChange(ops: ListOps, code: string, time: string): Fields {
  return {
    [MembershipFields.is_join_code_updated]: true,
    [MembershipFields.joined_time]: ops.listUnion([time]),
    [MembershipFields.code_used]: ops.listUnion([code]),
  };
}

/**
 * The code a member used last for a group: the last element of "code_used" in
 * the membership entry, or null when there is no entry or no code in it.
 */
export function lastCodeUsed(entry: StoredDoc): string | null {
  if (!entry.exists) return null;
  const codes = entry.data[MembershipFields.code_used];
  if (!Array.isArray(codes) || codes.length === 0) return null;
  const last: unknown = codes[codes.length - 1];
  return typeof last === 'string' ? last : null;
}

/** "is_active_in_group" of a membership entry; an entry without a true-or-false value is refused. */
export function readActiveInGroup(entry: StoredDoc): boolean {
  return bool(entry, MembershipFields.is_active_in_group);
}
