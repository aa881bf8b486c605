// Reminders before a group's code changes. The device keeps one reminder per
// group the user is in, due a quarter of an hour before the group's next
// rotation as the stored times give it, under an id that belongs to the group,
// so arming it again replaces it. The hub brings them in line with the user's
// groups and entries whenever either changes: at its start, after a
// re-confirmation, after a rotation, and when the user is no longer a member.
import type { LocalNotificationService } from '../localNotificationService';
import { REMINDER_ID_BASE, reminderId } from '../localNotificationService/notices';
import type { Membership } from '../model/memberships';
import type { Group, GroupSchedule } from '../model/groups';
import { formatStoredTime, microsOf, type Micros } from '../model/values';
import type { NotificationFacility, PermissionState } from '../platform/ports/notifications';
import type { Clock, LineSink } from '../platform/ports/system';
import { TEMP_CODE_WINDOW_MINUTES } from '../services/maintenance/plan';
import { StateStore } from '../tools/stateStore';

const MINUTE: Micros = 60_000_000;

/** The end of the group's current code period (the planned rotation), from the stored times. */
export const periodEnd = (g: GroupSchedule): Micros => g.periodStart + g.resetHours * 60 * MINUTE;

/** The end of the group's automatic-exit interval. */
export const exitEnd = (g: GroupSchedule): Micros => g.exitStart + g.autoExitHours * 60 * MINUTE;

/** The user has re-confirmed the group's coming code: his entry (its term `term`, null without one) is in the group's next term. */
export const reconfirmed = (g: GroupSchedule, term: number | null): boolean => g.comingPending && term === g.term + 1;

/**
 * When the reminder of a group is due at `now`, or null when there is none to
 * keep. It is due a quarter of an hour before the period ends; once the user
 * has re-confirmed the coming code, a quarter of an hour before the next
 * period ends (counted from the planned rotation). Inside the last quarter of
 * an hour without a re-confirmation it is due at once (the moment lies in the
 * past); after the end of the period there is none until the rotation starts
 * a new one.
 */
export function reminderDue(g: GroupSchedule, term: number | null, now: Micros): Micros | null {
  const end = periodEnd(g);
  const lead = TEMP_CODE_WINDOW_MINUTES * MINUTE;
  if (reconfirmed(g, term)) return end + g.resetHours * 60 * MINUTE - lead;
  if (now >= end) return null;
  return end - lead;
}

export interface Reminder {
  groupId: string;
  groupName: string;
  /** Due moment; a moment in the past means at once. */
  due: Micros;
}

/** The reminder of a stored group for a user whose entry for it is in term `term`; null for none or an unreadable group. */
export function reminderFor(group: Group, term: number | null, now: Micros): Reminder | null {
  if (!group.schedule.ok || !group.listing.ok) return null;
  const g = group.schedule.value;
  const due = reminderDue(g, term, now);
  return due === null ? null : { groupId: g.groupId, groupName: group.listing.value.name, due };
}

/** A reminder due now is handed over this far ahead, since a facility drops moments in the past. */
const AT_ONCE_MS = 5_000;

export interface ReminderServices {
  notifications: NotificationFacility;
  clock: Clock;
  log: LineSink;
}

export interface ReminderView {
  /** The person refused notifications: no reminder can be shown. */
  off: boolean;
  /** How many times in this run a reminder could not be set for that reason. */
  missed: number;
  /** The platform still shows its question when asked again ("Turn on" asks). */
  canAsk: boolean;
}

/**
 * Keeps the device's reminders in line with the user's groups. Asks for the
 * notification permission (and, on Android, for exact alarms) before the
 * first reminder; when it is refused the view says the reminders are off.
 */
export class ReminderKeeper extends StateStore<ReminderView> {
  /** Due moment armed per group id in this run. */
  private readonly armed = new Map<string, Micros>();
  private permission: PermissionState | null = null;
  private leftoversCleared = false;
  private queue: Promise<void> = Promise.resolve();
  off = false;
  missed = 0;
  /** Reminders are off and asking again would show the platform's question. */
  get canAsk(): boolean {
    return this.off && this.permission === 'prompt';
  }

  /** The lists last followed: "Turn on" arms their reminders once allowed. */
  private followed: { groups: readonly Group[]; entries: readonly Membership[] } = { groups: [], entries: [] };

  constructor(
    private readonly services: ReminderServices,
    private readonly notificationService: LocalNotificationService,
  ) {
    super();
  }

  protected snapshot(): ReminderView {
    return { off: this.off, missed: this.missed, canAsk: this.canAsk };
  }

  /**
   * Brings the reminders in line with `groups` (the groups that list the user)
   * and `entries` (the user's membership entries). Calls run one after the
   * other; the promise settles when this one has.
   */
  follow(groups: readonly Group[], entries: readonly Membership[]): Promise<void> {
    this.followed = { groups, entries };
    return this.queued(() => this.align(groups, entries));
  }

  /**
   * "Turn on" while reminders are off: asks the person again where the
   * platform still shows its question (a browser whose question was closed
   * unanswered, Android after a first refusal); once allowed, the reminders of
   * the groups last followed are set. Where the platform would not ask again
   * (iOS after a refusal, a browser or Android that blocked the question) it
   * only reads the answer, which the person may have changed in the settings.
   */
  turnOn(): Promise<void> {
    return this.queued(async () => {
      if (this.disposed || !this.off) return;
      const { notifications } = this.services;
      let p = await notifications.permission();
      if (p === 'prompt') p = await notifications.requestPermission();
      if (this.disposed) return;
      this.permission = p;
      this.off = p !== 'granted';
      this.notify();
      if (!this.off) await this.align(this.followed.groups, this.followed.entries);
    });
  }

  private queued(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async align(groups: readonly Group[], entries: readonly Membership[]): Promise<void> {
    if (this.disposed) return;
    const now = microsOf(this.services.clock.now());
    const terms = new Map(entries.map((e) => [e.groupId, e.term]));
    const wanted = new Map<string, Reminder>();
    for (const group of groups) {
      const r = reminderFor(group, terms.get(group.id) ?? null, now);
      if (r) wanted.set(r.groupId, r);
    }

    const gone = [...this.armed.keys()].filter((id) => !wanted.has(id));
    for (const id of gone) this.armed.delete(id);
    let cancel = gone.map(reminderId);
    if (!this.leftoversCleared) {
      // Reminders left on the device by an earlier run: of groups the user has left, or of another user.
      this.leftoversCleared = true;
      const keep = new Set([...wanted.keys()].map(reminderId));
      const pending = await this.services.notifications.pending().catch(() => []);
      cancel = [...cancel, ...pending.map((p) => p.id).filter((id) => id >= REMINDER_ID_BASE && !keep.has(id))];
    }
    if (cancel.length > 0) await this.services.notifications.cancel([...new Set(cancel)]);

    const due = [...wanted.values()].filter((r) => this.armed.get(r.groupId) !== r.due);
    if (due.length === 0 || !(await this.allowed())) return;
    for (const r of due) await this.arm(r, now);
  }

  /** Arms the reminder of one group just joined (before the live lists have it), its entry in term `term`. */
  armJoined(group: Group, term: number): Promise<void> {
    return this.queued(async () => {
      const now = microsOf(this.services.clock.now());
      const r = reminderFor(group, term, now);
      if (r && !this.disposed && (await this.allowed())) await this.arm(r, now);
    });
  }

  private async arm(r: Reminder, now: Micros): Promise<void> {
    const at = new Date(Math.max(r.due / 1000, now / 1000 + AT_ONCE_MS));
    await this.notificationService.scheduleNotification(r.groupId, r.groupName, at, '');
    this.armed.set(r.groupId, r.due);
    this.services.log(`reminder for group ${r.groupId} at ${formatStoredTime(at)}`);
  }

  /** True when reminders can be shown; each time one cannot, `missed` counts it. */
  private async allowed(): Promise<boolean> {
    const granted = await this.permitted();
    if (!granted && !this.disposed) {
      this.missed++;
      this.notify();
    }
    return granted;
  }

  /** Asks once for what the reminders need; true when they can be shown. */
  private async permitted(): Promise<boolean> {
    if (this.permission !== null) return this.permission === 'granted';
    const { notifications } = this.services;
    let p = await notifications.permission();
    if (p === 'prompt') p = await notifications.requestPermission();
    if (p === 'granted' && notifications.exactAlarms) {
      // Without exact alarms the reminders still come, only less punctually.
      const exact = await notifications.exactAlarms.state().catch(() => 'denied' as const);
      if (exact !== 'granted') await notifications.exactAlarms.request().catch(() => undefined);
    }
    this.permission = p;
    this.off = p !== 'granted';
    this.notify();
    return !this.off;
  }
}
