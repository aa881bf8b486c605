// The device's local notification facility: notifications shown now or at a
// local date and time, each with a payload text handed back when it is tapped.

export interface AndroidInitSettings {
  /** Default small icon resource, e.g. "@mipmap/ic_launcher". */
  defaultIcon: string;
}

export interface ForegroundNotification {
  id: number;
  title: string | null;
  body: string | null;
  payload: string | null;
}

export interface IOSInitSettings {
  requestAlertPermission: boolean;
  requestSoundPermission: boolean;
  requestBadgePermission: boolean;
  /** Presentation of a notification that arrives while the app is in front. */
  presentAlert: boolean;
  presentSound: boolean;
  presentBadge: boolean;
  /** A notification arrived while the app was in front (iOS versions that report it). */
  onForegroundNotification(notification: ForegroundNotification): void;
}

export interface InitSettings {
  android: AndroidInitSettings;
  ios: IOSInitSettings;
}

/** Colours are ARGB numbers, e.g. 0xFFFF0000 for opaque red. */
export interface AndroidDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** 0 (none) to 5 (maximum); 3 is the default importance. */
  importance: number;
  /** -2 (minimum) to 2 (maximum); 0 is the default priority. */
  priority: number;
  smallIcon?: string;
  largeIcon?: string;
  playSound: boolean;
  enableVibration: boolean;
  vibrationPattern?: readonly number[];
  enableLights: boolean;
  ledColor?: number;
  ledOnMs?: number;
  ledOffMs?: number;
  color?: number;
  ticker?: string;
  autoCancel: boolean;
  showWhen: boolean;
  channelShowBadge: boolean;
  createChannelIfAbsent: boolean;
}

export interface IOSDetails {
  /** Sound file in the app bundle; absent for the default. */
  sound?: string;
}

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  payload: string;
  android: AndroidDetails;
  ios: IOSDetails;
}

export interface LaunchDetails {
  launchedByNotification: boolean;
  payload: string | null;
}

export interface IOSPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** Whether the person lets the app do something: asked once ("prompt"), then granted or denied. */
export type PermissionState = 'granted' | 'denied' | 'prompt';

/** A notification scheduled and not yet delivered. */
export interface PendingNotice {
  id: number;
  payload: string | null;
  at: Date | null;
}

export interface NotificationFacility {
  /** How the app was launched, when a notification launched it. */
  launchDetails(): Promise<LaunchDetails | null>;
  /** Sets the facility up; `onTap` receives the payload of each tapped notification (it replaces any earlier one). */
  initialize(settings: InitSettings, onTap: (payload: string | null) => void): Promise<void>;
  /** The iOS part, absent on other platforms. */
  readonly ios: { requestPermissions(request: IOSPermissionRequest): Promise<boolean> } | null;
  show(notice: LocalNotice): Promise<void>;
  /** Schedules `notice` for `at`; a pending notice of the same id is replaced, never doubled. */
  schedule(notice: LocalNotice, at: Date): Promise<void>;
  /** Cancels every notification still scheduled and removes those shown (at a logout). */
  cancelAll(): Promise<void>;
  /** Whether notifications may be shown (Android 13+ and iOS ask the person; a browser asks per site). */
  permission(): Promise<PermissionState>;
  /** Asks the person; resolves with the answer. */
  requestPermission(): Promise<PermissionState>;
  /** Android 12+: alarms at an exact time need the person's leave; null elsewhere. */
  readonly exactAlarms: { state(): Promise<PermissionState>; request(): Promise<PermissionState> } | null;
  /** The notices scheduled on this device and not yet delivered. */
  pending(): Promise<PendingNotice[]>;
  /** Cancels pending notices by id (unknown ids are ignored). */
  cancel(ids: readonly number[]): Promise<void>;
}
