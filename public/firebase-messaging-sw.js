// Service worker for the browser's push subscription (Firebase Cloud Messaging).
// The app stores the registration token only; it shows no pushed messages.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
