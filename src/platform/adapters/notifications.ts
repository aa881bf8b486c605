// Local notifications through @capacitor/local-notifications.
import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import type { ForegroundNotification, LocalNotice, NotificationFacility, PermissionState } from '../ports/notifications';
import { pluginLoaded } from './pluginLoaded';
import { MAX_TIMER_MS, whenWithinTimerRange } from './farTimer';

/** "#RRGGBB" of an ARGB number (the alpha is dropped). */
export const rgbText = (argb: number): string => '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();

/** The plugin names resources without their folder: "@mipmap/ic_launcher" is "ic_launcher". */
const resourceName = (resource: string | undefined) => resource?.replace(/^@[a-z]+\//, '');

const payloadOf = (n: { extra?: unknown } | undefined): string | null => {
  const extra: unknown = n?.extra;
  if (typeof extra === 'object' && extra !== null && 'payload' in extra) {
    const p = (extra as { payload: unknown }).payload;
    return typeof p === 'string' ? p : null;
  }
  return null;
};

/** The plugin's permission answers in the port's terms ("prompt-with-rationale" is still to be asked). */
const permissionOf = (state: string): PermissionState => (state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt');


/**
 * `@capacitor/local-notifications`. On Android each notice's channel is
 * created first (importance, vibration and lights belong to the channel
 * there; the channel plays the default sound). Values the plugin has no setting for (vibration pattern,
 * light timing, priority, ticker, time shown, channel badge) are left to the
 * channel's defaults. In a browser the plugin shows web notifications, which
 * need the page's notification permission; it keeps scheduled notices in the
 * page with one timer each, so a notice further ahead than a browser timer
 * holds is kept here until it is within reach, and a notice of an id already
 * pending replaces it (the plugin would keep both). On Android
 * 12+ a notice is scheduled exactly only while the person allows exact alarms
 * (otherwise the plugin would open the settings at every scheduling).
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

  /** Browser only: notices handed to the plugin later, by id. */
  const held = new Map<number, { notice: LocalNotice; at: Date; stop: () => void }>();

  const exactAllowed = async () => {
    if (platform !== 'android') return true;
    try {
      return (await LocalNotifications.checkExactNotificationSetting()).exact_alarm === 'granted';
    } catch {
      return false;
    }
  };

  const cancel = async (ids: readonly number[]) => {
    for (const id of ids) {
      held.get(id)?.stop();
      held.delete(id);
    }
    await pluginLoaded(LocalNotifications);
    if (ids.length > 0) await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  };

  const handOver = async (notice: LocalNotice, at: Date) => {
    const schema = await toSchema(notice, at);
    const exact = await exactAllowed();
    await LocalNotifications.schedule({ notifications: [{ ...schema, isExactNotification: exact }] });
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
      await cancel([notice.id]);
      if (platform === 'web' && at.getTime() - Date.now() > MAX_TIMER_MS) {
        // The browser part keeps a notice in one timer of the page: one due
        // beyond a timer's reach is handed to it once it is within reach.
        const stop = whenWithinTimerRange(at, () => {
          held.delete(notice.id);
          void handOver(notice, at).catch(() => undefined);
        });
        held.set(notice.id, { notice, at, stop });
        return;
      }
      await handOver(notice, at);
    },
    async cancelAll() {
      for (const h of held.values()) h.stop();
      held.clear();
      await pluginLoaded(LocalNotifications);
      const { notifications } = await LocalNotifications.getPending();
      if (notifications.length > 0) await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
      if (platform !== 'web') await LocalNotifications.removeAllDeliveredNotifications();
    },
    async permission() {
      await pluginLoaded(LocalNotifications);
      try {
        return permissionOf((await LocalNotifications.checkPermissions()).display);
      } catch {
        return 'denied'; // a browser without notifications
      }
    },
    async requestPermission() {
      await pluginLoaded(LocalNotifications);
      try {
        return permissionOf((await LocalNotifications.requestPermissions()).display);
      } catch {
        return 'denied';
      }
    },
    exactAlarms:
      platform === 'android'
        ? {
            state: async () => permissionOf((await LocalNotifications.checkExactNotificationSetting()).exact_alarm),
            request: async () => permissionOf((await LocalNotifications.changeExactNotificationSetting()).exact_alarm),
          }
        : null,
    async pending() {
      await pluginLoaded(LocalNotifications);
      const { notifications } = await LocalNotifications.getPending();
      const listed = notifications.map((n) => ({
        id: n.id,
        payload: payloadOf(n),
        at: n.schedule?.at ? new Date(n.schedule.at) : null,
      }));
      const kept = [...held.entries()].map(([id, h]) => ({ id, payload: h.notice.payload, at: h.at }));
      return [...listed, ...kept];
    },
    cancel,
  };
}
