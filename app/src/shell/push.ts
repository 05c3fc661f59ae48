// Push messages and notifications: whether the system lets the app show notifications, its
// settings page, the listener for push messages, local notifications, and this device's push
// registration. Phones use the Capacitor push, local-notification and settings plugins; the web
// uses the Notification and Push APIs with the app's service worker (src/sw/sw.ts).
import type { WebPushSubscription } from '@luyu/contract';
import { platform as currentPlatform } from './platform';
import { toast } from './ui';

/** The data part of a push message, passed on unchanged. */
export type PushData = Record<string, unknown>;

/** "receive": delivered while the app runs; "click": the user tapped a notification. */
export interface PushEvent {
  kind: 'receive' | 'click';
  data: PushData;
}

/** What the push service knows this device by: a phone's token, or a browser's subscription. */
export type PushDevice = { token: string } | { subscription: WebPushSubscription };

export interface PushAdapter {
  /** Whether notifications are allowed; null where nothing can be tested. */
  notificationsEnabled(): Promise<boolean | null>;
  /** The system page where the user allows notifications (Android, iOS); the web has none. */
  openNotificationSettings(): Promise<void>;
  /** Registers the listener for push messages, for the life of the process. */
  listen(fn: (e: PushEvent) => void): void;
  /** Shows the data part as a notification in the system's notification area. */
  localNotification(data: PushData): Promise<void>;
  /** This device's push registration; `publicKey` (the services' key) is asked only where a
   *  subscription is made with it. null without push. */
  device(publicKey: () => Promise<string>): Promise<PushDevice | null>;
}

/** The app's name heads a notification whose data part has no title. */
const APP_NAME = '鹭屿代售';

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/** Title and text of a notification from a data part. */
export function notificationText(data: PushData): { title: string; body: string } {
  return { title: textOf(data.title) || APP_NAME, body: textOf(data.content) || textOf(data.body) };
}

/** Where the browser's settings are the only way, after it was told no. */
export const WEB_BLOCKED_TOAST = '通知已被浏览器阻止，请在浏览器的网站设置中允许通知';

/** The app's service worker (shell/webApp.ts), which also shows the pushes. */
const registration = () => import('./webApp').then((m) => m.activeWorker());

const hasWorker = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
const hasNotifications = () => typeof Notification !== 'undefined';
export const hasPush = () => hasWorker() && hasNotifications() && typeof PushManager !== 'undefined';

/** The browser's own question; its answer (a browser that cannot ask answers "default"). */
export async function askWebNotifications(): Promise<NotificationPermission> {
  if (!hasNotifications()) return 'default';
  try {
    return await Notification.requestPermission();
  } catch {
    return Notification.permission;
  }
}

/** The key a subscription was made with, as base64url. */
function keyText(key: ArrayBuffer | null | undefined): string {
  if (!key) return '';
  return btoa(String.fromCharCode(...new Uint8Array(key)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

/**
 * The web. There is no settings page a page may open: the browser's own question stands in for it
 * (asked only on the user's tap), and once the user has said no there, only the browser's site
 * settings can undo it, which a toast says. The service worker is the listener: it shows every
 * push message itself (a page may be closed when one comes) and brings the app forward on a tap.
 */
export const webPush: PushAdapter = {
  async notificationsEnabled() {
    return hasNotifications() ? Notification.permission === 'granted' : null;
  },
  async openNotificationSettings() {
    if ((await askWebNotifications()) === 'denied') toast({ title: WEB_BLOCKED_TOAST, duration: 3000 });
  },
  // The app's service worker listens (the app registers it once the page has loaded).
  listen() {},
  async localNotification(data) {
    if (!hasWorker() || !hasNotifications() || Notification.permission !== 'granted') return;
    const { title, body } = notificationText(data);
    await (await registration()).showNotification(title, { body, data });
  },
  async device(publicKey) {
    if (!hasPush() || Notification.permission !== 'granted') return null;
    const reg = await registration();
    const key = await publicKey();
    let sub = await reg.pushManager.getSubscription();
    // A subscription made with another key (the services' pair was replaced) is void.
    if (sub && keyText(sub.options.applicationServerKey) !== key) {
      await sub.unsubscribe();
      sub = null;
    }
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) });
    const json = sub.toJSON();
    return { subscription: { endpoint: json.endpoint ?? sub.endpoint, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } } };
  },
};

// Plugins load on first use, off the start path. A plugin proxy answers every property, "then"
// included, so it travels wrapped in a record.
type PushPlugin = typeof import('@capacitor/push-notifications').PushNotifications;
type LocalPlugin = typeof import('@capacitor/local-notifications').LocalNotifications;
let pushModule: Promise<{ p: PushPlugin }> | null = null;
let localModule: Promise<{ p: LocalPlugin }> | null = null;
const pushPlugin = () => (pushModule ??= import('@capacitor/push-notifications').then((m) => ({ p: m.PushNotifications })));
const localPlugin = () => (localModule ??= import('@capacitor/local-notifications').then((m) => ({ p: m.LocalNotifications })));
interface NotificationSettingsPlugin {
  areEnabled(): Promise<{ value: boolean }>;
  open(): Promise<void>;
}
let settingsModule: Promise<{ p: NotificationSettingsPlugin }> | null = null;
const settingsPlugin = () =>
  (settingsModule ??= import('@capacitor/core').then(({ registerPlugin }) => ({ p: registerPlugin<NotificationSettingsPlugin>('NotificationSettings') })));

let token: Promise<string> | null = null;
let notificationId = 0;

/** Android and iOS. */
export const nativePush: PushAdapter = {
  async notificationsEnabled() {
    // Android: NotificationManagerCompat.areNotificationsEnabled; iOS: the user-notification
    // settings authorised and showing in the notification centre.
    return (await (await settingsPlugin()).p.areEnabled()).value;
  },
  async openNotificationSettings() {
    // The app's own plugin: the registry's settings plugin opens the notification page only from
    // Android 8 on; ours gives older versions the extras their settings page needs. iOS: the app's
    // page of the system settings.
    await (await settingsPlugin()).p.open();
  },
  listen(fn) {
    void pushPlugin().then(({ p }) => {
      void p.addListener('pushNotificationReceived', (n) => fn({ kind: 'receive', data: { ...(n.data ?? {}) } }));
      void p.addListener('pushNotificationActionPerformed', (a) => fn({ kind: 'click', data: { ...(a.notification?.data ?? {}) } }));
    });
    void localPlugin().then(({ p }) =>
      p.addListener('localNotificationActionPerformed', (a) => fn({ kind: 'click', data: { ...(a.notification?.extra ?? {}) } })),
    );
  },
  async localNotification(data) {
    const { title, body } = notificationText(data);
    // Ids are 32-bit integers; each notification gets its own, so none replaces another.
    const id = (notificationId = (notificationId % 0x7ffffff0) + 1);
    await (await localPlugin()).p.schedule({ notifications: [{ id, title, body, extra: data }] });
  },
  async device() {
    token ??= pushPlugin()
      .then(
        ({ p }) =>
          new Promise<string>((resolve, reject) => {
            void p.addListener('registration', (t) => resolve(String(t.value ?? '')));
            void p.addListener('registrationError', (e) => reject(new Error(String(e.error))));
            p.register().catch(reject);
          }),
      )
      .catch((err) => {
        token = null;
        throw err;
      });
    const value = await token;
    return value ? { token: value } : null;
  },
};

let current: PushAdapter | null = null;

/** The adapter for this device (tests put a fake in with setPushAdapter). */
export function pushAdapter(): PushAdapter {
  return current ?? (currentPlatform() === 'web' ? webPush : nativePush);
}

export function setPushAdapter(a: PushAdapter | null): void {
  current = a;
}
