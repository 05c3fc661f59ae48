/// <reference types="vite/client" />
import type { socket } from './utils/socket';
import type { myRequest, myRequests } from './utils/api';
import type { noMultipleClicks } from './shell/guard';

declare module 'vue' {
  interface ComponentCustomProperties {
    $IM: socket;
    $myRequest: typeof myRequest;
    $myRequests: typeof myRequests;
    $noMultipleClicks: typeof noMultipleClicks;
    $img_url: string;
    $ApiUrl: string;
  }
}
