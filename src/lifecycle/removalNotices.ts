// Telling a member that a group is gone from his list and why. Once removed, a
// member may not read the group any more, so the device remembers what it last
// saw of each group the user was in (name, when its period and its
// automatic-exit interval were to end, whether the user had re-confirmed) and
// explains a group that has dropped out of the user's groups from that.
import type { Membership } from '../model/memberships';
import type { Group } from '../model/groups';
import { microsOf, type Micros } from '../model/values';
import type { PreferenceStore } from '../platform/ports/preferences';
import type { Clock } from '../platform/ports/system';
import { exitEnd, periodEnd, reconfirmed } from './reminders';
import { StateStore } from '../tools/stateStore';

/** What the device remembers of one group the user is in. */
export interface KnownGroup {
  name: string;
  /** Milliseconds since the Unix epoch. */
  periodEnd: number;
  exitEnd: number;
  /** The user had re-confirmed the coming code. */
  reconfirmed: boolean;
}

export type RemovalReason = 'code' | 'exit' | 'unknown';

export interface RemovalNotice {
  groupId: string;
  groupName: string;
  reason: RemovalReason;
}

export const RemovalTexts = {
  title: 'Removed from a group',
  code: (name: string) =>
    `You were removed from "${name}": its code changed and you had not entered the new code in time. Ask the group's owner for the current code to join again.`,
  exit: (name: string) =>
    `You were removed from "${name}": its automatic exit emptied the group back to its owner. Ask the owner for the current code to join again.`,
  unknown: (name: string) => `You are no longer a member of "${name}".`,
} as const;

export const noticeText = (n: RemovalNotice): string => RemovalTexts[n.reason](n.groupName);

/** The preference entry that holds the groups of a user as this device last saw them. */
export const knownGroupsKey = (userId: string) => `groups_seen_${userId}`;

/** The preference entry that holds the notices not yet dismissed, so a restart shows them again. */
export const noticesKey = (userId: string) => `removal_notices_${userId}`;

async function readKnown(prefs: PreferenceStore, userId: string): Promise<Record<string, KnownGroup>> {
  try {
    const text = await prefs.get(knownGroupsKey(userId));
    const parsed: unknown = text ? JSON.parse(text) : {};
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, KnownGroup>) : {};
  } catch {
    return {};
  }
}

async function readSaved(prefs: PreferenceStore, userId: string): Promise<RemovalNotice[]> {
  try {
    const parsed: unknown = JSON.parse((await prefs.get(noticesKey(userId))) ?? '[]');
    return Array.isArray(parsed) ? (parsed as RemovalNotice[]) : [];
  } catch {
    return [];
  }
}

/** Groups left in this run of the app, so a comparison already under way does not take them for removals. */
const leftInThisRun = new Set<string>();

/** What an open screen of a group is told when the user is taken out of it. */
export type RemovalWatcher = (notice: RemovalNotice) => void;

const watchers = new Map<string, Set<RemovalWatcher>>();
/** The removals found in this run of the app, until the group lists the user again. */
const removedInThisRun = new Map<string, RemovalNotice>();

/**
 * Calls `onRemoved` once the hub's listeners find the user taken out of the
 * group (at once when that was found already in this run). An open
 * conversation learns of it this way, while the hub's notice waits beneath it.
 * Returns the end of the watch.
 */
export function watchRemoval(userId: string, groupId: string, onRemoved: RemovalWatcher): () => void {
  const key = `${userId}/${groupId}`;
  const known = removedInThisRun.get(key);
  if (known) onRemoved(known);
  const set = watchers.get(key) ?? new Set<RemovalWatcher>();
  watchers.set(key, set);
  set.add(onRemoved);
  return () => {
    set.delete(onRemoved);
    if (set.size === 0) watchers.delete(key);
  };
}

/** Hands a removal to the screens open on its group; true when one was there to show it. */
function removalFound(userId: string, notice: RemovalNotice): boolean {
  const key = `${userId}/${notice.groupId}`;
  removedInThisRun.set(key, notice);
  const open = [...(watchers.get(key) ?? [])];
  for (const watcher of open) watcher(notice);
  return open.length > 0;
}

/** The user leaves a group of his own will: no notice for it. */
export async function forgetGroup(prefs: PreferenceStore, userId: string, groupId: string): Promise<void> {
  leftInThisRun.add(`${userId}/${groupId}`);
  const known = await readKnown(prefs, userId);
  if (!(groupId in known)) return;
  delete known[groupId];
  await prefs.set(knownGroupsKey(userId), JSON.stringify(known));
}

/** The logout: nothing of the user's groups stays on the device. */
export async function forgetUserGroups(prefs: PreferenceStore, userId: string): Promise<void> {
  await Promise.all([prefs.remove(knownGroupsKey(userId)), prefs.remove(noticesKey(userId))]);
}

/**
 * Why a group the device knew is gone at `now`: the step that came due first
 * of those that take this user out. A user who had re-confirmed is taken out
 * only by the automatic exit.
 */
export function removalReason(k: KnownGroup, now: number): RemovalReason {
  const steps: Array<[RemovalReason, number]> = [['exit', k.exitEnd]];
  if (!k.reconfirmed) steps.push(['code', k.periodEnd]);
  const due = steps.filter(([, at]) => at <= now).sort((a, b) => a[1] - b[1]);
  return due[0]?.[0] ?? 'unknown';
}

export interface RemovalView {
  /** Notices not yet dismissed, oldest first. */
  notices: readonly RemovalNotice[];
}

/** The hub's removal notices, kept from the user's groups and entries as they change. */
export class RemovalNotices extends StateStore<RemovalView> {
  notices: RemovalNotice[] = [];
  private queue: Promise<void> = Promise.resolve();
  private restored = false;

  constructor(
    private readonly services: { prefs: PreferenceStore; clock: Clock },
    readonly userId: string,
  ) {
    super();
  }

  protected snapshot(): RemovalView {
    return { notices: [...this.notices] };
  }

  /** Compares `groups` (those listing the user) with what the device saw last, and remembers them. */
  follow(groups: readonly Group[], entries: readonly Membership[]): Promise<void> {
    const run = this.queue.then(() => this.compare(groups, entries));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async compare(groups: readonly Group[], entries: readonly Membership[]): Promise<void> {
    const { prefs, clock } = this.services;
    if (!this.restored) {
      this.restored = true;
      this.notices = [...(await readSaved(prefs, this.userId)), ...this.notices];
      if (this.notices.length > 0) this.notify();
    }
    const known = await readKnown(prefs, this.userId);
    const terms = new Map(entries.map((e) => [e.groupId, e.term]));
    const seen: Record<string, KnownGroup> = {};
    const ms = (m: Micros) => Math.floor(m / 1000);
    for (const group of groups) {
      const id = group.id;
      leftInThisRun.delete(`${this.userId}/${id}`); // listed again: joined anew
      removedInThisRun.delete(`${this.userId}/${id}`);
      if (group.schedule.ok && group.listing.ok) {
        const g = group.schedule.value;
        seen[id] = {
          name: group.listing.value.name,
          periodEnd: ms(periodEnd(g)),
          exitEnd: ms(exitEnd(g)),
          reconfirmed: reconfirmed(g, terms.get(id) ?? null),
        };
      } else if (known[id]) seen[id] = known[id]; // unreadable now: still listed
    }
    const now = microsOf(clock.now()) / 1000;
    const gone = Object.entries(known).filter(([id]) => !(id in seen) && !leftInThisRun.has(`${this.userId}/${id}`));
    await prefs.set(knownGroupsKey(this.userId), JSON.stringify(seen)).catch(() => undefined);
    if (gone.length === 0 || this.disposed) return;
    const before = this.notices.length;
    for (const [groupId, k] of gone) {
      const notice: RemovalNotice = { groupId, groupName: k.name, reason: removalReason(k, now) };
      // A conversation open on the group shows the notice in place of its composer: the hub does not ask again.
      if (!removalFound(this.userId, notice)) this.notices.push(notice);
    }
    if (this.notices.length === before) return;
    this.notify();
    await this.save();
  }

  private save(): Promise<void> {
    return this.services.prefs.set(noticesKey(this.userId), JSON.stringify(this.notices)).catch(() => undefined);
  }

  /** "Ok" on the oldest notice. */
  dismiss(): void {
    this.notices.shift();
    this.notify();
    this.queue = this.queue.then(() => this.save());
  }
}
