// The app-level hooks: launch measures the screen and sets up push; the socket follows the app's
// coming to the foreground (with a stored token) and going to the background.
import { getSystemInfo, setStorage, type AppHooks, type SystemInfo } from '@/shell';
import { $IM } from '@/globals';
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

function show(): void {
  const token = getToken();
  if (token) $IM.connect({ token, type: 'user', terminal: '1' });
}

function hide(): void {
  $IM.close();
}

export const appHooks: AppHooks = { launch, show, hide };
