// The device's push token. On Android and iOS, and in a browser talking to a
// configured Firebase project, it comes from Firebase Cloud Messaging. Against
// the local emulators no push service exists: a stand-in hands out one stable
// token per installation, kept in the preference store.
import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { PushMessaging, NotificationSettings } from '../ports/messaging';
import type { PreferenceStore } from '../ports/preferences';
import type { RandomSource } from '../ports/system';

/** The preference entry holding the stand-in token (never one of the sign-in entries). */
export const LOCAL_TOKEN_KEY = 'localPushToken';
export const LOCAL_TOKEN_PREFIX = 'local-';
const TOKEN_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

function settingsEvents() {
  const listeners = new Set<(s: NotificationSettings) => void>();
  return {
    emit: (s: NotificationSettings) => {
      for (const l of [...listeners]) l(s);
    },
    on: (l: (s: NotificationSettings) => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
}

/** The stand-in used against the emulators: "local-" and 24 random characters, made once. */
export function localPushMessaging(prefs: PreferenceStore, random: RandomSource): PushMessaging {
  const events = settingsEvents();
  let pending: Promise<string> | null = null;
  const make = async () => {
    const stored = await prefs.get(LOCAL_TOKEN_KEY);
    if (stored && stored.startsWith(LOCAL_TOKEN_PREFIX)) return stored;
    let token = LOCAL_TOKEN_PREFIX;
    for (let i = 0; i < 24; i++) token += TOKEN_ALPHABET[random.below(TOKEN_ALPHABET.length)];
    await prefs.set(LOCAL_TOKEN_KEY, token);
    return token;
  };
  return {
    getToken() {
      pending ??= make().catch((e: unknown) => {
        pending = null;
        throw e;
      });
      return pending;
    },
    async requestPermission() {
      const settings = { granted: true };
      events.emit(settings);
      return settings;
    },
    onSettingsRegistered: events.on,
  };
}

/** Firebase Cloud Messaging through the Capacitor plugin. */
export function firebasePushMessaging(opts: { vapidKey?: string }): PushMessaging {
  const events = settingsEvents();
  let worker: Promise<ServiceWorkerRegistration | undefined> | null = null;
  // In a browser the token needs a service worker of the app's own. It gets a
  // scope of its own: the app's root scope belongs to the offline worker (sw.js).
  const webWorker = () =>
    (worker ??= 'serviceWorker' in navigator
      ? navigator.serviceWorker.register('firebase-messaging-sw.js', { scope: 'firebase-cloud-messaging-push-scope' })
      : Promise.resolve(undefined));
  return {
    async getToken() {
      if (!(await FirebaseMessaging.isSupported()).isSupported) return null;
      const web = !Capacitor.isNativePlatform();
      const { token } = await FirebaseMessaging.getToken(
        web ? { vapidKey: opts.vapidKey, serviceWorkerRegistration: await webWorker() } : {},
      );
      return token || null;
    },
    async requestPermission() {
      // The plugin asks for alert, badge and sound; it never asks provisionally.
      const { receive } = await FirebaseMessaging.requestPermissions();
      const settings = { granted: receive === 'granted' };
      events.emit(settings);
      return settings;
    },
    onSettingsRegistered: events.on,
  };
}
