// Mirrors the screen stack in the browser's history so that its back and forward buttons move
// through the screens, a reload or shared link opens the same screen, and the address always names
// the screen on top. Native builds use the system back key instead.
//
// One history entry per level: level 0 is the tab (or the screen a relaunch left alone), level n
// the n-th screen pushed above it. Each entry records what was open at its level, so that back,
// forward and a reload can rebuild the stack instead of guessing from the address alone.
import { nav, back, onNavChange, push, relaunch, switchTab, setExitHandler, splitUrl, type ScreenInstance } from './nav';
import { ENTRY_PATH, isTabPath, screenOf } from '../app/screens';
import { isNative } from './platform';

interface Entry {
  luyu: 1;
  /** Its level: how many entries lie between it and level 0. */
  depth: number;
  /** The tab below, or null for a screen left alone by a relaunch. */
  tab: string | null;
  /** The screens above the tab (the lone screen first), as path and query, bottom first. */
  screens: string[];
}

let depth = 0; // the level of the entry the browser is on
let pending = 0; // history.go calls whose popstate has not come yet
let restoring = false;

function urlOf(s: ScreenInstance): string {
  const q = Object.entries(s.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return q ? `${s.path}?${q}` : s.path;
}

function entryOf(state: unknown): Entry | null {
  const e = state as Partial<Entry> | null;
  if (!e || e.luyu !== 1 || typeof e.depth !== 'number' || !Array.isArray(e.screens)) return null;
  if (e.tab !== null && (typeof e.tab !== 'string' || !isTabPath(e.tab))) return null;
  const screens = e.screens.filter((u): u is string => typeof u === 'string' && !!screenOf(splitUrl(u).path));
  if (screens.length !== e.screens.length || (e.tab === null && !screens.length)) return null;
  if (screens.some((u) => isTabPath(splitUrl(u).path))) return null;
  return { luyu: 1, depth: e.depth, tab: e.tab, screens };
}

function wantedDepth(): number {
  return nav.activeTab !== null ? nav.stack.length : Math.max(0, nav.stack.length - 1);
}

/** The entry for one level of what is open now. */
function entryAt(level: number): Entry {
  const tab = nav.activeTab;
  const screens = nav.stack.slice(0, tab !== null ? level : level + 1).map(urlOf);
  return { luyu: 1, depth: level, tab, screens };
}

function hashOf(e: Entry): string {
  return `#/${e.screens.length ? e.screens[e.screens.length - 1] : (e.tab ?? '')}`;
}

function write(kind: 'push' | 'replace', level: number) {
  const e = entryAt(level);
  if (kind === 'push') history.pushState(e, '', hashOf(e));
  else history.replaceState(e, '', hashOf(e));
}

/** Brings the browser's entries in line with the stack. */
function sync() {
  if (restoring || pending) return;
  const want = wantedDepth();
  if (want < depth) {
    // Screens were closed: step back to their level; the entry is rewritten once the step is done.
    pending++;
    history.go(want - depth);
    depth = want;
    return;
  }
  write('replace', depth);
  for (let level = depth + 1; level <= want; level++) write('push', level);
  depth = want;
}

function sameBase(e: Entry): boolean {
  if (e.tab !== null) return nav.activeTab === e.tab;
  return nav.activeTab === null && nav.stack.length > 0 && urlOf(nav.stack[0]) === e.screens[0];
}

/** Opens what an entry records, keeping the screens both have in common (and their state). */
function restore(e: Entry) {
  const before = new Set<ScreenInstance>(nav.stack);
  restoring = true;
  try {
    if (!sameBase(e)) {
      if (e.tab !== null) switchTab(e.tab);
      else relaunch(e.screens[0]);
    }
    const open = nav.stack.map(urlOf);
    let keep = nav.activeTab !== null ? 0 : 1;
    while (keep < open.length && keep < e.screens.length && open[keep] === e.screens[keep]) keep++;
    while (nav.stack.length > keep) back();
    for (const url of e.screens.slice(keep)) push(url);
  } finally {
    restoring = false;
  }
  // Screens opened here beneath the top load once they show, not all at once now.
  for (const s of nav.stack.slice(0, -1)) if (!before.has(s)) s.lazy = true;
  if (nav.stack.length) lazyTabs();
}

/** A forward step may only reopen screens above what is open now: not what a relaunch or a tab switch closed. */
function continuesHere(e: Entry): boolean {
  if (!sameBase(e)) return false;
  const open = nav.stack.map(urlOf);
  return open.every((u, i) => e.screens[i] === u);
}

let initial: Entry | null = null;

/** Two addresses of the same screen, however the browser encoded them. */
function sameAddress(a: string, b: string): boolean {
  const x = splitUrl(a.replace(/^#\/?/, ''));
  const y = splitUrl(b.replace(/^#\/?/, ''));
  return x.path === y.path && JSON.stringify(x.query) === JSON.stringify(y.query);
}

/** Opens what the address asks for: after a reload the stack it belonged to, else the screen over the entry tab. */
export function openFromAddress(hash = location.hash): void {
  if (initial && sameAddress(hashOf(initial), hash)) {
    depth = initial.depth;
    restore(initial);
    sync();
    return;
  }
  const url = hash.replace(/^#\/?/, '');
  const { path } = splitUrl(url);
  relaunch(ENTRY_PATH);
  if (!url || !screenOf(path) || path === ENTRY_PATH) return;
  if (isTabPath(path)) switchTab(path);
  else if (push(url)) lazyTabs();
}

/** The tab beneath a screen opened by address loads once it shows: its requests and pictures
 *  would otherwise go ahead of the screen that was asked for. */
function lazyTabs() {
  for (const t of nav.tabs) if (!t.loaded) t.lazy = true;
}

/** An address typed or linked in: the browser made a new entry above ours. */
function adopt() {
  depth++;
  const url = location.hash.replace(/^#\/?/, '');
  const { path } = splitUrl(url);
  const opened = !screenOf(path) ? false : isTabPath(path) ? switchTab(path) : push(url);
  // Nothing opened, or a tab (which has no entry of its own): the address follows the stack again.
  if (!opened || isTabPath(path)) sync();
}

export function installHistory(): void {
  if (isNative()) {
    void import('@capacitor/app').then(({ App }) => {
      setExitHandler(() => void App.exitApp());
      void App.addListener('backButton', () => back());
    });
    return;
  }
  initial = entryOf(history.state);
  depth = initial?.depth ?? 0;
  onNavChange(sync);
  window.addEventListener('popstate', (ev) => {
    if (pending > 0) {
      pending--;
      sync();
      return;
    }
    const e = entryOf(ev.state);
    if (!e) {
      adopt();
      return;
    }
    const from = depth;
    depth = e.depth;
    if (e.depth > from && !continuesHere(e)) {
      // Forward into screens that were closed since: step back to where we were.
      pending++;
      history.go(from - e.depth);
      depth = from;
      return;
    }
    restore(e);
    sync();
  });
}
