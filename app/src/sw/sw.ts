// The web app's service worker, built into sw.js beside index.html. It keeps the app itself (the
// page, its scripts and styles, the pictures of its first screens) so that a second start works
// without network up to the first request; it shows every Web Push message as a notification (the
// browser requires one for each push); and a new version waits until the user asks for it.
import { cleanupOutdatedCaches, createHandlerBoundToURL, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { SKIP_WAITING } from './messages';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

const APP_NAME = '鹭屿代售';

// ---- the app, kept for starts without network ----

const scope = () => new URL(self.registration.scope);
const inScope = (url: URL, path: string) => url.origin === scope().origin && url.pathname === scope().pathname + path;

// The deployment's settings may be edited beside the build: from the network while there is one,
// else the copy of the last start, else the one of the build.
registerRoute(
  ({ url }) => inScope(url, 'config.json'),
  new NetworkFirst({
    cacheName: 'luyu-config',
    networkTimeoutSeconds: 5,
    plugins: [{ handlerDidError: async () => (await matchPrecache('config.json')) ?? undefined }],
  }),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The app's own address opens the kept page (its screens are in the address's #). No other
// navigation is touched: the staff console, the services' pages and the payment cashier.
const page = createHandlerBoundToURL('index.html');
registerRoute(({ request, url }) => request.mode === 'navigate' && (inScope(url, '') || inScope(url, 'index.html')), page);

// Emoji and stickers of the chat: many small files, kept as they are first shown.
registerRoute(
  ({ url }) => url.origin === scope().origin && url.pathname.startsWith(scope().pathname + 'static/'),
  new CacheFirst({ cacheName: 'luyu-pictures', plugins: [new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 })] }),
);

// A new version waits for the user: the page asks for it when the user taps the bar.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});
// The first version takes the page over at once, so that it is kept from the first start on.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// ---- push messages ----

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The data part of a push: its JSON record, or a plain text as the notification's text. */
function dataOf(message: PushMessageData | null): Record<string, unknown> {
  if (!message) return {};
  try {
    const data: unknown = message.json();
    return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : { content: text(data) };
  } catch {
    return { content: message.text() };
  }
}

self.addEventListener('push', (event) => {
  const data = dataOf(event.data);
  const title = text(data.title) || APP_NAME;
  event.waitUntil(self.registration.showNotification(title, { body: text(data.content) || text(data.body), data }));
});

// A tap brings the app forward and opens no particular screen.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => w.url.startsWith(self.registration.scope));
      return open ? open.focus() : self.clients.openWindow(self.registration.scope);
    }),
  );
});
