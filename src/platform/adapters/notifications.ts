// Local notifications through @capacitor/local-notifications.
import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import type { ForegroundNotification, LocalNotice, NotificationFacility } from '../ports/notifications';
import { pluginLoaded } from './pluginLoaded';
import { MAX_TIMER_MS, whenWithinTimerRange } from './farTimer';

/** "#RRGGBB" of an ARGB number (the alpha is dropped). */
export const rgbText = (argb: number): string => '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();

/** The plugin names resources without their folder: "@mipmap/ic_launcher" is "ic_launcher". */
const resourceName = (resource: string | undefined) => resource?.replace(/^@[a-z]+\//, '');

const payloadOf = (n: LocalNotificationSchema | undefined): string | null => {
  const extra: unknown = n?.extra;
  if (typeof extra === 'object' && extra !== null && 'payload' in extra) {
    const p = (extra as { payload: unknown }).payload;
    return typeof p === 'string' ? p : null;
  }
  return null;
};

/**
 * `@capacitor/local-notifications`. On Android each notice's channel is
 * created first (importance, vibration and lights belong to the channel
 * there; the channel plays the default sound). Values the plugin has no setting for (vibration pattern,
 * light timing, priority, ticker, time shown, channel badge) are left to the
 * channel's defaults. In a browser the plugin shows web notifications, which
 * need the page's notification permission.
 */
export function capacitorNotifications(): NotificationFacility {
  const platform = Capacitor.getPlatform();
  let tapHandler: ((payload: string | null) => void) | null = null;
  let foreground: ((n: ForegroundNotification) => void) | null = null;
  let listening: Promise<unknown> | null = null;

  const listen = () =>
    (listening ??= pluginLoaded(LocalNotifications).then(() => Promise.all([
      LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        tapHandler?.(payloadOf(action.notification));
      }),
      LocalNotifications.addListener('localNotificationReceived', (n) => {
        if (platform === 'ios') foreground?.({ id: n.id, title: n.title ?? null, body: n.body ?? null, payload: payloadOf(n) });
      }),
    ])).catch((e: unknown) => {
      listening = null; // the next set-up tries again
      throw e;
    }));

  const toSchema = async (notice: LocalNotice, at: Date | null): Promise<LocalNotificationSchema> => {
    const a = notice.android;
    if (platform === 'android' && a.createChannelIfAbsent) {
      await LocalNotifications.createChannel({
        id: a.channelId,
        name: a.channelName,
        description: a.channelDescription,
        importance: Math.max(0, Math.min(5, a.importance)) as 0 | 1 | 2 | 3 | 4 | 5,
        vibration: a.enableVibration,
        lights: a.enableLights,
        ...(a.enableLights && a.ledColor !== undefined ? { lightColor: rgbText(a.ledColor) } : {}),
      });
    }
    return {
      id: notice.id,
      title: notice.title,
      body: notice.body,
      extra: { payload: notice.payload },
      channelId: a.channelId,
      smallIcon: resourceName(a.smallIcon),
      largeIcon: resourceName(a.largeIcon),
      ...(a.color !== undefined ? { iconColor: rgbText(a.color) } : {}),
      autoCancel: a.autoCancel,
      ...(platform === 'ios' && notice.ios.sound ? { sound: notice.ios.sound } : {}),
      ...(at ? { schedule: { at, allowWhileIdle: true } } : {}),
    };
  };

  return {
    async launchDetails() {
      // The plugin hands a launching tap to the tap listener once it is added.
      return null;
    },
    async initialize(settings, onTap) {
      tapHandler = onTap;
      foreground = settings.ios.onForegroundNotification;
      await listen();
      if (platform === 'web' && 'Notification' in window && Notification.permission === 'default') {
        void LocalNotifications.requestPermissions().catch(() => undefined);
      }
    },
    ios:
      platform === 'ios'
        ? {
            async requestPermissions() {
              // The plugin asks for alert, badge and sound together.
              return (await LocalNotifications.requestPermissions()).display === 'granted';
            },
          }
        : null,
    async show(notice) {
      await LocalNotifications.schedule({ notifications: [await toSchema(notice, null)] });
    },
    async schedule(notice, at) {
      const schema = await toSchema(notice, at);
      if (platform !== 'web') {
        await LocalNotifications.schedule({ notifications: [schema] });
        return;
      }
      // The browser part keeps the reminder in one timer of the page: one due
      // beyond a timer's reach is handed to it once it is within reach.
      const handOver = () => LocalNotifications.schedule({ notifications: [schema] });
      if (at.getTime() - Date.now() <= MAX_TIMER_MS) {
        await handOver();
        return;
      }
      whenWithinTimerRange(at, () => void handOver().catch(() => undefined));
    },
    async cancelAll() {
      await pluginLoaded(LocalNotifications);
      const { notifications } = await LocalNotifications.getPending();
      if (notifications.length > 0) await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
      if (platform !== 'web') await LocalNotifications.removeAllDeliveredNotifications();
    },
  };
}
