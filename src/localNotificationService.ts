// Local notifications: the join notification, the reminder before a group's
// code is reset, and the taps on them. The two event streams are shared by
// the whole process and live as long as it does.
import { ReplaySubject, Subject, type Subscription } from 'rxjs';
import type { RandomSource, Clock, LineSink } from './platform/ports/system';
import type { InitSettings, LocalNotice, NotificationFacility } from './platform/ports/notifications';

/** A notification that arrived while the app was in front (on iOS versions that report it). It carries no data. */
export class ReceivedNotification {}

/**
 * A tapped notification. `handled` is set by the hub that acted on it, so a
 * hub that subscribes later (and gets it replayed) leaves it alone.
 */
export interface SelectedNotification {
  readonly payload: string | null;
  handled: boolean;
}

let selectStream: ReplaySubject<SelectedNotification> | null = null;
let receiveStream: Subject<ReceivedNotification> | null = null;

/** Taps, with the most recent one replayed to each new listener. Made at its first use. */
export function selectNotificationSubject(): ReplaySubject<SelectedNotification> {
  return (selectStream ??= new ReplaySubject<SelectedNotification>(1));
}

/** Foreground arrivals on iOS. Made at its first use; nothing listens to it. */
export function didReceiveLocalNotificationSubject(): Subject<ReceivedNotification> {
  return (receiveStream ??= new Subject<ReceivedNotification>());
}

/**
 * The hubs listening for taps, in the order they subscribed. Screens only
 * ever open on top of the history and leave it from the top, so the hub that
 * subscribed last is the topmost hub in the history: only it acts on a tap.
 */
const listeningHubs: object[] = [];

/** The hub as the tap handling sees it. */
export interface HubPlace {
  readonly userId: string;
  /** Opens the code entry page of a reminder's group on top of the hub. */
  openCodeEntry(groupId: string): void;
}

/** The payload of the join notification: the text "null", which opens nothing. */
export const JOIN_PAYLOAD = 'null';

export interface NotificationServices {
  notifications: NotificationFacility;
  random: RandomSource;
  clock: Clock;
  log: LineSink;
}

/** Reminder ids start here; the join notifications draw theirs from 1000 to 9999. */
export const REMINDER_ID_BASE = 10_000;

/** The reminder id of a group: the same on every start, so re-arming replaces it (FNV-1a of the id). */
export function reminderId(groupId: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < groupId.length; i++) {
    h ^= groupId.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return REMINDER_ID_BASE + (h % (0x7fffffff - REMINDER_ID_BASE));
}

const RED = 0xffff0000;
const LAUNCHER_ICON = '@mipmap/ic_launcher';

/** One per hub: sets the facility up, schedules and shows notifications, and handles taps for its hub. */
export class LocalNotificationService {
  private subscription: Subscription | null = null;
  private token: object | null = null;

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

  /**
   * Handles taps for `hub` until `dispose`. A reminder's tap (its payload is
   * a group id) opens the code entry page; the join notification's opens
   * nothing. A tap is handled once, by the topmost listening hub; a tap
   * nobody has handled yet (the one that launched the app) is handled by the
   * first hub that subscribes.
   */
  configureSelectNotificationSubject(hub: HubPlace): void {
    if (this.subscription) return;
    const token = {};
    this.token = token;
    listeningHubs.push(token);
    this.subscription = selectNotificationSubject().subscribe((tap) => {
      if (tap.handled || listeningHubs[listeningHubs.length - 1] !== token) return;
      tap.handled = true;
      if (tap.payload === null || tap.payload === JOIN_PAYLOAD) return;
      hub.openCodeEntry(tap.payload);
    });
  }

  /**
   * The reminder of a group, due at `due`; its payload is the group id. Its id
   * (and its Android channel) belong to the group, so a reminder scheduled
   * again for the same group replaces the one pending.
   */
  async scheduleNotification(groupId: string, groupName: string, due: Date, userId: string): Promise<void> {
    void userId; // the reminder carries all its tap needs in the payload
    const { notifications, log } = this.services;
    const id = reminderId(groupId);
    log(`channel id ${id}`);
    const notice: LocalNotice = {
      id,
      title: `your time is exceeded for group ${groupName}`,
      body: 'please enter the group code to continue your Network',
      payload: groupId,
      android: {
        channelId: `channel id ${id}`,
        channelName: `channel name ${groupName}`,
        channelDescription: `channel description ${groupId}`,
        smallIcon: LAUNCHER_ICON,
        largeIcon: LAUNCHER_ICON,
        importance: 3,
        priority: 0,
        playSound: true,
        enableVibration: true,
        vibrationPattern: [0, 1000, 5000, 2000],
        enableLights: true,
        ledColor: RED,
        ledOnMs: 1000,
        ledOffMs: 500,
        color: RED,
        autoCancel: true,
        showWhen: true,
        channelShowBadge: true,
        createChannelIfAbsent: true,
      },
      ios: { sound: 'slow_spring_board.aiff' },
    };
    await notifications.schedule(notice, due);
  }

  /** The join notification, shown at once. */
  async showNotification(): Promise<void> {
    const { notifications, log } = this.services;
    const id = this.newId();
    log(`code is ${id}`);
    const notice: LocalNotice = {
      id,
      title: 'Join succefull !',
      body: 'You will notify prior 15 minutes to update group join code....',
      payload: JOIN_PAYLOAD,
      android: {
        channelId: `your channel id ${id}`,
        channelName: 'your channel name',
        channelDescription: 'your channel description',
        importance: 5,
        priority: 1,
        playSound: true,
        enableVibration: true,
        enableLights: false,
        ticker: 'ticker',
        autoCancel: true,
        showWhen: true,
        channelShowBadge: true,
        createChannelIfAbsent: true,
      },
      ios: {},
    };
    await notifications.show(notice);
  }

  /** The hub is removed: its own subscription ends; the shared streams go on. */
  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    const i = this.token ? listeningHubs.indexOf(this.token) : -1;
    if (i >= 0) listeningHubs.splice(i, 1);
    this.token = null;
  }
}
