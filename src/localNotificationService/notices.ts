// What the two local notifications say and how they look: the reminder
// before a group's code is reset, and the join notification.
import type { LocalNotice } from '../platform/ports/notifications';

/** The payload of the join notification: the text "null", which opens nothing. */
export const JOIN_PAYLOAD = 'null';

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
export const LAUNCHER_ICON = '@mipmap/ic_launcher';

/**
 * The reminder of a group; its payload is the group id. Its id (and its
 * Android channel) belong to the group, so a reminder scheduled again for the
 * same group replaces the one pending.
 */
export function reminderNotice(groupId: string, groupName: string): LocalNotice {
  const id = reminderId(groupId);
  return {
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
}

/** The join notification with the id `id`. */
export function joinNotice(id: number): LocalNotice {
  return {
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
}
