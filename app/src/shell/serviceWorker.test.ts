// The service worker of the web build (public/sw.js), run against a fake worker scope: every push
// shows as a notification of its data part as it came, and a tap brings the app forward.
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const SOURCE = readFileSync(join(import.meta.dirname, '../../public/sw.js'), 'utf8');
const SCOPE = 'https://app.test/';

function worker(windows: { url: string; focus: () => Promise<unknown> }[] = []) {
  const handlers: Record<string, (e: unknown) => void> = {};
  const self = {
    addEventListener: (name: string, fn: (e: unknown) => void) => (handlers[name] = fn),
    skipWaiting: vi.fn(),
    registration: { scope: SCOPE, showNotification: vi.fn(async () => undefined) },
    clients: { claim: vi.fn(), matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => null) },
  };
  new Function('self', SOURCE)(self);
  /** Fires an event; answers once what it handed to waitUntil has settled. */
  const fire = async (name: string, event: object) => {
    let work: Promise<unknown> = Promise.resolve();
    handlers[name]({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return { self, fire };
}

/** A push message's data as the browser hands it over. */
const message = (text: string) => ({
  text: () => text,
  json: () => JSON.parse(text),
});

describe('the service worker', () => {
  it.each([
    ['a message record', message('{"title":"您的商品已售出","content":"买家已支付","payload":{"order_id":7}}'), '您的商品已售出', '买家已支付', { title: '您的商品已售出', content: '买家已支付', payload: { order_id: 7 } }],
    ['a record without a title', message('{"content":"新消息"}'), '鹭屿代售', '新消息', { content: '新消息' }],
    ['plain text', message('您有一条新消息'), '鹭屿代售', '您有一条新消息', { content: '您有一条新消息' }],
    ['no data at all', null, '鹭屿代售', '', {}],
  ])('shows %s as a notification, its data passed on', async (_name, data, title, body, passed) => {
    const { self, fire } = worker();
    await fire('push', { data });
    expect(self.registration.showNotification).toHaveBeenCalledWith(title, { body, data: passed });
  });

  it('a tap closes the notification and brings the open app forward, opening no screen of its own', async () => {
    const focus = vi.fn(async () => undefined);
    const { self, fire } = worker([{ url: 'https://other.test/', focus: vi.fn() }, { url: `${SCOPE}#/pages/index/detail?id=3`, focus }]);
    const close = vi.fn();
    await fire('notificationclick', { notification: { close, data: {} } });
    expect([close.mock.calls.length, focus.mock.calls.length, self.clients.openWindow.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it('a tap with the app closed opens it at its start', async () => {
    const { self, fire } = worker();
    await fire('notificationclick', { notification: { close: vi.fn(), data: {} } });
    expect(self.clients.openWindow).toHaveBeenCalledWith(SCOPE);
  });
});
