// The service worker (src/sw/sw.ts), run against a fake worker scope with the caching library
// faked: every push shows as a notification of its data part as it came, a tap brings the app
// forward; the kept page answers the app's own address and nothing else; a new version waits for
// the page's word.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SKIP_WAITING } from './messages';

const SCOPE = 'https://app.test/m/';

const wb = vi.hoisted(() => ({
  routes: [] as { match: (o: { url: URL; request: { mode: string } }) => boolean; handler: unknown }[],
  precached: [] as unknown[],
  boundTo: [] as string[],
}));
vi.mock('workbox-precaching', () => ({
  precacheAndRoute: (list: unknown[]) => wb.precached.push(...list),
  cleanupOutdatedCaches: () => undefined,
  createHandlerBoundToURL: (url: string) => (wb.boundTo.push(url), { page: url }),
  matchPrecache: async () => undefined,
}));
vi.mock('workbox-routing', () => ({
  registerRoute: (match: (o: unknown) => boolean, handler: unknown) => void wb.routes.push({ match, handler }),
}));
vi.mock('workbox-strategies', () => ({
  NetworkFirst: class {
    kind = 'network first';
    constructor(public o: unknown) {}
  },
  CacheFirst: class {
    kind = 'cache first';
    constructor(public o: unknown) {}
  },
}));
vi.mock('workbox-expiration', () => ({ ExpirationPlugin: class {} }));

type Handler = (e: unknown) => void;

async function worker(windows: { url: string; focus: () => Promise<unknown> }[] = []) {
  const handlers: Record<string, Handler> = {};
  const self = {
    __WB_MANIFEST: [
      { url: 'index.html', revision: '1' },
      { url: 'assets/index-a1.js', revision: null },
    ],
    addEventListener: (name: string, fn: Handler) => (handlers[name] = fn),
    skipWaiting: vi.fn(async () => undefined),
    registration: { scope: SCOPE, showNotification: vi.fn(async () => undefined) },
    clients: { claim: vi.fn(async () => undefined), matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => null) },
  };
  vi.stubGlobal('self', self);
  await import('./sw');
  /** Fires an event; answers once what it handed to waitUntil has settled. */
  const fire = async (name: string, event: object) => {
    let work: Promise<unknown> = Promise.resolve();
    handlers[name]({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return { self, fire };
}

/** The handler that answers a request, as the routes are tried in order; null for the network. */
function answerOf(url: string, mode = 'no-cors'): unknown {
  const route = wb.routes.find((r) => r.match({ url: new URL(url), request: { mode } }));
  return route ? route.handler : null;
}

beforeEach(() => {
  vi.resetModules();
  wb.routes = [];
  wb.precached = [];
  wb.boundTo = [];
});
afterEach(() => vi.unstubAllGlobals());

/** A push message's data as the browser hands it over. */
const message = (text: string) => ({ text: () => text, json: () => JSON.parse(text) });

describe('push messages', () => {
  it.each([
    [
      'a message record',
      message('{"title":"您的商品已售出","content":"买家已支付","payload":{"order_id":7}}'),
      '您的商品已售出',
      '买家已支付',
      { title: '您的商品已售出', content: '买家已支付', payload: { order_id: 7 } },
    ],
    ['a record without a title', message('{"content":"新消息"}'), '鹭屿代售', '新消息', { content: '新消息' }],
    ['plain text', message('您有一条新消息'), '鹭屿代售', '您有一条新消息', { content: '您有一条新消息' }],
    ['no data at all', null, '鹭屿代售', '', {}],
  ])('show %s as a notification, its data passed on', async (_name, data, title, body, passed) => {
    const { self, fire } = await worker();
    await fire('push', { data });
    expect(self.registration.showNotification).toHaveBeenCalledWith(title, { body, data: passed });
  });

  it('a tap closes the notification and brings the open app forward, opening no screen of its own', async () => {
    const focus = vi.fn(async () => undefined);
    const { self, fire } = await worker([
      { url: 'https://other.test/', focus: vi.fn() },
      { url: `${SCOPE}#/pages/index/detail?id=3`, focus },
    ]);
    const close = vi.fn();
    await fire('notificationclick', { notification: { close, data: {} } });
    expect([close.mock.calls.length, focus.mock.calls.length, self.clients.openWindow.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it('a tap with the app closed opens it at its start', async () => {
    const { self, fire } = await worker();
    await fire('notificationclick', { notification: { close: vi.fn(), data: {} } });
    expect(self.clients.openWindow).toHaveBeenCalledWith(SCOPE);
  });
});

describe('the kept app', () => {
  it("keeps the build's list, and answers the app's own address with the kept page", async () => {
    await worker();
    expect(wb.precached).toEqual([
      { url: 'index.html', revision: '1' },
      { url: 'assets/index-a1.js', revision: null },
    ]);
    expect(wb.boundTo).toEqual(['index.html']);
    for (const url of [SCOPE, `${SCOPE}index.html`, `${SCOPE}?from=home#/pages/index/msg`])
      expect(answerOf(url, 'navigate')).toEqual({ page: 'index.html' });
  });

  it.each([
    ['the staff console', 'https://app.test/m/staff/'],
    ['a page of the services (the payment cashier)', 'https://app.test/m/api/pay/sandbox/alipay?q=1'],
    ['another site', 'https://other.test/m/'],
    ['outside the scope', 'https://app.test/'],
  ])('leaves %s to the network', async (_name, url) => {
    await worker();
    expect(answerOf(url, 'navigate')).toBeNull();
  });

  it("takes the settings from the network first, and the chat's pictures from its own keep", async () => {
    await worker();
    expect(answerOf(`${SCOPE}config.json`)).toMatchObject({ kind: 'network first' });
    expect(answerOf(`${SCOPE}static/emoji/1f600.svg`)).toMatchObject({ kind: 'cache first' });
    expect(answerOf('https://app.test/m/api/goods/game')).toBeNull();
    expect(answerOf('https://app.test/m/catalogue/uploads/a.png')).toBeNull();
  });
});

describe('versions', () => {
  it('a new version waits until the page asks; the first one takes the page over', async () => {
    const { self, fire } = await worker();
    expect(self.skipWaiting).not.toHaveBeenCalled();
    await fire('message', { data: { type: 'other' } });
    expect(self.skipWaiting).not.toHaveBeenCalled();
    await fire('message', { data: { type: SKIP_WAITING } });
    expect(self.skipWaiting).toHaveBeenCalledTimes(1);
    await fire('activate', {});
    expect(self.clients.claim).toHaveBeenCalledTimes(1);
  });
});
