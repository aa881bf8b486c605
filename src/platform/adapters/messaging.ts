// The device's push token. On Android and iOS, and in a browser talking to a
// configured Firebase project, it comes from Firebase Cloud Messaging. Against
// the local emulators no push service exists: a stand-in hands out one stable
// token per installation, kept in the preference store.
//
// Pushed notifications (sent by the server part) name their conversation. A
// tap on one is reported to `onOpened`: on Android and iOS by the plugin's
// action event, in a browser by the push worker (public/firebase-messaging-sw.js),
// which focuses the app and posts the conversation to it, or opens the app with
// it in the address (`?push=`). Before it shows a notification the worker asks
// every visible window whether that conversation is on screen (`showing`).
import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { pushedConversation, type PushMessaging, type NotificationSettings, type PushedConversation } from '../ports/messaging';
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

/**
 * Taps on pushed notifications. A tap that comes before anyone listens (the
 * app launched by it) is kept and handed to the first listener.
 */
export function openedEvents() {
  const listeners = new Set<(c: PushedConversation) => void>();
  let pending: PushedConversation | null = null;
  return {
    emit(c: PushedConversation) {
      if (listeners.size === 0) pending = c;
      for (const l of [...listeners]) l(c);
    },
    on(l: (c: PushedConversation) => void) {
      listeners.add(l);
      if (pending) {
        const c = pending;
        pending = null;
        l(c);
      }
      return () => void listeners.delete(l);
    },
  };
}

/** The conversations marked as on screen; the one marked last is the one shown. */
export function shownConversations() {
  const marks: { kind: 'group' | 'room'; id: string }[] = [];
  return {
    showing(c: { kind: 'group' | 'room'; id: string }) {
      const mark = { kind: c.kind, id: c.id };
      marks.push(mark);
      return () => {
        const at = marks.lastIndexOf(mark);
        if (at >= 0) marks.splice(at, 1);
      };
    },
    isShown(c: { kind?: unknown; id?: unknown }) {
      const top = marks[marks.length - 1];
      return !!top && top.kind === c.kind && top.id === c.id;
    },
  };
}

/** The conversation in the address of a window the push worker opened (`?push=`), or null. */
export function conversationInAddress(search: string): PushedConversation | null {
  const text = new URLSearchParams(search).get('push');
  if (!text) return null;
  try {
    return pushedConversation(JSON.parse(text));
  } catch {
    return null;
  }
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
    // No push service against the emulators: nothing is ever tapped.
    onOpened: () => () => undefined,
    showing: () => () => undefined,
  };
}

/** Firebase Cloud Messaging through the Capacitor plugin. */
export function firebasePushMessaging(opts: { vapidKey?: string }): PushMessaging {
  const events = settingsEvents();
  const opened = openedEvents();
  const shown = shownConversations();
  if (Capacitor.isNativePlatform()) {
    // The app in front shows no pushed notification (presentationOptions in
    // capacitor.config.ts); a tap on one shown while it was away opens its conversation.
    void FirebaseMessaging.addListener('notificationActionPerformed', (e) => {
      const c = pushedConversation(e.notification.data);
      if (c) opened.emit(c);
    }).catch(() => undefined);
  } else if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const m = e.data as { type?: string; kind?: unknown; id?: unknown; data?: unknown } | null;
      if (m?.type === 'brisko-push-shown?') e.ports[0]?.postMessage(shown.isShown(m));
      if (m?.type === 'brisko-push-opened') {
        const c = pushedConversation(m.data);
        if (c) opened.emit(c);
      }
    });
    const launched = typeof location !== 'undefined' ? conversationInAddress(location.search) : null;
    if (launched) {
      opened.emit(launched);
      // The address goes back to the app's own, so a reload does not open it again.
      history.replaceState(history.state, '', location.pathname);
    }
  }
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
    onOpened: opened.on,
    showing: shown.showing,
  };
}
