// The globals every screen reaches by name. Script-setup code imports them from here; templates
// reach the same objects as $IM, $myRequest, … through the app's global properties.
import { config } from './config';
import { socket } from './utils/socket';
import { myRequest, myRequests, setLoginExpiryAction } from './utils/api';
import { noMultipleClicks } from './shell/guard';

/** The one socket client. Created by installGlobals() before the app hooks run. */
export let $IM: socket = new socket('');
export let $img_url = '';
export let $ApiUrl = '';
export const $myRequest = myRequest;
export const $myRequests = myRequests;
export const $noMultipleClicks = noMultipleClicks;

export function createIM(): socket {
  $IM = new socket(config.SOCKET_URL);
  // A lost login closes the socket too (the request layer's rule).
  setLoginExpiryAction(() => $IM.close());
  return $IM;
}

export function installGlobalValues(): void {
  $img_url = config.IMG_URL;
  $ApiUrl = config.BASE_URLs;
}

/** A picture path relative to the main service's host (it begins with "/") is shown at $img_url + path. */
export function imgSrc(path: string | null | undefined): string {
  const p = String(path ?? '');
  return p.startsWith('/') && !p.startsWith('//') ? $img_url + p : p;
}
