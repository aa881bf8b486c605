// Local notifications: the join notification, the reminder before a group's
// code is reset, and the taps on them. What the notifications say is in
// localNotificationService/notices.ts; the event streams, shared by the whole
// process, and which hub acts on a tap are in localNotificationService/tapStreams.ts.
import type { RandomSource, Clock, LineSink } from './platform/ports/system';
import type { InitSettings, NotificationFacility } from './platform/ports/notifications';
import { joinNotice, LAUNCHER_ICON, reminderNotice } from './localNotificationService/notices';
import { didReceiveLocalNotificationSubject, handleTapsFor, ReceivedNotification, selectNotificationSubject, type HubPlace } from './localNotificationService/tapStreams';

export interface NotificationServices {
  notifications: NotificationFacility;
  random: RandomSource;
  clock: Clock;
  log: LineSink;
}

/** One per hub: sets the facility up, schedules and shows notifications, and handles taps for its hub. */
export class LocalNotificationService {
  /** Ends this hub's handling of taps. */
  private stopTaps: (() => void) | null = null;

  constructor(private readonly services: NotificationServices) {}

  /** A notification id from 1000 to 9999. */
  private newId(): number {
    return 1000 + this.services.random.below(9000);
  }

  private readonly onTap = (payload: string | null) => {
    if (payload !== null) this.services.log(`notification payload: ${payload}`);
    selectNotificationSubject().next({ payload, handled: false });
  };

  /** Sets up the facility and the tap handler. */
  async localMAin(): Promise<void> {
    const { notifications } = this.services;
    // The web view's toolkit is bound to the platform before any screen exists.
    await notifications.launchDetails();
    const settings: InitSettings = {
      android: { defaultIcon: LAUNCHER_ICON },
      ios: {
        requestAlertPermission: false,
        requestSoundPermission: false,
        requestBadgePermission: false,
        presentAlert: true,
        presentSound: true,
        presentBadge: true,
        onForegroundNotification: () => didReceiveLocalNotificationSubject().next(new ReceivedNotification()),
      },
    };
    await notifications.initialize(settings, this.onTap);
  }

  /** On iOS asks for alert, badge and sound permission, without waiting; elsewhere nothing. */
  requestIOSPermissions(): void {
    const ios = this.services.notifications.ios;
    if (ios) void ios.requestPermissions({ alert: true, badge: true, sound: true }).catch(() => undefined);
  }

  /** Handles taps for `hub` until `dispose`: only the topmost listening hub acts on a tap (see `handleTapsFor`). */
  configureSelectNotificationSubject(hub: HubPlace): void {
    this.stopTaps ??= handleTapsFor(hub);
  }

  /** The reminder of a group, due at `due`; its payload is the group id. */
  async scheduleNotification(groupId: string, groupName: string, due: Date, userId: string): Promise<void> {
    void userId; // the reminder carries all its tap needs in the payload
    const { notifications, log } = this.services;
    const notice = reminderNotice(groupId, groupName);
    log(`channel id ${notice.id}`);
    await notifications.schedule(notice, due);
  }

  /** The join notification, shown at once. */
  async showNotification(): Promise<void> {
    const { notifications, log } = this.services;
    const id = this.newId();
    log(`code is ${id}`);
    await notifications.show(joinNotice(id));
  }

  /** The hub is removed: its own handling of taps ends; the shared streams go on. */
  dispose(): void {
    this.stopTaps?.();
    this.stopTaps = null;
  }
}
