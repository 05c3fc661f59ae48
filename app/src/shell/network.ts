// Whether the device has a network, as the browser or the web view knows it: a request that fails
// while there is none says so, instead of a failure of the services.
import { reactive } from 'vue';

export const OFFLINE_TEXT = '网络不可用，请检查网络后重试';

const known = () => typeof navigator === 'undefined' || navigator.onLine !== false;

/** Follows the browser's online and offline events. */
export const network = reactive({ online: known() });

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (network.online = known()));
  window.addEventListener('offline', () => (network.online = known()));
}

/** No network at this moment (read afresh: an event may not have come yet). */
export function isOffline(): boolean {
  network.online = known();
  return !network.online;
}
