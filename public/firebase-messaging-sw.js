// Service worker for the browser's push subscription (Firebase Cloud Messaging).
// With the server part, a new message of a conversation is pushed here: it is
// shown as a notification unless a visible window of the app has that
// conversation on screen (each visible window is asked), and a tap on it
// focuses the app and opens the conversation there, or opens the app on it.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

const APP_URL = new URL('./', self.location.href).href;
const ASK_MS = 500;

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** Whether this visible window shows the conversation; no answer within ASK_MS counts as no. */
function showsConversation(client, data) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), ASK_MS);
    channel.port1.onmessage = (e) => {
      clearTimeout(timer);
      resolve(e.data === true);
    };
    client.postMessage({ type: 'brisko-push-shown?', kind: data.kind, id: data.id }, [channel.port2]);
  });
}

async function showUnlessOnScreen(payload) {
  const notification = payload.notification || {};
  const data = payload.data || {};
  if (data.kind && data.id) {
    const visible = (await appWindows()).filter((w) => w.visibilityState === 'visible');
    const answers = await Promise.all(visible.map((w) => showsConversation(w, data)));
    if (answers.some(Boolean)) return;
  }
  await self.registration.showNotification(notification.title || 'Brisko', {
    body: notification.body || '',
    data,
    // One notification per conversation: a newer message replaces the older.
    tag: data.kind ? `${data.kind}:${data.id}` : undefined,
    icon: new URL('icons/pwa-192x192.png', APP_URL).href,
  });
}

self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = {};
  }
  event.waitUntil(showUnlessOnScreen(payload));
});

async function openConversation(data) {
  const windows = await appWindows();
  const app = windows.find((w) => w.url.startsWith(APP_URL));
  if (app) {
    await app.focus();
    app.postMessage({ type: 'brisko-push-opened', data });
    return;
  }
  const url = new URL(APP_URL);
  if (data && data.kind) url.searchParams.set('push', JSON.stringify(data));
  await self.clients.openWindow(url.href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openConversation(event.notification.data || {}));
});
