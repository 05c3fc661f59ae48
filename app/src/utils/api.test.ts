import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell')>()),
  relaunch: vi.fn(),
}));

import { relaunch, setStorage } from '@/shell';
import { toastLog } from '@/shell/ui';
import { config } from '@/config';
import { $IM, createIM, imgSrc, installGlobalValues } from '@/globals';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { resolveConfig } from '@/config';
import { firstPageRequest } from '@/screens/market/GoodsList.logic';
import { myRequest, myRequests, prefetchCatalogue } from './api';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

let sent: Sent[] = [];
let answer: () => Response | Promise<Response>;

function fakeFetch(url: string, init: RequestInit = {}): Promise<Response> {
  sent.push({
    url,
    method: String(init.method),
    headers: { ...(init.headers as Record<string, string>) },
    body: init.body as string | undefined,
  });
  return Promise.resolve(answer());
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

beforeEach(() => {
  sent = [];
  toastLog.length = 0;
  answer = () => json({ status: 200, data: null });
  createIM(); // start-up hands the socket's close to the login-expiry rule
  vi.stubGlobal('fetch', vi.fn(fakeFetch));
  config.BASE_URL = 'http://main.test/api/';
  config.BASE_URLs = 'http://cat.test/';
  vi.mocked(relaunch).mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sending', () => {
  it('sends the stored token, or "" when none is stored', async () => {
    await myRequest({ url: 'user/index', method: 'POST' });
    setStorage('token', 'tok-1');
    await myRequests({ url: 'web/keylist' });
    expect(sent.map((s) => s.headers.token)).toEqual(['', 'tok-1']);
  });

  it('puts GET fields in the query string and defaults to GET', async () => {
    await myRequests({ url: 'web/keylist', data: { gameId: 7, systemKey: 'carrier' } });
    await myRequest({ url: 'article/details', method: 'get', data: { id: 3 } });
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'http://cat.test/web/keylist?gameId=7&systemKey=carrier', body: undefined });
    expect(sent[1]).toMatchObject({ method: 'GET', url: 'http://main.test/api/article/details?id=3' });
  });

  it('sends POST fields as a JSON body, numbers as numbers', async () => {
    await myRequest({ url: 'collect/op', method: 'POST', data: { goods_id: 12, action: 1 } });
    await myRequest({ url: 'user/index', method: 'POST' });
    expect(sent[0].url).toBe('http://main.test/api/collect/op');
    expect(JSON.parse(sent[0].body!)).toEqual({ goods_id: 12, action: 1 });
    expect(JSON.parse(sent[1].body!)).toEqual({});
  });

  it('keeps a leading "/" of the path, giving "//" after the base', async () => {
    await myRequest({ url: '/chats/goods', method: 'POST', data: { id: 1 } });
    expect(sent[0].url).toBe('http://main.test/api//chats/goods');
  });
});

describe('the client key of a write whose answer can be lost', () => {
  const keyOf = (i: number) => sent[i].headers['Idempotency-Key'];
  const withdraw = (amount: string) =>
    myRequest({ url: 'withdrawal/apply', method: 'POST', data: { amount, alipay_number: 'a@b.cn', alipay_name: '王' } });
  const lost = () =>
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init: RequestInit) => (fakeFetch(url, init), Promise.reject(new TypeError('Failed to fetch')))),
    );

  it('is the same on a retry after no answer came, and new once an answer came or the fields differ', async () => {
    lost();
    await expect(withdraw('10.00')).rejects.toBeTruthy();
    vi.stubGlobal('fetch', vi.fn(fakeFetch));
    await withdraw('10.00');
    await withdraw('10.00');
    await withdraw('20.00');
    expect(keyOf(0)).toMatch(/^[0-9a-z]{22}$/);
    expect(keyOf(1)).toBe(keyOf(0));
    expect(new Set([keyOf(1), keyOf(2), keyOf(3)]).size).toBe(3);
  });

  it('goes with the three such writes only, not with reads or other requests', async () => {
    await myRequest({ url: 'order/create', method: 'POST', data: { goods_id: 1, money: '1.00' } });
    await myRequest({ url: 'order/pay', method: 'POST', data: { order_id: 1, type: 1 } });
    await myRequest({ url: 'order/detail', method: 'POST', data: { order_id: 1 } });
    await myRequests({ url: 'web/keylist' });
    expect(sent.map((x) => 'Idempotency-Key' in x.headers)).toEqual([true, true, false, false]);
  });

  it('is kept for a retry ten minutes at most', async () => {
    vi.useFakeTimers();
    lost();
    await expect(withdraw('10.00')).rejects.toBeTruthy();
    vi.advanceTimersByTime(10 * 60 * 1000 + 1);
    await expect(withdraw('10.00')).rejects.toBeTruthy();
    expect(keyOf(1)).not.toBe(keyOf(0));
  });
});

describe('answers', () => {
  it.each([
    ['HTTP 500 with a JSON body', () => json({ status: 0, message: '出错了' }, 500), { status: 0, message: '出错了' }],
    ['HTTP 404 with an HTML page', () => new Response('<html>nope</html>', { status: 404 }), '<html>nope</html>'],
    ['an empty body', () => new Response('', { status: 200 }), ''],
  ])('resolves on %s, handing the body over', async (_name, make, body) => {
    answer = make;
    const res = await myRequest({ url: 'goods/detail', method: 'POST' });
    expect(res.data).toEqual(body);
    expect(toastLog).toEqual([]);
  });

  it.each([
    ['the services', true, '请求接口失败'],
    ['a device without network', false, '网络不可用，请检查网络后重试'],
  ])('reports a transport failure of %s with an error toast and rejects with the failure record', async (_name, online, text) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    await expect(myRequest({ url: 'user/index', method: 'POST' })).rejects.toMatchObject({
      errMsg: expect.stringContaining('request:fail'),
    });
    expect(toastLog).toHaveLength(1);
    expect(toastLog[0].title).toBe(text);
    expect(toastLog[0].icon).not.toBe('success');
    expect(toastLog[0].icon).not.toBe('none');
  });
});

describe('login expiry', () => {
  // A request sent without a token had no login to lose: the same rule, but it asks for a login.
  it.each([
    ['main, number', myRequest, 101, 'tok-1', '登录失效，请重新登录'],
    ['main, text', myRequest, '101', 'tok-1', '登录失效，请重新登录'],
    ['catalogue, number', myRequests, 101, 'tok-1', '登录失效，请重新登录'],
    ['catalogue, text', myRequests, '101', 'tok-1', '登录失效，请重新登录'],
    ['main, no token sent', myRequest, 101, '', '请先登录'],
    ['catalogue, no token sent', myRequests, '101', '', '请先登录'],
  ])('%s: toast, socket closed at once, relaunch after 200 ms, answer resolved', async (_name, fn, status, token, title) => {
    vi.useFakeTimers();
    if (token) setStorage('token', token);
    const close = vi.spyOn($IM, 'close');
    answer = () => json({ status, message: '未登录' });
    const res = await fn({ url: 'user/index', method: 'POST' });
    expect(sent[0].headers.token).toBe(token);
    expect(res.data).toEqual({ status, message: '未登录' });
    expect(toastLog).toEqual([{ title, icon: 'none', duration: 2000 }]);
    expect(close).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(199);
    expect(relaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(relaunch).toHaveBeenCalledExactlyOnceWith('pages/index/phoneLogin');
  });

  it('applies the rule to each of several 101 answers', async () => {
    vi.useFakeTimers();
    const close = vi.spyOn($IM, 'close');
    answer = () => json({ status: 101 });
    await Promise.all([myRequest({ url: 'a' }), myRequests({ url: 'b' }), myRequest({ url: 'c' })]);
    expect(toastLog).toHaveLength(3);
    expect(close).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(200);
    expect(relaunch).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['status 200', { status: 200 }],
    ['status 1010', { status: 1010 }],
    ['code 101 without status', { code: 101, rows: [] }],
    ['a text body', '101'],
  ])('leaves %s alone', async (_name, body) => {
    vi.useFakeTimers();
    const close = vi.spyOn($IM, 'close');
    answer = () => (typeof body === 'string' ? new Response(body) : json(body));
    await myRequest({ url: 'x' });
    vi.advanceTimersByTime(1000);
    expect(toastLog).toEqual([]);
    expect(close).not.toHaveBeenCalled();
    expect(relaunch).not.toHaveBeenCalled();
  });
});

describe('requests begun by index.html', () => {
  /** index.html began this request; the request layer should take it over instead of sending one. */
  const begin = (
    response: Promise<Response>,
    r: { url?: string; method?: string; token?: string; body?: string; at?: number; ctrl?: AbortController } = {},
  ) => {
    const early = { url: 'http://main.test/api/goods/game', method: 'GET', token: '', at: Date.now(), ctrl: new AbortController(), response, ...r };
    vi.stubGlobal('__lyEarly', { requests: [early] });
    return early;
  };

  it('takes the begun request over once: its answer comes back, the next same request is sent', async () => {
    begin(Promise.resolve(json({ status: 200, data: [{ id: 1 }] })));
    const res = await myRequest({ url: 'goods/game', method: 'GET', data: {} });
    expect(res.data).toEqual({ status: 200, data: [{ id: 1 }] });
    expect(sent).toEqual([]);
    await myRequest({ url: 'goods/game', method: 'GET', data: {} });
    expect(sent).toHaveLength(1);
  });

  it('applies the login-expiry rule to a begun answer of 101', async () => {
    vi.useFakeTimers();
    setStorage('token', 'tok-9');
    const close = vi.spyOn($IM, 'close');
    begin(Promise.resolve(json({ status: 101, message: '未登录' })), {
      url: 'http://main.test/api/index/ranking',
      method: 'POST',
      token: 'tok-9',
      body: '{}',
    });
    const res = await myRequest({ url: 'index/ranking', method: 'POST' });
    expect(sent).toEqual([]);
    expect(res.data).toEqual({ status: 101, message: '未登录' });
    expect(toastLog).toEqual([{ title: '登录失效，请重新登录', icon: 'none', duration: 2000 }]);
    expect(close).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    expect(relaunch).toHaveBeenCalledExactlyOnceWith('pages/index/phoneLogin');
  });

  it('reports a begun request that got no answer like any transport failure', async () => {
    begin(Promise.reject(new TypeError('Failed to fetch')));
    await expect(myRequest({ url: 'goods/game' })).rejects.toMatchObject({ errMsg: expect.stringContaining('request:fail') });
    expect(toastLog.map((t) => t.title)).toEqual(['请求接口失败']);
  });

  it('times a begun request out from when it went out', async () => {
    vi.useFakeTimers();
    const ctrl = new AbortController();
    const response = new Promise<Response>((_, reject) => ctrl.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    begin(response, { at: Date.now() - 20_000, ctrl });
    let failure: unknown;
    const p = myRequest({ url: 'goods/game' }).catch((e) => (failure = e));
    await vi.advanceTimersByTimeAsync(39_999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(failure).toEqual({ errMsg: 'request:fail timeout' });
  });

  it.each([
    ['another token', { token: 'old' }],
    ['another address', { url: 'http://other.test/api/goods/game' }],
    ['another method', { method: 'POST', body: '{}' }],
    ['an answer older than the app would take', { at: Date.now() - 31_000 }],
  ])('sends afresh when the begun request had %s', async (_name, r) => {
    begin(Promise.resolve(json({ status: 200, data: 'early' })), r);
    const res = await myRequest({ url: 'goods/game' });
    expect(sent).toHaveLength(1);
    expect(res.data).toEqual({ status: 200, data: null });
  });
});

describe('index.html’s own script', () => {
  const PAGE = 'http://shop.test/index.html';
  const script = readFileSync(join(import.meta.dirname, '../../index.html'), 'utf8').match(/<script>([\s\S]*?)<\/script>/)![1];

  /** Runs the page's early script as the browser would at this address (the settings file answers {}). */
  async function runPage(hash: string) {
    const pageFetch = vi.fn((url: string, init?: RequestInit) =>
      url === 'config.json' ? Promise.resolve(json({})) : fakeFetch(new URL(url, PAGE).href, init),
    );
    const loc = new URL(PAGE + hash);
    const win: Record<string, unknown> = {};
    new Function('window', 'location', 'fetch', script)(win, loc, pageFetch);
    await new Promise((r) => setTimeout(r, 0));
    vi.stubGlobal('__lyEarly', win.__lyEarly);
    const c = resolveConfig({}, PAGE);
    config.BASE_URL = c.BASE_URL;
    config.BASE_URLs = c.BASE_URLs;
  }

  it.each([
    ['a plain id', '7', '7'],
    ['an encoded one', '%E7%8E%8B7', '王7'],
    ['none', '', ''],
  ])('begins the goods list’s first page for the game in its address (%s), which the screen’s request then takes over', async (_n, raw, id) => {
    setStorage('token', 'tok-3');
    await runPage(`#/pages/index/goodsList?name=x&i=${raw}`);
    expect(sent.map((r) => r.url)).toEqual(['http://shop.test/catalogue/web/good/allList']);
    const res = await myRequests({ url: 'web/good/allList', method: 'POST', data: firstPageRequest(id) });
    expect(res.statusCode).toBe(200);
    expect(sent).toHaveLength(1);
  });

  it('begins the home’s three requests at the home, and none at another screen', async () => {
    await runPage('#/pages/index/my');
    expect(sent).toEqual([]);
    await runPage('');
    expect(sent.map((r) => r.url)).toEqual(['http://shop.test/api/index/index', 'http://shop.test/api/goods/game', 'http://shop.test/api/index/ranking']);
  });
});

describe('a catalogue read begun ahead of its screen', () => {
  it('goes out once: the same read later takes its answer, another one is sent', async () => {
    vi.stubGlobal('__lyEarly', undefined);
    setStorage('token', 'tok-9');
    const first = { gameId: '7', pageNum: 1 };
    prefetchCatalogue({ url: 'web/good/allList', method: 'POST', data: first });
    expect(sent).toHaveLength(1);
    const res = await myRequests({ url: 'web/good/allList', method: 'POST', data: first });
    expect(sent).toHaveLength(1);
    expect(res.statusCode).toBe(200);
    await myRequests({ url: 'web/good/allList', method: 'POST', data: { ...first, pageNum: 2 } });
    expect(sent).toHaveLength(2);
  });
});

describe('picture addresses', () => {
  it.each([
    ['/uploads/ewm/1.png', 'http://main.test/uploads/ewm/1.png'],
    ['/x.png?v=1', 'http://main.test/x.png?v=1'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['//cdn.test/a.png', '//cdn.test/a.png'],
    ['', ''],
    [null, ''],
  ])('%s is shown at %s', (path, shown) => {
    config.IMG_URL = 'http://main.test';
    installGlobalValues();
    expect(imgSrc(path)).toBe(shown);
  });
});
