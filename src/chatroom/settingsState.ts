import type { DeviceInfo } from '../platform/ports/device';
import type { PushedConversation, PushMessaging } from '../platform/ports/messaging';
import type { NotificationFacility } from '../platform/ports/notifications';
import { errorText } from '../model/errors';
import { chatsKeptKey, chatsSeenKey, PrefKeys } from '../platform/ports/preferences';
import type { CorePorts } from '../platform/ports/appPorts';
import type { ScreenNavigator } from '../app/screens';
import { Users } from '../services/users';
import { forgetUserGroups } from '../lifecycle/removalNotices';
import { StateStore } from '../tools/stateStore';
import type { WithWaitLimits } from '../services/timeLimit';
import { NameEditState } from './nameEditState';

/** What the settings page needs beyond the core services. */
export type SettingsServices = CorePorts & WithWaitLimits & { messaging: PushMessaging; device: DeviceInfo; notifications: NotificationFacility };

export interface SettingsView {
  /** The own display name; null until it has been read. */
  name: string | null;
  /** The logout dialog is shown. */
  logoutDialogShown: boolean;
}

/** Only a push token's start goes to the console. */
export const tokenPreview = (token: string | null): string => (token === null ? 'null' : token.slice(0, 8));

/**
 * The hub's settings page: the own display name, "Create Group", the logout
 * with its dialog, and the storing of the device's push token. The hub makes
 * one per hub and starts `getuserById` and `startPushToken` in its start sequence.
 */
export class SettingsState extends StateStore<SettingsView> {
  name: string | null = null;
  logoutDialogShown = false;
  /** The pencil's dialog: a new display name. */
  readonly nameEdit: NameEditState;

  constructor(
    private readonly services: SettingsServices,
    readonly userId: string,
    private readonly nav: ScreenNavigator,
  ) {
    super();
    this.nameEdit = new NameEditState(services, userId, {
      current: () => this.name,
      stored: (name) => {
        this.name = name;
        this.notify();
      },
    });
    this.own(() => this.nameEdit.dispose());
    // The device's back action closes the logout dialog (as "No" does) and the name's (as "Cancel").
    this.own(
      nav.interceptBack(() => {
        if (this.nameEdit.open) this.nameEdit.cancel();
        else if (this.logoutDialogShown) this.logoutDeclined();
        else return false;
        return true;
      }),
    );
  }

  protected snapshot(): SettingsView {
    return { name: this.name, logoutDialogShown: this.logoutDialogShown };
  }

  /** Reads a user's document; for the hub's own user its "name" becomes the own display name. */
  async getuserById(userId: string): Promise<void> {
    let name: string;
    try {
      name = await new Users(this.services.store).readName(userId);
    } catch {
      return; // unreadable, absent or not text: the name stays absent
    }
    if (this.disposed) return;
    if (userId === this.userId) this.name = name;
    this.notify();
  }

  /** "Create Group": the group creation screen for the hub's user. */
  createGroupPressed(): void {
    this.nav.open('CreateGroup', { userId: this.userId });
  }

  /** "Logout": shows the logout dialog (it is not closed by a tap outside it). */
  loguotDialog(): void {
    this.logoutDialogShown = true;
    this.notify();
  }

  /** "No" in the logout dialog. */
  logoutDeclined(): void {
    this.logoutDialogShown = false;
    this.notify();
  }

  /**
   * "Yes" in the logout dialog: starts `_removepref` without waiting, then the
   * sign-in screen takes the place of every screen of the signed-out user
   * (their hubs, conversations and listeners end with them, so the system
   * back action leaves the app). The returned promise settles when
   * `_removepref` has.
   */
  logoutConfirmed(): Promise<void> {
    if (!this.logoutDialogShown) return Promise.resolve();
    this.logoutDialogShown = false;
    const signingOut = this._removepref();
    this.notify();
    this.nav.resetTo('Login', {});
    return signingOut;
  }

  /**
   * Leaves nothing of the user on the device: "isloggedin" "false" and
   * "phone" removed ("userId" stays), the scheduled reminders cancelled and
   * the user's groups as the device remembered them, what the chats page
   * last showed and its kept copy of the list forgotten, the
   * store's local cache deleted (the store is shut down first, so no listener
   * or unsent write of this user survives; the next user's calls wait for the
   * fresh store), and Firebase Authentication signed out. A failing step does
   * not stop the next.
   */
  async _removepref(): Promise<void> {
    const { prefs, session, notifications, store, log } = this.services;
    try {
      await prefs.set(PrefKeys.isloggedin, 'false');
      await prefs.remove(PrefKeys.phone);
      await prefs.remove(chatsSeenKey(this.userId));
      await prefs.remove(chatsKeptKey(this.userId));
    } catch {
      // not shown; the sign-in screen is shown all the same
    }
    await notifications.cancelAll().catch((e: unknown) => log(errorText(e)));
    await forgetUserGroups(prefs, this.userId).catch((e: unknown) => log(errorText(e)));
    await store.clearLocalData().catch((e: unknown) => log(errorText(e)));
    await session.signOut().catch(() => undefined);
  }

  /**
   * The hub start's push step: on iOS the notification permission request
   * (sound, alert, badge, not provisional), after subscribing to the
   * settings-registered event; elsewhere `_saveDeviceToken`.
   */
  startPushToken(): Promise<void> {
    const { messaging, device } = this.services;
    // A tapped push (sent by the server part) opens its conversation on top of the hub.
    this.own(messaging.onOpened((c) => this.openPushed(c)));
    if (device.isIOS()) {
      this.own(messaging.onSettingsRegistered(() => undefined));
      return messaging.requestPermission({ sound: true, alert: true, badge: true, provisional: false }).then(
        () => undefined,
        () => undefined,
      );
    }
    return this._saveDeviceToken();
  }

  /** Opens the conversation a tapped push names: a group's, or a one-to-one room's. */
  openPushed(c: PushedConversation): void {
    if (c.kind === 'group') this.nav.open('Conversation', { groupId: c.id, groupName: c.title, userId: this.userId });
    else this.nav.open('PrivateChat', { roomId: c.id, otherName: c.title, userId: this.userId });
  }

  /**
   * Stores the device's push token under the user's document, its id the token
   * itself. Nothing is shown and nothing retried when it fails.
   */
  async _saveDeviceToken(userId: string = this.userId): Promise<void> {
    const { messaging, store, device, log } = this.services;
    try {
      const token = await messaging.getToken();
      log(`fcm tokens is ${tokenPreview(token)}`);
      if (!token) return;
      await new Users(store).saveToken(userId, token, device.platform());
    } catch {
      // no token, or the store refused it
    }
  }
}
