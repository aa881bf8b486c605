import type { ScreenNavigator } from '../app/screens';
import { CodeConfirmationState, type TypedCode } from '../codeConfirmation/codeConfirmationState';
import { ReminderKeeper } from '../lifecycle/reminders';
import { RemovalNotices } from '../lifecycle/removalNotices';
import { LocalNotificationService } from '../localNotificationService';
import type { DeviceInfo } from '../platform/ports/device';
import type { InviteLinks } from '../platform/ports/invites';
import type { NetworkMonitor } from '../platform/ports/network';
import type { NotificationFacility } from '../platform/ports/notifications';
import type { CodeScanner } from '../platform/ports/scanner';
import type { WithWaitLimits } from '../services/timeLimit';
import { ConnectivityWatch } from '../tools/connectivityWatch';
import { StateStore } from '../tools/stateStore';
import { ChatsPageState } from './chatsPageState';
import { followGroups } from './groupFollowing';
import { JoinPageState } from './joinPageState';
import { HubPages, PageController } from './pageController';
import { SettingsState, type SettingsServices } from './settingsState';
import { confirmKeptSignIn } from './storedSignIn';

export interface ChatroomView {
  page: number;
  online: boolean;
  /** Grows each time the join page's code input is to take the focus. */
  codeFocus: number;
  /** The person refused notifications: the hub says reminders are off and how to turn them on, or null. */
  remindersOff: string | null;
  /** The bar offers "Turn on": the platform would still ask the person. */
  remindersTurnOn: boolean;
}

/** How to turn reminders on again, by platform. */
export function remindersOffText(device: DeviceInfo): string {
  const how =
    device.platform() === 'web'
      ? "allow notifications for this site in your browser's site settings, then open Brisko again"
      : "turn on notifications for Brisko in your phone's Settings (Apps, Brisko, Notifications), then open Brisko again";
  return `Reminders are off: you will not be told before a group's code changes. To turn them on, ${how}.`;
}

export type HubServices = SettingsServices & WithWaitLimits & {
  network: NetworkMonitor;
  notifications: NotificationFacility;
  scanner: CodeScanner;
  invites: InviteLinks;
};

/** State of the hub: page switching, the offline view and the start sequence. Each page has a state of its own. */
export class ChatroomState extends StateStore<ChatroomView> {
  page: number;
  private codeFocus = 0;
  /** The reminders bar was dismissed when this many reminders had been missed; it comes back with the next one. */
  private remindersDismissedAt = 0;
  readonly pages: PageController;
  readonly notificationService: LocalNotificationService;
  readonly join: JoinPageState;
  readonly chats: ChatsPageState;
  readonly settings: SettingsState;
  /** The text last typed on a code entry page of this hub: the next page opens with it. */
  private readonly typedCode: TypedCode = { text: '' };
  /** The reminders of the user's groups. */
  readonly reminders: ReminderKeeper;
  /** Notices of groups the user was taken out of. */
  readonly removals: RemovalNotices;
  private readonly network: ConnectivityWatch;
  private started = false;

  constructor(
    private readonly services: HubServices,
    readonly userId: string,
    private readonly nav: ScreenNavigator,
    /** Opened from the sign-in kept on the device: confirmed before the hub works. */
    private readonly storedSignIn = false,
    /** The kept copy of the chats list as stored, read with the kept sign-in. */
    keptChats?: string | null,
  ) {
    super();
    this.notificationService = new LocalNotificationService(services);
    this.reminders = new ReminderKeeper(services, this.notificationService);
    this.own(this.reminders.subscribe(() => this.notify()));
    this.own(() => this.reminders.dispose());
    this.removals = new RemovalNotices(services, userId);
    this.own(() => this.removals.dispose());
    this.network = new ConnectivityWatch(services.network, () => this.notify());
    this.own(() => this.network.dispose());
    this.chats = new ChatsPageState(services, userId, nav, keptChats);
    // A user with chats kept from an earlier start opens on them; anyone else on the join page.
    this.page = this.chats.startsWithRows ? HubPages.chats : HubPages.join;
    this.pages = new PageController(this.page);
    this.join = new JoinPageState(services, userId, {
      onlineNow: () => this.network.onlineNow(),
      notificationService: this.notificationService,
      reminders: this.reminders,
      reloadChats: () => void this.chats.getChatList(),
      listedGroupName: (groupId) => this.chats.listedGroup(groupId)?.name ?? null,
      openListedGroup: (groupId) => this.chats.openListedGroup(groupId),
    });
    this.settings = new SettingsState(services, userId, nav);
  }

  protected snapshot(): ChatroomView {
    return {
      page: this.page,
      online: this.network.online,
      codeFocus: this.codeFocus,
      remindersOff: this.reminders.off && this.reminders.missed > this.remindersDismissedAt ? remindersOffText(this.services.device) : null,
      remindersTurnOn: this.reminders.canAsk,
    };
  }

  /**
   * Run once when the hub is first shown: the start sequence, which waits for
   * none of its steps. A hub opened from the sign-in kept on the device first
   * waits for the device to restore it; the returned promise settles when the
   * sequence has been started (or the hub has given way).
   */
  start(): Promise<void> {
    if (this.started || this.disposed) return Promise.resolve();
    this.started = true;
    if (!this.storedSignIn) {
      this.startSequence();
      return Promise.resolve();
    }
    return confirmKeptSignIn(this.services, this.nav, {
      userId: this.userId,
      gone: () => this.disposed,
      startSequence: () => this.startSequence(),
    });
  }

  private startSequence(): void {
    // 1. The page controller exists from the state's making on (first page 0).
    // 2.
    void this.chats.getChatList();
    // 3.
    void this.settings.getuserById(this.userId);
    // 4. iOS: the permission request; elsewhere the push token.
    void this.settings.startPushToken();
    // 5.–7.
    void this.notificationService.localMAin().catch(() => undefined);
    this.notificationService.requestIOSPermissions();
    this.notificationService.configureSelectNotificationSubject({
      userId: this.userId,
      openCodeEntry: (groupId) => void this.openCodeEntry(groupId),
    });
    // Every change of the user's groups and entries brings the reminders in line and tells of groups the user was taken out of.
    this.own(followGroups(this.services.store, this.userId, [this.reminders, this.removals]));
    // An invite link that opened the app (before the sign-in, maybe), and each one opened while it runs.
    const { invites } = this.services;
    this.openInvite(invites.pending());
    this.own(invites.listen((code) => this.openInvite(code)));
  }

  /** An invite link's code: the join page with it filled in, the input focused; the link is used up. */
  private openInvite(code: string | null): void {
    if (code === null || this.disposed) return;
    this.services.invites.drop();
    this.join.codeChanged(code);
    this.joinWithCode();
  }

  /**
   * A reminder's tap: reads the group's pending code, then opens a code
   * entry page of its own for the group on top of the hub. When the group
   * cannot be read no page opens.
   */
  async openCodeEntry(groupId: string): Promise<void> {
    const page = new CodeConfirmationState(this.services, this.userId, this.typedCode);
    if (!(await page.prepare(groupId)) || this.disposed) return;
    this.nav.open('CodeConfirmation', { state: page });
  }

  /** The hub is removed: its pages, the page controller and the handling of notification taps go with it. */
  override dispose(): void {
    if (this.disposed) return;
    this.chats.dispose(); // a load still running changes nothing more
    this.join.dispose();
    this.pages.release();
    this.notificationService.dispose();
    this.settings.dispose();
    super.dispose();
  }

  // ---- page switching

  /** The reminders bar's close button: it stays away until a reminder could not be set again. */
  dismissRemindersOff(): void {
    this.remindersDismissedAt = this.reminders.missed;
    this.notify();
  }

  /** "Join with a code" on the chats page: the join page, its code input focused. */
  joinWithCode(): void {
    this.codeFocus++;
    this.selectPage(HubPages.join);
    this.notify();
  }

  /** "Create a group" or "New group" on the chats page: the group creation screen. */
  newGroup(): void {
    this.settings.createGroupPressed();
  }

  /** A navigation bar item: the bar marks it and the page area slides to it. */
  selectPage(index: number): void {
    if (index !== this.page) {
      this.page = index;
      this.notify();
    }
    this.pages.animateTo(index);
  }

  /** The page area settled on a page after a swipe (or a slide). */
  pageSettled(index: number): void {
    this.pages.settled(index);
    if (index === this.page) return;
    this.page = index;
    this.notify();
  }
}
