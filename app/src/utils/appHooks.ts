// The app-level hooks: launch measures the screen and sets up push; the socket follows the app's
// coming to the foreground (with a stored token) and going to the background; start-up hands the
// socket client in.
import { getSystemInfo, setStorage, type AppHooks, type SystemInfo } from '@/shell';
import type { socket } from './socket';
import { getToken } from './auth';

/** Height of the own title area above the status bar's. */
export const CUSTOM_BAR_EXTRA = 45;

function launch(): void {
  // A query that throws or never answers leaves the keys unwritten, nothing more.
  new Promise<SystemInfo>((resolve) => resolve(getSystemInfo())).then(
    (info) => {
      setStorage('windowHeight', info.windowHeight - info.statusBarHeight);
      setStorage('statusBar', 0);
      setStorage('customBar', info.statusBarHeight + CUSTOM_BAR_EXTRA);
    },
    () => undefined,
  );
  // Its own chunk: nothing of it is drawn, and the listener it adds is told of what came before.
  void import('./push').then((m) => m.setupPush());
}

export function appHooksFor(im: Pick<socket, 'connect' | 'close'>): AppHooks {
  return {
    launch,
    show() {
      const token = getToken();
      if (token) im.connect({ token, type: 'user', terminal: '1' });
    },
    hide() {
      im.close();
    },
  };
}
