import type { ScreenNavigator } from '../app/screens';
import { CodeConfirmationState, type TypedCode } from '../codeConfirmation/codeConfirmationState';
import { forgetGroup } from '../lifecycle/removalNotices';
import type { Group, GroupSchedule } from '../model/groups';
import { microsOf, type Micros } from '../model/values';
import type { CorePorts } from '../platform/ports/appPorts';
import type { InviteLinks } from '../platform/ports/invites';
import type { Sharing } from '../platform/ports/share';
import { errorText } from '../model/errors';
import { Groups } from '../services/groups';
import { Memberships } from '../services/memberships';
import { Users } from '../services/users';
import { StateStore } from '../tools/stateStore';
import { GroupPageTexts, scheduleView, type GroupPageView } from './groupPageView';
import { MemberNames } from './memberNames';
import { ScheduleKeeper } from './scheduleKeeper';
import { plainError } from '../tools/plainErrors';

/** Clock ticks of the countdowns. */
const TICK_MS = 1000;

/**
 * The group page: the current code (and, for the owner in the last minutes of
 * a period, the coming one), the members, the time left until the code
 * changes and until the automatic exit, whether this member has re-confirmed,
 * sharing, the code entry and leaving. Live on the group and the own entry.
 */
export class GroupPageState extends StateStore<GroupPageView> {
  private group: GroupSchedule | null = null;
  private term: number | null = null;
  /** The coming code, read from the owner's document (the owner alone may). */
  private comingCode: string | null = null;
  private comingReadFor = '';
  private readonly names: MemberNames;
  loaded = false;
  unreadable = false;
  message: string | null = null;
  leaveDialogShown = false;
  private started = false;
  /** Asks the maintenance run for each step of the code lifecycle that comes due while the page is open. */
  private readonly schedule: ScheduleKeeper;
  /** The text last typed on a code entry page opened here: the next one opens with it. */
  private readonly typedCode: TypedCode = { text: '' };

  constructor(
    private readonly services: CorePorts & { share: Sharing; invites: InviteLinks },
    readonly groupId: string,
    readonly groupName: string,
    readonly userId: string,
    private readonly nav: ScreenNavigator,
  ) {
    super();
    this.names = new MemberNames(new Users(services.store));
    this.schedule = new ScheduleKeeper(services);
  }

  private now(): Micros {
    return microsOf(this.services.clock.now());
  }

  protected snapshot(): GroupPageView {
    return {
      loaded: this.loaded,
      unreadable: this.unreadable,
      ...scheduleView(this.group, this.term, this.comingCode, this.names.known, this.userId, this.now()),
      message: this.message,
      leaveDialogShown: this.leaveDialogShown,
    };
  }

  /** Opens the live reads and the countdown clock. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { store } = this.services;
    this.own(new Groups(store).live(this.groupId, (group) => this.groupChanged(group), () => this.lost()));
    this.own(
      new Memberships(store).live(
        this.userId,
        this.groupId,
        (entry) => {
          this.term = entry?.term ?? -1;
          this.notify();
        },
        () => undefined,
      ),
    );
    const timer = setInterval(() => this.tick(), TICK_MS);
    this.own(() => clearInterval(timer));
  }

  private lost(): void {
    this.unreadable = true;
    this.loaded = true;
    this.notify();
  }

  /** A group that does not exist, or whose schedule cannot be read, cannot be shown. */
  private groupChanged(group: Group): void {
    if (this.disposed) return;
    if (!group.schedule.ok) return this.lost();
    this.group = group.schedule.value;
    this.unreadable = false;
    this.loaded = true;
    this.notify();
    void this.readComing();
    void this.readNames(this.group.members);
    this.keepOnSchedule();
  }

  /** The owner's coming code, read once for each period in which one is pending. */
  private async readComing(): Promise<void> {
    const g = this.group;
    if (!g || g.ownerId !== this.userId || !g.comingPending) return;
    const key = String(g.periodStart);
    if (this.comingReadFor === key) return;
    this.comingReadFor = key;
    const code = await new Groups(this.services.store).readComingCode(this.groupId).catch(() => null);
    if (this.disposed || this.comingReadFor !== key) return;
    this.comingCode = code;
    this.notify();
  }

  private async readNames(ids: readonly string[]): Promise<void> {
    await this.names.read(ids);
    if (!this.disposed) this.notify();
  }

  private tick(): void {
    this.notify();
    this.keepOnSchedule();
  }

  private keepOnSchedule(): void {
    if (this.group) this.schedule.keep(this.group, this.now());
  }

  /** Shares the current code (the coming one too, for the owner who shows it). */
  async shareCode(code: string): Promise<void> {
    const { share } = this.services;
    // The invite link opens the join page with the code filled in (where the app knows its web address).
    const link = this.services.invites.linkFor(code);
    const text = GroupPageTexts.shareText(this.groupName, code, link);
    let outcome: string;
    try {
      outcome = await share.share({ title: GroupPageTexts.shareTitle(this.groupName), text });
      // Without a share sheet (a desktop browser) the text goes to the clipboard, and the page says so.
      if (outcome === 'unavailable' && (await share.copy?.(text))) outcome = link ? GroupPageTexts.copiedWithLink : GroupPageTexts.copied;
    } catch (e) {
      outcome = GroupPageTexts.shareFailed(errorText(e));
    }
    if (this.disposed) return;
    this.message = outcome === 'unavailable' ? GroupPageTexts.shareUnavailable : outcome === 'shared' || outcome === 'cancelled' ? null : outcome;
    this.notify();
  }

  dismissMessage(): void {
    this.message = null;
    this.notify();
  }

  /** A code entry page of this group, over this page. */
  async openCodeEntry(): Promise<void> {
    const page = new CodeConfirmationState(this.services, this.userId, this.typedCode);
    if (!(await page.prepare(this.groupId)) || this.disposed) return;
    this.nav.open('CodeConfirmation', { state: page });
  }

  /** "Leave group": asks first. */
  askToLeave(): void {
    this.leaveDialogShown = true;
    this.notify();
  }

  leaveDeclined(): void {
    this.leaveDialogShown = false;
    this.notify();
  }

  /**
   * The member takes himself off the member list; the hub opens afresh
   * without the group. The device forgets the group first, so its absence
   * brings no removal notice.
   */
  async leave(): Promise<void> {
    this.leaveDialogShown = false;
    this.notify();
    const { prefs, store } = this.services;
    try {
      await forgetGroup(prefs, this.userId, this.groupId).catch(() => undefined);
      await new Groups(store).leave(this.groupId, this.userId);
    } catch (e) {
      this.services.log(errorText(e));
      this.message = GroupPageTexts.leaveFailed(plainError(e));
      this.notify();
      return;
    }
    this.nav.resetTo('ChatRoom', { userId: this.userId });
  }
}
