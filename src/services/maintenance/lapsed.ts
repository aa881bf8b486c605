// Who of a group's members has lapsed, read inside the change's transaction.
import type { StoreTransaction } from '../../platform/ports/documentStore';
import { readMembership, type Membership } from '../../model/memberships';
import { type GroupSchedule } from '../../model/groups';
import { Paths } from '../../model/schema';

/** The members other than the owner, each listed once. */
export const othersThanOwner = (group: GroupSchedule): string[] => [...new Set(group.members)].filter((m) => m !== group.ownerId);

/** The members other than the owner, each with the membership entry that holds the codes they used for the group (null for none). */
export async function lastCodesOf(tx: StoreTransaction, group: GroupSchedule): Promise<Array<[string, Membership | null]>> {
  const others = othersThanOwner(group);
  const entries = await Promise.all(others.map((m) => tx.read(Paths.membership(m, group.groupId))));
  return others.map((m, i) => [m, readMembership(entries[i])]);
}

/**
 * Members of a group written by an older version of the app whose rotation
 * was cut off before its removal: their last code is neither the group code
 * nor the pending one. Taken out only when some member re-confirmed the
 * current code, which shows that it came from a pending code; after a
 * rotation without one, everybody's last code is the previous one and
 * nobody has lapsed.
 */
export async function lapsedInOlderGroup(tx: StoreTransaction, group: GroupSchedule): Promise<string[]> {
  const live = new Set([group.code, ...(group.tempCodeIsActive ? [group.tempCode] : [])]);
  const others = await lastCodesOf(tx, group);
  const reconfirmed = others.some(([, entry]) => entry !== null && entry.lastCode === group.code && entry.codeCount > 1);
  if (!reconfirmed) return [];
  return others.filter(([, entry]) => !live.has(entry?.lastCode ?? '')).map(([m]) => m);
}
