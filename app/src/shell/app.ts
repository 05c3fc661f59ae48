// App-level lifecycle: launch once, then show/hide as the app comes and goes.
import { appHidden, appShown } from './nav';
import { isNative } from './platform';

export interface AppHooks {
  launch?: () => void;
  show?: () => void;
  hide?: () => void;
}

let hooks: AppHooks = {};
let visible = true;

function doShow() {
  if (visible) return;
  visible = true;
  hooks.show?.();
  appShown();
}

function doHide() {
  if (!visible) return;
  visible = false;
  hooks.hide?.();
  appHidden();
}

/** Runs launch and the first show, then follows the page's or the native app's visibility. */
export function startApp(appHooks: AppHooks): void {
  hooks = appHooks;
  visible = true;
  hooks.launch?.();
  hooks.show?.();
  if (isNative()) {
    void import('@capacitor/app').then(({ App }) => {
      void App.addListener('appStateChange', ({ isActive }) => (isActive ? doShow() : doHide()));
    });
  } else if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => (document.visibilityState === 'hidden' ? doHide() : doShow()));
  }
}

/** For tests: drive the app to the background and back. */
export const appLifecycle = { show: doShow, hide: doHide };
