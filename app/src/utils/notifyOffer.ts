// The web's offers to allow notifications, made where a user has a reason for them and never at
// launch: the message centre's cell, and once after the first message to customer service.
import { askWebNotifications, getStorage, isNative, modal, pushAdapter, setStorage, type PushAdapter } from '@/shell';
import { webNotifyState } from '@/shell/webNotify';
import { isLoggedIn } from './auth';
import { getClientId, openSettings } from './push';

/** The browser's question, asked on the user's tap; once allowed, a logged-in user's browser is
 *  registered at once rather than at the next login. */
export async function allowNotifications(push: PushAdapter = pushAdapter()): Promise<NotificationPermission> {
  const answer = await askWebNotifications();
  if (answer === 'granted' && isLoggedIn()) void getClientId(push);
  return answer;
}

export const OFFER_TEXT = '开启通知，及时收到客服回复';
/** Stored once the offer after a first message has been made: it is made once. */
export const CHAT_OFFER_KEY = 'notify_offer_chat';

/** After the user's first message to customer service, once: the offer as a dialog, on the web
 *  while the browser has not been asked. */
export async function offerAfterFirstMessage(push: PushAdapter = pushAdapter()): Promise<void> {
  if (isNative() || getStorage(CHAT_OFFER_KEY) || webNotifyState() !== 'default') return;
  setStorage(CHAT_OFFER_KEY, '1');
  const r = await modal({ title: '开启通知', content: OFFER_TEXT, confirmText: '开启', cancelText: '暂不开启' });
  if (r.confirm) await openSettings(push);
}
