// The screen stack: push, switchTab, relaunch, redirect, back, and the screen hooks.
import { reactive, markRaw, inject, getCurrentInstance, type InjectionKey } from 'vue';
import { isTabPath, screenOf, type ScreenEntry } from '../app/screens';

export type Query = Record<string, string>;
type Hook<A extends unknown[] = []> = (...args: A) => void;

export interface ScreenInstance {
  id: number;
  path: string;
  query: Query;
  entry: ScreenEntry;
  /** Title bar text; setTitle changes it. */
  title: string;
  hooks: {
    load: Hook<[Query]>[];
    show: Hook[];
    hide: Hook[];
    unload: Hook[];
    reachBottom: Hook[];
  };
  /** True once the screen's component has mounted and its load hook ran. */
  loaded: boolean;
  /** Whether show should run once loaded (it may be covered before its component arrives). */
  onTop: boolean;
  /** Load the component only once the screen shows (screens rebuilt beneath others by history). */
  lazy: boolean;
}

export interface NavState {
  /** Tab screens created so far, by path; kept alive until a relaunch. */
  tabs: ScreenInstance[];
  activeTab: string | null;
  /** Screens above the active tab, or a relaunched non-tab screen alone. */
  stack: ScreenInstance[];
  /** Bumped on every change of the top screen. */
  version: number;
}

export const nav: NavState = reactive({ tabs: [], activeTab: null, stack: [], version: 0 }) as NavState;

let nextId = 1;

export function splitUrl(url: string): { path: string; query: Query } {
  const raw = String(url ?? '');
  const qi = raw.indexOf('?');
  let path = qi < 0 ? raw : raw.slice(0, qi);
  path = path.replace(/^\/+/, '');
  const query: Query = {};
  if (qi >= 0) {
    for (const part of raw.slice(qi + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const k = eq < 0 ? part : part.slice(0, eq);
      const v = eq < 0 ? '' : part.slice(eq + 1);
      query[safeDecode(k)] = safeDecode(v);
    }
  }
  return { path, query };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function create(path: string, query: Query): ScreenInstance {
  const entry = screenOf(path)!;
  return markRaw({
    id: nextId++,
    path,
    query,
    entry,
    title: entry.title ?? '',
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [] },
    loaded: false,
    onTop: false,
    lazy: false,
  }) as ScreenInstance;
}

function run<A extends unknown[]>(hooks: Hook<A>[], ...args: A): void {
  for (const h of [...hooks]) {
    try {
      h(...args);
    } catch (e) {
      console.error(e);
    }
  }
}

export function topScreen(): ScreenInstance | null {
  if (nav.stack.length) return nav.stack[nav.stack.length - 1];
  return nav.tabs.find((t) => t.path === nav.activeTab) ?? null;
}

/** Paths of the open screens, bottom first, like the platform's page list. */
export function currentScreens(): ScreenInstance[] {
  const tab = nav.tabs.find((t) => t.path === nav.activeTab);
  return tab ? [tab, ...nav.stack] : [...nav.stack];
}

function hide(s: ScreenInstance | null) {
  if (!s) return;
  s.onTop = false;
  if (s.loaded) run(s.hooks.hide);
}

function show(s: ScreenInstance | null) {
  if (!s) return;
  s.onTop = true;
  if (s.loaded) run(s.hooks.show);
}

function unload(s: ScreenInstance) {
  s.onTop = false;
  if (s.loaded) run(s.hooks.unload);
  s.loaded = false;
}

function changed() {
  nav.version++;
  listeners.forEach((l) => l());
}

const listeners: (() => void)[] = [];
/** Called after every change of the top screen (the address-bar mirror listens). */
export function onNavChange(fn: () => void): void {
  listeners.push(fn);
}

/** The screen component mounted: run its load hook, then show when it is on top. */
export function screenMounted(s: ScreenInstance): void {
  if (s.loaded) return;
  s.loaded = true;
  run(s.hooks.load, s.query);
  if (s.onTop) run(s.hooks.show);
}

/** Open a screen of the table on top. Tab screens and unknown paths open nothing. */
export function push(url: string): boolean {
  const { path, query } = splitUrl(url);
  if (!screenOf(path) || isTabPath(path)) return false;
  const next = create(path, query);
  hide(topScreen());
  nav.stack.push(next);
  show(next);
  changed();
  return true;
}

/** Replace the current screen. Unknown paths open nothing. */
export function redirect(url: string): boolean {
  const { path, query } = splitUrl(url);
  if (!screenOf(path) || isTabPath(path)) return false;
  const next = create(path, query);
  if (nav.stack.length) {
    const cur = nav.stack.pop()!;
    unload(cur);
  } else {
    // A tab screen cannot be replaced; the new screen goes above it.
    hide(topScreen());
  }
  nav.stack.push(next);
  show(next);
  changed();
  return true;
}

/** Show a tab screen, closing every pushed screen. The query part is ignored. */
export function switchTab(url: string): boolean {
  const { path } = splitUrl(url);
  if (!isTabPath(path)) return false;
  const top = topScreen();
  if (top && top.path === path && !nav.stack.length) return true;
  while (nav.stack.length) unload(nav.stack.pop()!);
  const oldTab = nav.tabs.find((t) => t.path === nav.activeTab);
  if (oldTab && oldTab === top) hide(oldTab);
  let tab = nav.tabs.find((t) => t.path === path);
  if (!tab) {
    tab = create(path, {});
    nav.tabs.push(tab);
  }
  nav.activeTab = path;
  show(tab);
  changed();
  return true;
}

/** Close every screen, tabs included, and open the given one alone. */
export function relaunch(url: string): boolean {
  const { path, query } = splitUrl(url);
  if (!screenOf(path)) return false;
  while (nav.stack.length) unload(nav.stack.pop()!);
  for (const t of nav.tabs.splice(0)) unload(t);
  nav.activeTab = null;
  const next = create(path, isTabPath(path) ? {} : query);
  if (isTabPath(path)) {
    nav.tabs.push(next);
    nav.activeTab = path;
  } else {
    nav.stack.push(next);
  }
  show(next);
  changed();
  return true;
}

let exitApp: () => void = () => {};
export function setExitHandler(fn: () => void): void {
  exitApp = fn;
}

/** Close the current screen. On a tab screen, or a screen left alone by a relaunch, leave the app. */
export function back(): boolean {
  const canPop = nav.stack.length > 1 || (nav.stack.length === 1 && nav.activeTab !== null);
  if (!canPop) {
    exitApp();
    return false;
  }
  unload(nav.stack.pop()!);
  show(topScreen());
  changed();
  return true;
}

/** Whether back closes a screen (the title bar shows its back arrow then). */
export function canGoBack(s: ScreenInstance): boolean {
  const i = nav.stack.indexOf(s);
  return i > 0 || (i === 0 && nav.activeTab !== null);
}

/** A screen a relaunch left alone, with no tab below it (a login after a gate): it needs a way home. */
export function isLone(s: ScreenInstance): boolean {
  return nav.activeTab === null && nav.stack[0] === s;
}

/** App-level show and hide reach the top screen too. */
export function appShown(): void {
  show(topScreen());
}
export function appHidden(): void {
  hide(topScreen());
}

/** Close every screen, running their unload hooks (tests, and leaving the app). */
export function closeAll(): void {
  while (nav.stack.length) unload(nav.stack.pop()!);
  for (const t of nav.tabs.splice(0)) unload(t);
  nav.activeTab = null;
  changed();
}

export const SCREEN_KEY: InjectionKey<ScreenInstance> = Symbol('screen');

function current(): ScreenInstance | null {
  if (getCurrentInstance()) {
    const s = inject(SCREEN_KEY, null);
    if (s) return s;
  }
  return topScreen();
}

/** The screen that the calling component belongs to (inside setup), else the top screen. */
export function useScreen(): ScreenInstance | null {
  return current();
}

export function onLoad(fn: (query: Query) => void): void {
  current()?.hooks.load.push(fn);
}
export function onShow(fn: () => void): void {
  current()?.hooks.show.push(fn);
}
export function onHide(fn: () => void): void {
  current()?.hooks.hide.push(fn);
}
export function onUnload(fn: () => void): void {
  current()?.hooks.unload.push(fn);
}
export function onReachBottom(fn: () => void): void {
  current()?.hooks.reachBottom.push(fn);
}

export function reachBottom(s: ScreenInstance): void {
  if (s.loaded) run(s.hooks.reachBottom);
}

/** Sets the title bar text of the given screen, or of the top screen. */
export function setTitle(title: string, s: ScreenInstance | null = topScreen()): void {
  if (!s) return;
  s.title = String(title ?? '');
  changed();
}
