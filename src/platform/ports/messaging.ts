// The device's push token and notification permission.

export interface PushPermissionRequest {
  sound: boolean;
  alert: boolean;
  badge: boolean;
  provisional: boolean;
}

export interface NotificationSettings {
  granted: boolean;
}

export interface PushMessaging {
  /** The registration token, or null when the device gives none. */
  getToken(): Promise<string | null>;
  /** Asks for notification permission (iOS); answers with the settings registered. */
  requestPermission(request: PushPermissionRequest): Promise<NotificationSettings>;
  /** Called each time notification settings have been registered. Returns the unsubscription. */
  onSettingsRegistered(listener: (settings: NotificationSettings) => void): () => void;
}
