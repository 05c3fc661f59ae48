// The push endpoints: the services' Web Push key, and a browser's subscription, whose answer is the
// client id sent at login. Quiet: the user asked for neither.
import type { PushKeyData, PushSubscribeData, WebPushSubscription } from '@luyu/contract';
import { main } from './endpoint';

export const pushKey = main<PushKeyData>('push/key', () => ({ method: 'GET', quiet: true }));

export const pushSubscribe = main<PushSubscribeData, [subscription: WebPushSubscription]>('push/subscribe', (subscription) => ({
  method: 'POST',
  data: { ...subscription },
  quiet: true,
}));
