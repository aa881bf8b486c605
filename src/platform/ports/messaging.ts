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

/** The conversation a pushed notification names (with the server part): a group or a one-to-one room, and its title. */
export interface PushedConversation {
  kind: 'group' | 'room';
  id: string;
  /** The group's name, or the other user's name for a room. */
  title: string;
}

export interface PushMessaging {
  /** The registration token, or null when the device gives none. */
  getToken(): Promise<string | null>;
  /** Asks for notification permission (iOS); answers with the settings registered. */
  requestPermission(request: PushPermissionRequest): Promise<NotificationSettings>;
  /** Called each time notification settings have been registered. Returns the unsubscription. */
  onSettingsRegistered(listener: (settings: NotificationSettings) => void): () => void;
  /** Called when the person taps a pushed notification. Returns the unsubscription. */
  onOpened(listener: (conversation: PushedConversation) => void): () => void;
  /**
   * Marks a conversation as on screen until the returned release is called: a
   * push for it is not shown. The one marked last counts (screens stack).
   */
  showing(conversation: { kind: 'group' | 'room'; id: string }): () => void;
}

/** Reads a pushed notification's data; anything else is null. */
export function pushedConversation(data: unknown): PushedConversation | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  if ((d.kind !== 'group' && d.kind !== 'room') || typeof d.id !== 'string' || !d.id) return null;
  return { kind: d.kind, id: d.id, title: typeof d.title === 'string' ? d.title : '' };
}
