import { CodeConfirmationState, type TypedCode } from '../codeConfirmation/codeConfirmationState';
import { lastCodeUsed } from '../model/memberships';
import { readGroupMembers, readGroupSchedule, type GroupSchedule } from '../model/groups';
import { microsOf, type Micros } from '../model/values';
import type { CorePorts } from '../platform/ports/appPorts';
import type { StoredDoc } from '../platform/ports/documentStore';
import type { Sharing } from '../platform/ports/share';
import { exitEnd, periodEnd, reconfirmed } from '../lifecycle/reminders';
import { forgetGroup } from '../lifecycle/removalNotices';
import type { ScreenNavigator } from '../app/screens';
import { BackGroundServiceF } from '../services/backGroundService';
import { TEMP_CODE_WINDOW_MINUTES } from '../services/maintenance/plan';
import { errorText } from '../model/errors';
import { Groups } from '../services/groups';
import { Memberships } from '../services/memberships';
import { Users } from '../services/users';
import { StateStore } from '../tools/stateStore';

export const GroupPageTexts = {
  owner: 'You own this group: you stay in it at every code change.',
  reconfirmed: 'You have re-confirmed for the coming code: you stay in the group after the code change.',
  notReconfirmed: 'You have not re-confirmed for the coming code yet: enter it before the code changes, or you leave the group.',
  noComingCode: 'No coming code yet: it is given out in the last 15 minutes before the code changes.',
  shareUnavailable: 'Sharing is not available here: show the QR code or read the code out.',
  shareFailed: (reason: string) => `The code could not be shared: ${reason.trim()}`,
  unreadable: 'This group cannot be shown: you are no longer one of its members.',
  leaveFailed: (reason: string) => `You could not leave the group: ${reason.trim()}`,
  shareTitle: (name: string) => `Join ${name} on Brisko`,
  shareText: (name: string, code: string) => `Join the group "${name}" on Brisko with the code ${code}`,
} as const;

/** Time left, for people: "now", "12 min 05 s", "5 h 07 min", "3 d 4 h". */
export function timeLeftText(ms: number): string {
  if (ms <= 0) return 'now';
  const s = Math.floor(ms / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  if (s < 3600) return `${Math.floor(s / 60)} min ${two(s % 60)} s`;
  const m = Math.floor(s / 60);
  if (m < 48 * 60) return `${Math.floor(m / 60)} h ${two(m % 60)} min`;
  const h = Math.floor(m / 60);
  return `${Math.floor(h / 24)} d ${h % 24} h`;
}

export interface GroupMember {
  id: string;
  name: string;
  owner: boolean;
  self: boolean;
}

export interface GroupPageView {
  loaded: boolean;
  /** The group cannot be read (the user is no longer in it). */
  unreadable: boolean;
  code: string;
  /** The coming code: for the owner, in the last 15 minutes of a period only. */
  comingCode: string | null;
  members: readonly GroupMember[];
  codeChangeIn: string;
  exitIn: string;
  isOwner: boolean;
  /** Whether this member has re-confirmed for the coming code. */
  confirmation: string;
  /** The code entry page can be opened (a coming code is pending and this member has not entered it). */
  canEnterComingCode: boolean;
  message: string | null;
  leaveDialogShown: boolean;
}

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
  private lastCode: string | null = null;
  private names = new Map<string, string>();
  loaded = false;
  unreadable = false;
  message: string | null = null;
  leaveDialogShown = false;
  private started = false;
  /** The due step this page last asked the maintenance run for, so each is asked once. */
  private askedFor = '';
  /** The text last typed on a code entry page opened here: the next one opens with it. */
  private readonly typedCode: TypedCode = { text: '' };

  constructor(
    private readonly services: CorePorts & { share: Sharing },
    readonly groupId: string,
    readonly groupName: string,
    readonly userId: string,
    private readonly nav: ScreenNavigator,
  ) {
    super();
  }

  private now(): Micros {
    return microsOf(this.services.clock.now());
  }

  protected snapshot(): GroupPageView {
    const g = this.group;
    const now = this.now();
    const isOwner = g?.ownerId === this.userId;
    const left = (end: Micros) => timeLeftText((end - now) / 1000);
    const inWindow = g !== null && g.tempCodeIsActive && periodEnd(g) - now <= TEMP_CODE_WINDOW_MINUTES * 60_000_000;
    const confirmed = g !== null && reconfirmed(g, this.lastCode);
    return {
      loaded: this.loaded,
      unreadable: this.unreadable,
      code: g?.code ?? '',
      comingCode: isOwner && inWindow ? g.tempCode : null,
      members: (g?.members ?? []).map((id) => ({ id, name: this.names.get(id) ?? '', owner: id === g?.ownerId, self: id === this.userId })),
      codeChangeIn: g ? left(periodEnd(g)) : '',
      exitIn: g ? left(exitEnd(g)) : '',
      isOwner,
      confirmation: isOwner
        ? GroupPageTexts.owner
        : !g?.tempCodeIsActive
          ? GroupPageTexts.noComingCode
          : confirmed
            ? GroupPageTexts.reconfirmed
            : GroupPageTexts.notReconfirmed,
      canEnterComingCode: !isOwner && g !== null && g.tempCodeIsActive && !confirmed,
      message: this.message,
      leaveDialogShown: this.leaveDialogShown,
    };
  }

  /** Opens the live reads and the countdown clock. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { store } = this.services;
    this.own(new Groups(store).live(this.groupId, (doc) => this.groupChanged(doc), () => this.lost()));
    this.own(
      new Memberships(store).live(
        this.userId,
        this.groupId,
        (entry) => {
          this.lastCode = lastCodeUsed(entry);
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

  private groupChanged(doc: StoredDoc): void {
    if (this.disposed) return;
    if (!doc.exists) return this.lost();
    try {
      this.group = readGroupSchedule(doc);
    } catch {
      return this.lost();
    }
    this.unreadable = false;
    this.loaded = true;
    this.notify();
    void this.readNames(readGroupMembers(doc));
    this.keepOnSchedule();
  }

  private async readNames(ids: readonly string[]): Promise<void> {
    const users = new Users(this.services.store);
    await Promise.all(
      ids
        .filter((id) => !this.names.has(id))
        .map(async (id) => {
          const name = await users.readName(id).catch(() => null);
          if (name !== null) this.names.set(id, name);
        }),
    );
    if (!this.disposed) this.notify();
  }

  private tick(): void {
    this.notify();
    this.keepOnSchedule();
  }

  /**
   * A step of the code lifecycle that has come due while the page is open (the
   * coming code, or the rotation) is made at once by a maintenance run, so the
   * owner can show the coming code as soon as its time has come. Each step is
   * asked for once.
   */
  private keepOnSchedule(): void {
    const g = this.group;
    if (!g) return;
    const left = periodEnd(g) - this.now();
    const step = left <= 0 ? 'rotation' : left <= TEMP_CODE_WINDOW_MINUTES * 60_000_000 && !g.tempCodeIsActive ? 'coming code' : null;
    if (step === null) return;
    const key = `${g.periodStart}:${step}`;
    if (this.askedFor === key) return;
    this.askedFor = key;
    void new BackGroundServiceF(this.services).resetGroupCode().catch(() => undefined);
  }

  /** Shares the current code (the coming one too, for the owner who shows it). */
  async shareCode(code: string): Promise<void> {
    let outcome: string;
    try {
      outcome = await this.services.share.share({
        title: GroupPageTexts.shareTitle(this.groupName),
        text: GroupPageTexts.shareText(this.groupName, code),
      });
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
      this.message = GroupPageTexts.leaveFailed(errorText(e));
      this.notify();
      return;
    }
    this.nav.resetTo('ChatRoom', { userId: this.userId });
  }
}
