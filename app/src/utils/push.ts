// Push set-up, run once per launch by the app's launch hook: on a phone the notification-permission
// check with its dialog, then the listener for push messages; and the push client id of the login
// screens. The web asks nothing at launch (utils/notifyOffer: where a user has a reason).
import type { PushKeyData, PushSubscribeData, WebPushSubscription } from '@luyu/contract';
import { isNative, modal, pushAdapter, type PushAdapter, type PushEvent } from '@/shell';
import { pushKey, pushSubscribe } from '@/api/push';
import { dataOf, isRecord, textOf } from './answer';
import { isLoggedIn } from './auth';

export const PERMISSION_TITLE = '通知权限开启提醒';
export const PERMISSION_TEXT = '您还没有开启通知权限，无法接受到消息通知，请前往设置！';
export const PERMISSION_CONFIRM = '去设置';

/** A push registration that never answers (a browser that cannot reach its push service) leaves "" after this long. */
export const CLIENT_ID_WAIT = 8000;

/** Set once the check has run in this launch: coming back from the settings does not repeat it. */
let checked = false;

export function setupPush(): void {
  const push = pushAdapter();
  push.listen((e) => onPushMessage(push, e));
  // The dialog waits for the page to have loaded: its chunks and text would hold the first screen back.
  const check = () => void checkNotificationPermission(push);
  if (typeof document === 'undefined' || document.readyState === 'complete') check();
  else addEventListener('load', check, { once: true });
}

/** The dialog when notifications are off, at most once per launch; "去设置" opens the settings.
 *  Android and iOS only: a browser asks the user itself, and penalises a page that asks at load. */
export async function checkNotificationPermission(push: PushAdapter = pushAdapter()): Promise<void> {
  if (checked || !isNative()) return;
  checked = true;
  let enabled: boolean | null;
  try {
    enabled = await push.notificationsEnabled();
  } catch {
    return;
  }
  if (enabled !== false) return;
  const r = await modal({ title: PERMISSION_TITLE, content: PERMISSION_TEXT, showCancel: false, confirmText: PERMISSION_CONFIRM });
  if (r.confirm) await openSettings(push);
}

/** The page where notifications are allowed (the web: the browser's question). Where the answer
 *  comes at once, a logged-in user's device is registered now rather than at the next login. */
export async function openSettings(push: PushAdapter = pushAdapter()): Promise<void> {
  await push.openNotificationSettings().catch(() => undefined);
  if (isLoggedIn() && (await push.notificationsEnabled().catch(() => false))) void getClientId(push);
}

/** "receive" becomes a local notification of the data part as it came; "click" only brought the
 *  app forward, which the system did: no screen opens. */
export function onPushMessage(push: PushAdapter, e: PushEvent): void {
  if (e.kind === 'receive') void push.localNotification(e.data).catch(() => undefined);
}

function publicKey(): Promise<string> {
  return pushKey().then((res) => {
    const data = dataOf(res);
    const key = isRecord(data) ? textOf((data as Partial<PushKeyData>).public_key) : '';
    if (!key) throw new Error('no push key');
    return key;
  });
}

/** The browser's subscription registered with the main service; its answer is the client id. */
async function subscribe(subscription: WebPushSubscription): Promise<string> {
  const res = await pushSubscribe(subscription);
  const data = dataOf(res);
  return isRecord(data) ? textOf((data as Partial<PushSubscribeData>).client_id) : '';
}

async function clientId(push: PushAdapter): Promise<string> {
  const device = await push.device(publicKey);
  if (!device) return '';
  return 'token' in device ? device.token : subscribe(device.subscription);
}

/** This device's push client id, sent at login: a phone's push token, or the id the main service
 *  gave this browser's subscription; "" when there is none, whatever went wrong. */
export function getClientId(push: PushAdapter = pushAdapter()): Promise<string> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(''), CLIENT_ID_WAIT);
    clientId(push)
      .catch(() => '')
      .then((id) => {
        clearTimeout(timer);
        resolve(typeof id === 'string' ? id : '');
      });
  });
}
