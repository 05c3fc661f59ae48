// The app's service worker: the listener for Web Push messages. Every message shows as a system
// notification, passed on as it came (the browser requires one for each push); a tap on it brings
// the app forward and opens no particular screen. It handles no requests: the network is untouched.
const APP_NAME = '鹭屿代售';

const text = (v) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The data part of a push: its JSON record, or a plain text as the notification's text. */
function dataOf(message) {
  if (!message) return {};
  try {
    const data = message.json();
    return data !== null && typeof data === 'object' && !Array.isArray(data) ? data : { content: text(data) };
  } catch {
    return { content: message.text() };
  }
}

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  const data = dataOf(event.data);
  const title = text(data.title) || APP_NAME;
  event.waitUntil(self.registration.showNotification(title, { body: text(data.content) || text(data.body), data }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => w.url.startsWith(self.registration.scope));
      return open ? open.focus() : self.clients.openWindow(self.registration.scope);
    }),
  );
});
