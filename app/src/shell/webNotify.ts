// How far a browser is from showing the app's notifications, for the offers that ask for them.
import { hasPush } from './push';

/** Allowed, not asked yet, refused in the browser, only after adding the site to the home screen
 *  (an iPhone's or iPad's browser), or not at all. */
export type WebNotifyState = NotificationPermission | 'home-screen' | 'unsupported';

function appleMobile(): boolean {
  return /iPhone|iPad|iPod/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);
}

function standalone(): boolean {
  return (navigator as Navigator & { standalone?: boolean }).standalone === true || !!globalThis.matchMedia?.('(display-mode: standalone)').matches;
}

export function webNotifyState(): WebNotifyState {
  if (hasPush()) return Notification.permission;
  // Safari on iOS offers push only to a web app added to the home screen.
  if (typeof navigator !== 'undefined' && appleMobile() && !standalone()) return 'home-screen';
  return 'unsupported';
}
