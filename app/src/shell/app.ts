// App-level lifecycle: launch once, then show/hide as the app comes and goes.
import { appHidden, appShown } from './nav';
import { isNative } from './platform';
import { whenSettled } from './settled';

export interface AppHooks {
  launch?: () => void;
  show?: () => void;
  hide?: () => void;
}

let hooks: AppHooks = {};
let visible = true;

// The web app's worker (the start without network, new versions, push) registers once the page has
// loaded: nothing of it is on the first screen's path. Coming back to the foreground asks for a
// newer version, as a phone's browser may keep the app open for days.
let worker: Promise<typeof import('./webApp')> | null = null;
function startWorker() {
  whenSettled(() => {
    worker = import('./webApp');
    void worker.then((m) => m.registerWorker()).catch(() => undefined);
  });
}

function doShow() {
  if (visible) return;
  visible = true;
  hooks.show?.();
  appShown();
  void worker?.then((m) => m.checkForUpdate()).catch(() => undefined);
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
    startWorker();
  }
}

/** For tests: drive the app to the background and back. */
export const appLifecycle = { show: doShow, hide: doHide };
