import type { DeviceInfo } from './platform/ports/device';
import type { PushMessaging } from './platform/ports/messaging';
import { PrefKeys } from './platform/ports/preferences';
import type { CorePorts } from './platform/ports/appPorts';
import type { ScreenNavigator } from './screens';
import { Users } from './services/users';
import { StateStore } from './tools/stateStore';

/** What the settings page needs beyond the core services. */
export type SettingsServices = CorePorts & { messaging: PushMessaging; device: DeviceInfo };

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

  constructor(
    private readonly services: SettingsServices,
    readonly userId: string,
    private readonly nav: ScreenNavigator,
  ) {
    super();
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
   * sign-in screen takes the place of every screen of the signed-out user.
   * The returned promise settles when `_removepref` has.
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
   * Marks the device as signed out: "isloggedin" "false", "phone" removed
   * ("userId" stays), and Firebase Authentication signed out, so the device
   * keeps no live credentials.
   */
  async _removepref(): Promise<void> {
    const { prefs, session } = this.services;
    try {
      await prefs.set(PrefKeys.isloggedin, 'false');
      await prefs.remove(PrefKeys.phone);
    } catch {
      // not shown; the sign-in screen is shown all the same
    } finally {
      await session.signOut().catch(() => undefined);
    }
  }

  /**
   * The hub start's push step: on iOS the notification permission request
   * (sound, alert, badge, not provisional), after subscribing to the
   * settings-registered event; elsewhere `_saveDeviceToken`.
   */
  startPushToken(): Promise<void> {
    const { messaging, device } = this.services;
    if (device.isIOS()) {
      this.own(messaging.onSettingsRegistered(() => undefined));
      return messaging.requestPermission({ sound: true, alert: true, badge: true, provisional: false }).then(
        () => undefined,
        () => undefined,
      );
    }
    return this._saveDeviceToken();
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
