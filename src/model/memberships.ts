// `User`/{user id}/`GroupList`/{group id}: a user's membership entry for one group.
import type { Fields, StoredDoc } from '../platform/ports/documentStore';
import { MembershipFields } from './schema';
import { bool, readout, type ListOps, type Readout } from './storedFields';

export interface MembershipEntry {
  groupId: string;
  codesUsed: readonly string[];
  /** Stored time texts. */
  joinedTimes: readonly string[];
  /** True unless said otherwise. */
  active?: boolean;
  /** The group's membership term the entry is in, when kept. */
  term?: number;
}

/** The entry, written whole: five fields, and the term when given. */
export function membershipEntry(m: MembershipEntry): Fields {
  return {
    ...(m.term === undefined ? {} : { [MembershipFields.member_term]: m.term }),
    [MembershipFields.is_active_in_group]: m.active ?? true,
    [MembershipFields.time_of_left]: null,
    [MembershipFields.code_used]: [...m.codesUsed],
    [MembershipFields.joined_time]: [...m.joinedTimes],
    [MembershipFields.group_id]: m.groupId,
  };
}

/**
 * A re-confirmation of a membership with `code` (the coming code as the member
 * typed it; the store takes it only when it is the coming code) at `time` (a
 * stored time text), moving the entry into the next term `term`.
 */
export function confirmationChange(ops: ListOps, code: string, time: string, term: number): Fields {
  return {
    [MembershipFields.is_join_code_updated]: true,
    [MembershipFields.joined_time]: ops.listUnion([time]),
    [MembershipFields.code_used]: ops.listUnion([code]),
    [MembershipFields.member_term]: term,
  };
}

/** A user's membership entry for one group. */
export interface Membership {
  /** The group's id (the entry's document id). */
  groupId: string;
  /** "is_active_in_group": refused when it is not true or false. */
  active: Readout<boolean>;
  /** The code used last: the last element of "code_used", null when it holds none. */
  lastCode: string | null;
  /** How many codes "code_used" holds (none when it is no list). */
  codeCount: number;
  /** The group's membership term the entry is in ("member_term"; 0 in entries written before terms were kept, -1 when unreadable). */
  term: number;
}

/** The term a membership entry is in (0 for an entry written before terms were kept; -1 for no entry or an unreadable term). */
export function entryTerm(entry: StoredDoc): number {
  if (!entry.exists) return -1;
  const v = entry.data[MembershipFields.member_term];
  return typeof v === 'number' && Number.isInteger(v) ? v : v === undefined ? 0 : -1;
}

/** The entry as typed values; null when there is no entry. */
export function readMembership(entry: StoredDoc): Membership | null {
  if (!entry.exists) return null;
  const codes = entry.data[MembershipFields.code_used];
  const list: readonly unknown[] = Array.isArray(codes) ? codes : [];
  const last = list.at(-1);
  return {
    groupId: entry.id,
    active: readout(() => bool(entry, MembershipFields.is_active_in_group)),
    lastCode: typeof last === 'string' ? last : null,
    codeCount: list.length,
    term: entryTerm(entry),
  };
}
