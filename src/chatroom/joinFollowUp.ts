import type { ReminderKeeper } from '../lifecycle/reminders';
import type { LocalNotificationService } from '../localNotificationService';
import type { CorePorts } from '../platform/ports/appPorts';
import { errorText } from '../model/errors';
import { Groups } from '../services/groups';
import { Messages } from '../services/messages';
import { waitLimitsOf, withinTime, type WithWaitLimits } from '../services/timeLimit';

/** What the join page uses of the hub it sits in. */
export interface JoinPageHub {
  /** Whether the device has a connection right now (waits for the first answer of the monitor). */
  onlineNow(): Promise<boolean>;
  /** The hub's one notification service. */
  readonly notificationService: LocalNotificationService;
  /** The hub's reminders. */
  readonly reminders: ReminderKeeper;
  /** Reloads the chats page after a join. */
  reloadChats(): void;
  /** The name of the group when the chats list holds it (the user is in it already), else null. */
  listedGroupName(groupId: string): string | null;
  /** Opens the conversation of a group the chats list holds. */
  openListedGroup(groupId: string): void;
}

/**
 * What follows a stored join: the user among the readers of what the group's
 * senders wrote before, the reminder, the chats page reload and the join
 * notification. Joins are numbered as they are sent, so that of two
 * joins of one group under way together only the first stored schedules a
 * reminder.
 */
export class JoinFollowUp {
  private joinCount = 0;
  /** Per group, the count at which its last join was finished. */
  private readonly finishedAt = new Map<string, number>();
  private readonly groups: Groups;

  constructor(
    private readonly services: Pick<CorePorts, 'store' | 'log' | 'session'> & WithWaitLimits,
    private readonly userId: string,
    private readonly hub: JoinPageHub,
    /** The page has been removed: the chats page is not reloaded. */
    private readonly gone: () => boolean,
  ) {
    this.groups = new Groups(services.store);
  }

  /** The number of a join being sent. */
  sent(): number {
    return ++this.joinCount;
  }

  /** Follows up the join numbered `joinNumber`, stored in the group's term `term`, unless a later join of the group was finished first. */
  async finish(groupId: string, term: number, joinNumber: number): Promise<void> {
    const { log } = this.services;
    if ((this.finishedAt.get(groupId) ?? 0) > joinNumber) return;
    this.finishedAt.set(groupId, ++this.joinCount);
    const svc = this.hub.notificationService;
    // The chats row follows the group's senders live; their earlier latest messages list the user once this is done.
    void new Messages(this.services.store).joinReaders(groupId, this.userId).catch((e: unknown) => log(`latest messages of group ${groupId} not joined: ${errorText(e)}`));
    try {
      // The reminder of the group's current period, before the live lists of the hub have the group.
      const group = await withinTime(this.groups.read(groupId), waitLimitsOf(this.services).lookup, 'The group');
      void this.hub.reminders.armJoined(group, term).catch(() => undefined);
    } catch (e) {
      log(`no reminder for group ${groupId}: ${errorText(e)}`);
    }
    if (!this.gone()) this.hub.reloadChats();
    void svc.showNotification().catch(() => undefined);
  }

  /**
   * A join that the store accepted after the wait had ended: followed up now,
   * as long as the same person is signed in (after a logout nothing of theirs
   * is scheduled). Resolves with whether it was.
   */
  async finishLate(groupId: string, term: number, joinNumber: number): Promise<boolean> {
    const { log, session } = this.services;
    log(`join of group ${groupId} stored after the wait`);
    if (session.currentUserId() !== this.userId) return false;
    await this.finish(groupId, term, joinNumber);
    return true;
  }
}
