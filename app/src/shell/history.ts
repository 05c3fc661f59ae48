// Mirrors the top screen in the address bar (#/path?query) so that the browser's back button is
// `back` and a reload or shared link opens the same screen. Native builds use the system back key.
import { nav, back, onNavChange, push, relaunch, switchTab, setExitHandler, topScreen, splitUrl } from './nav';
import { ENTRY_PATH, isTabPath, screenOf } from '../app/screens';
import { isNative } from './platform';

let depth = 0; // history entries we pushed above the tab (or the lone screen)
let ignorePops = 0;
let replaceAfterPop = false;
let adopting = false; // an address typed or linked in: its entry already exists

function hashOf(): string {
  const s = topScreen();
  if (!s) return '#/';
  const q = Object.entries(s.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `#/${s.path}${q ? `?${q}` : ''}`;
}

function wantedDepth(): number {
  return nav.activeTab !== null ? nav.stack.length : Math.max(0, nav.stack.length - 1);
}

function sync() {
  const want = wantedDepth();
  if (adopting) {
    history.replaceState({ depth: want }, '', hashOf());
    depth = want;
  } else if (want === depth + 1) {
    history.pushState({ depth: want }, '', hashOf());
    depth = want;
  } else if (want < depth) {
    ignorePops++;
    replaceAfterPop = true;
    history.go(want - depth);
    depth = want;
  } else {
    history.replaceState({ depth }, '', hashOf());
  }
}

/** The screen the address asks for, opened over the entry tab. */
export function openFromAddress(hash = location.hash): void {
  const url = hash.replace(/^#\/?/, '');
  const { path } = splitUrl(url);
  relaunch(ENTRY_PATH);
  if (!url || !screenOf(path) || path === ENTRY_PATH) return;
  if (isTabPath(path)) switchTab(path);
  else push(url);
}

export function installHistory(): void {
  if (isNative()) {
    void import('@capacitor/app').then(({ App }) => {
      setExitHandler(() => void App.exitApp());
      void App.addListener('backButton', () => back());
    });
    return;
  }
  history.replaceState({ depth: 0 }, '', location.href);
  onNavChange(sync);
  window.addEventListener('popstate', (e) => {
    if (e.state === null) {
      // A new address in the bar (not one of our entries): open what it asks for.
      const url = location.hash.replace(/^#\/?/, '');
      const { path } = splitUrl(url);
      adopting = true;
      try {
        if (!screenOf(path)) history.replaceState({ depth }, '', hashOf());
        else if (isTabPath(path)) switchTab(path);
        else push(url);
      } finally {
        adopting = false;
      }
      return;
    }
    if (ignorePops > 0) {
      ignorePops--;
      if (replaceAfterPop) {
        replaceAfterPop = false;
        history.replaceState({ depth }, '', hashOf());
      }
      return;
    }
    // The browser went back one entry: close the top screen without touching history again.
    if (depth > 0) {
      depth--;
      const saved = depth;
      back();
      depth = saved;
      history.replaceState({ depth }, '', hashOf());
    }
  });
}
