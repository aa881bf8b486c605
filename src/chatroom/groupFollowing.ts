import type { Group } from '../model/groups';
import type { Membership } from '../model/memberships';
import type { DocumentStore } from '../platform/ports/documentStore';
import { Groups } from '../services/groups';
import { Memberships } from '../services/memberships';

/** Something kept in line with the user's groups and membership entries (the reminders, the removal notices). */
export interface GroupFollower {
  follow(groups: readonly Group[], entries: readonly Membership[]): Promise<void>;
}

/**
 * Listens to the user's groups and membership entries: every change, once
 * both have answered, is handed to each follower in turn (a join, a
 * re-confirmation, a rotation, a removal). Offline or refused, the lists stay
 * as they were. Returns the end of both listeners.
 */
export function followGroups(store: DocumentStore, userId: string, followers: readonly GroupFollower[]): () => void {
  let groups: Group[] | null = null;
  let entries: Membership[] | null = null;
  let stopped = false;
  const changed = () => {
    if (groups === null || entries === null || stopped) return;
    for (const follower of followers) void follower.follow(groups, entries).catch(() => undefined);
  };
  const ignore = () => undefined;
  const stopGroups = new Groups(store).liveOfMember(userId, (list) => ((groups = list), changed()), ignore);
  const stopEntries = new Memberships(store).liveOfUser(userId, (list) => ((entries = list), changed()), ignore);
  return () => {
    stopped = true;
    stopEntries();
    stopGroups();
  };
}
