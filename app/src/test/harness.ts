// Component harness: mounts the whole app at a screen against a scripted fake of the two HTTP
// services, and records every request, toast and navigation.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import App from '../App.vue';
import { config } from '../config';
import { createIM, installGlobalValues, $IM } from '../globals';
import { nav, closeAll, relaunch, push, switchTab, topScreen } from '../shell/nav';
import { toastLog, uiState } from '../shell/ui';
import { setWebSocketImpl } from '../shell/socket';
import { tabBar } from '../shell/tabbar';
import { ENTRY_PATH, isTabPath } from '../app/screens';
import { splitUrl } from '../shell/nav';
import type { Endpoint } from '../api/endpoint';

export const MAIN = 'http://main.test/api/';
export const CATALOGUE = 'http://catalogue.test/catalogue/';
export const IMG = 'http://main.test/api';

export interface Recorded {
  service: 'main' | 'catalogue' | 'other';
  /** The path after the base address, exactly as sent (a leading "/" kept). */
  path: string;
  method: string;
  /** GET query fields or the POST JSON body (multipart: the text parts). */
  fields: Record<string, unknown>;
  headers: Record<string, string>;
  /** Multipart uploads: the names of the file parts. */
  files?: string[];
}

/** Answer of a fake endpoint: a body, or FAIL for a transport failure. */
export const FAIL = Symbol('transport failure');
/** Answer of a fake endpoint: the request is aborted (fetch rejects with an AbortError). */
export const ABORT = Symbol('aborted');
type Answer = unknown | typeof FAIL | typeof ABORT;
export type Handler = (fields: Record<string, any>, req: Recorded) => Answer | Promise<Answer>;

/**
 * The fake services' answers by path: `{ [orderDetail.path]: … }` names the endpoint by the function
 * the screen calls (a path written out still works).
 */
export interface FakeServices {
  main?: Record<string, Handler | object>;
  catalogue?: Record<string, Handler | object>;
  /** HTTP status for every answer (default 200). */
  httpStatus?: number;
}

class SilentSocket {
  readyState = 0;
  onopen: ((e: unknown) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onmessage: ((e: unknown) => void) | null = null;
  constructor(public url: string) {}
  send() {}
  close() {
    this.readyState = 3;
  }
}

export interface Harness {
  wrapper: VueWrapper;
  requests: Recorded[];
  /** Requests to one endpoint (or to one path of either service). */
  calls(endpoint: Endpoint | string): Recorded[];
  toasts: typeof toastLog;
  lastToast(): string | undefined;
  /** Path of the top screen. */
  top(): string | undefined;
  query(): Record<string, string> | undefined;
  /** Replace or add a fake endpoint: `route(orderDetail, h)`, or by service and path. */
  route(endpoint: Endpoint, h: Handler | object): void;
  route(service: 'main' | 'catalogue', path: string, h: Handler | object): void;
  /** Let promises, lazy screens and renders settle. */
  settle(): Promise<void>;
  /** Open another screen like a tap would (push, or switch for tabs). */
  open(url: string): Promise<void>;
  unmount(): void;
}

function splitFetchUrl(url: string): { service: Recorded['service']; path: string; query: Record<string, string> } {
  const [base, q = ''] = url.split('?');
  let service: Recorded['service'] = 'other';
  let path = base;
  if (base.startsWith(MAIN)) {
    service = 'main';
    path = base.slice(MAIN.length);
  } else if (base.startsWith(CATALOGUE)) {
    service = 'catalogue';
    path = base.slice(CATALOGUE.length);
  }
  const query: Record<string, string> = {};
  for (const part of q.split('&')) {
    if (!part) continue;
    const [k, v = ''] = part.split('=');
    query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '));
  }
  return { service, path, query };
}

async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await vi.dynamicImportSettled();
  }
  await flushPromises();
}

let current: Harness | null = null;

/** Mounts the app showing `url` (a tab path switches to it; any other path is pushed over home). */
export async function openApp(url: string, opts: { token?: string; services?: FakeServices } = {}): Promise<Harness> {
  current?.unmount();
  Object.assign(config, { BASE_URL: MAIN, IMG_URL: IMG, BASE_URLs: CATALOGUE, SOCKET_URL: 'ws://socket.test/ws' });
  installGlobalValues();
  setWebSocketImpl(SilentSocket as unknown as typeof WebSocket);
  createIM();
  if (opts.token) localStorage.setItem('token', opts.token);
  toastLog.splice(0);
  tabBar.hidden = false;
  for (const k of Object.keys(tabBar.badges)) delete tabBar.badges[Number(k)];

  const routes = { main: { ...(opts.services?.main ?? {}) }, catalogue: { ...(opts.services?.catalogue ?? {}) } };
  const requests: Recorded[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input instanceof Request ? input.url : input);
    const { service, path, query } = splitFetchUrl(url);
    const method = (init.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    let fields: Record<string, unknown> = { ...query };
    let files: string[] | undefined;
    if (init.body instanceof FormData) {
      files = [];
      for (const [k, v] of init.body.entries()) {
        if (typeof v === 'string') fields[k] = v;
        else files.push(k);
      }
    } else if (typeof init.body === 'string') {
      try {
        fields = JSON.parse(init.body);
      } catch {
        fields = { _raw: init.body };
      }
    }
    const rec: Recorded = { service, path, method, fields, headers, files };
    requests.push(rec);
    const table = service === 'catalogue' ? routes.catalogue : routes.main;
    const h = (table as Record<string, Handler | object>)[path];
    let answer: Answer;
    if (typeof h === 'function') answer = await (h as Handler)(fields as Record<string, any>, rec);
    else if (h !== undefined) answer = h;
    else answer = service === 'catalogue' ? { code: 200, rows: [], total: 0 } : { status: 200, message: '', data: null };
    if (answer === FAIL) throw new TypeError('Failed to fetch');
    if (answer === ABORT) throw new DOMException('The operation was aborted.', 'AbortError');
    const text = typeof answer === 'string' ? answer : JSON.stringify(answer);
    return new Response(text, { status: opts.services?.httpStatus ?? 200, headers: { 'content-type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetchMock);

  const wrapper = mount(App, { attachTo: document.body });
  const open = async (u: string) => {
    const { path } = splitUrl(u);
    if (isTabPath(path)) switchTab(path);
    else push(u);
    await settle();
  };
  relaunch(ENTRY_PATH);
  const { path } = splitUrl(url);
  if (path !== ENTRY_PATH) {
    if (isTabPath(path)) switchTab(path);
    else if (!push(url)) relaunch(url);
  }
  await settle();

  const h: Harness = {
    wrapper,
    requests,
    calls: (e) => requests.filter((r) => (typeof e === 'string' ? r.path === e : r.path === e.path && r.service === e.service)),
    toasts: toastLog,
    lastToast: () => toastLog[toastLog.length - 1]?.title,
    top: () => topScreen()?.path,
    query: () => topScreen()?.query,
    route: (...args: [Endpoint, Handler | object] | ['main' | 'catalogue', string, Handler | object]) => {
      const [service, p, handler] = args.length === 2 ? [args[0].service, args[0].path, args[1]] : args;
      (routes[service] as Record<string, Handler | object>)[p] = handler;
    },
    settle,
    open,
    unmount() {
      closeAll();
      uiState.input = null;
      uiState.sheet = null;
      wrapper.unmount();
      vi.unstubAllGlobals();
      setWebSocketImpl(null);
      if (current === h) current = null;
    },
  };
  current = h;
  return h;
}

/**
 * The ways a first load fails, for it.each: no answer (a dropped connection, an abort), an HTML
 * error page, a JSON refusal of either service, a 200 whose body is no JSON. `httpStatus` goes to
 * the fake services' options.
 */
export const LOAD_FAILURES: [string, { answer: unknown; httpStatus?: number }][] = [
  ['a transport failure', { answer: FAIL }],
  ['an aborted request', { answer: ABORT }],
  ['an HTML 500 page', { answer: '<html><body><h1>500 Internal Server Error</h1></body></html>', httpStatus: 500 }],
  ['a JSON refusal', { answer: { status: 500, code: 500, message: '服务繁忙', msg: '服务繁忙' }, httpStatus: 500 }],
  ['a 200 that is no JSON', { answer: 'OK' }],
];

/** Whether the top screen (or `root`) shows the failure state of a load, with its "重新加载". */
export function showsLoadFailure(root: HTMLElement = screenEl()): boolean {
  const el = root.querySelector('[data-test="load-failed"]');
  return !!el && !!el.textContent?.includes('重新加载');
}

/** Taps "重新加载" of the first failure state in the top screen (or `root`). */
export async function tapReload(root: HTMLElement = screenEl()): Promise<void> {
  const el = root.querySelector<HTMLElement>('[data-test="load-failed"] button, [data-test="list-footer"] button');
  if (!el) throw new Error('no 重新加载');
  el.click();
  await settle();
}

/** Pulls the top screen's pull-to-refresh down far enough and lets go, as a finger would. */
export async function pullDown(): Promise<void> {
  const track = screenEl().querySelector<HTMLElement>('.van-pull-refresh__track');
  if (!track) throw new Error('no pull-to-refresh');
  // The control pulls only at the top of its scroll parent, here the window, whose scrollTop the
  // test window leaves undefined.
  const win = window as unknown as { scrollTop?: unknown };
  if (typeof win.scrollTop !== 'number') Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true });
  const touch = (type: string, y: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    Object.assign(e, { touches: [{ clientX: 0, clientY: y }], changedTouches: [{ clientX: 0, clientY: y }] });
    track.dispatchEvent(e);
  };
  touch('touchstart', 0);
  touch('touchmove', 200);
  touch('touchend', 200);
  await settle();
}

/** The DOM of the top screen only (hidden screens stay mounted). */
export function screenEl(): HTMLElement {
  const top = topScreen();
  const el = document.querySelector(`.screen[data-path="${top?.path}"]:not([style*="display: none"])`);
  return (el as HTMLElement) ?? document.body;
}

/** Text of the top screen. */
export function screenText(): string {
  return screenEl().textContent ?? '';
}

/** Clicks the first element of the top screen whose text (trimmed) equals or contains `text`. */
export async function tapText(text: string, selector = '*'): Promise<void> {
  const root = screenEl();
  const all = Array.from(root.querySelectorAll<HTMLElement>(selector));
  const exact = all.filter((e) => e.textContent?.trim() === text);
  const el = exact[exact.length - 1] ?? all.filter((e) => e.textContent?.includes(text)).pop();
  if (!el) throw new Error(`nothing shows "${text}"`);
  el.click();
  await settle();
}

/**
 * Types into a field of the top screen (or of `root`): the nth input whose placeholder or
 * aria-label is `field`.
 */
export async function type(field: string, value: string, opts: { root?: HTMLElement; nth?: number } = {}): Promise<void> {
  const root = opts.root ?? screenEl();
  const el = root.querySelectorAll<HTMLInputElement>(`input[placeholder="${field}"], input[aria-label="${field}"], textarea[placeholder="${field}"]`)[
    opts.nth ?? 0
  ];
  if (!el) throw new Error(`no field "${field}"`);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}

/** Clicks the first element of the top screen that matches `selector`. */
export async function tap(selector: string): Promise<void> {
  const el = screenEl().querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no ${selector}`);
  el.click();
  await settle();
}

/** Clicks the chip labelled `label` inside `root`. */
export async function chip(root: HTMLElement, label: string): Promise<void> {
  const el = Array.from(root.querySelectorAll<HTMLElement>('.chip')).find((c) => c.textContent?.trim() === label);
  if (!el) throw new Error(`no chip ${label}`);
  el.click();
  await settle();
}

/** The modal dialog showing; one that is closing does not count. */
export function dialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"]):not(.van-dialog-bounce-leave-active)');
}

/** Answers the modal dialog showing: its confirm or its cancel button. */
export async function answerDialog(confirm: boolean): Promise<void> {
  const el = dialog()?.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel');
  if (!el) throw new Error('no dialog');
  el.click();
  await settle();
}

/** A promise the test settles by hand: an answer held on its way. */
export function held<T = unknown>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Opens `path` over the home screen; `own()` lists the requests made since, by that screen alone. */
export async function openOverHome(path: string): Promise<{ h: Harness; own: () => Recorded[] }> {
  const h = await openApp('pages/index/index');
  const before = h.requests.length;
  await h.open(path);
  return { h, own: () => h.requests.slice(before) };
}

export { $IM, nav, settle };

/** Records the fields (their data-field) that the screen brings into view from now on. */
export function recordScrolls(): string[] {
  const scrolled: string[] = [];
  Element.prototype.scrollIntoView = function (this: HTMLElement) {
    scrolled.push(this.dataset?.field ?? '');
  };
  return scrolled;
}
