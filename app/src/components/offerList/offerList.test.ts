// The list both offer screens share, mounted in each screen: the tabs and their filter codes, the
// pages, the refresh, the empty and the failed states.
import { afterEach, describe, expect, it } from 'vitest';
import type { OfferRecord } from '@luyu/contract';
import { LOAD_FAILURES, openApp, pullDown, screenEl, screenText, showsLoadFailure, tapReload, type Handler, type Harness } from '@/test/harness';
import { appHidden, appShown, back, reachBottom, topScreen } from '@/shell/nav';
import { cards, lines, offer, offerList } from '@/test/offers';

let h: Harness;
afterEach(() => h?.unmount());

/** Each screen with its list and the wording of the buyer's offer and of the seller's counter. */
const SCREENS = [
  ['我的议价', 'pages/index/myyj', 'user/myReduction', '您的出价：', '卖家还价：'],
  ['收到的议价', 'pages/index/syj', 'user/mjReduction', '他的出价：', '我的还价：'],
] as const;

/** Two offers in each state, ids 1 to 8. */
const MIXED = [0, 1, 2, 3, 0, 1, 2, 3].map((s, i) => offer(i + 1, s as OfferRecord['status']));

const titles = () => Array.from(screenEl().querySelectorAll('.oc-title')).map((e) => e.textContent);
const tabs = () => Array.from(screenEl().querySelectorAll<HTMLElement>('.van-tab'));
async function tapTab(i: number) {
  tabs()[i].click();
  await h.settle();
}
async function scrollToBottom() {
  reachBottom(topScreen()!);
  await h.settle();
}

describe.each(SCREENS)('%s: the list', (_, url, path, offered, countered) => {
  async function open(handler: Handler | object) {
    h = await openApp(url, { token: 't', services: { main: { [path]: handler } } });
  }
  const sent = () => h.calls(path).map((r) => r.fields);

  it('opens on 全部 with page 1 and shows the offers in the order they came', async () => {
    await open(offerList(() => MIXED));
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['全部', '待审核', '已审核', '已拒绝', '已还价']);
    expect(tabs()[0].getAttribute('aria-selected')).toBe('true');
    expect(h.calls(path).map((r) => r.method)).toEqual(['POST']);
    expect(sent()).toEqual([{ status: 'all', pageNum: 1 }]);
    expect(titles()).toEqual(MIXED.map((o) => o.title));
  });

  it('a card shows cover, title, list price, the offer and the state; the counter line only with a counter price', async () => {
    await open(offerList(() => [offer(1, 0), offer(2, 3, { h_price: '92.50' })]));
    const [waiting, counter] = cards();
    expect(waiting.querySelector('img')!.getAttribute('src')).toBe('http://img.test/1.png');
    expect(waiting.querySelector('.oc-title')!.textContent).toBe('账号1');
    expect(lines(waiting)).toEqual(['原价：¥100.00', `${offered}¥80.00`]);
    expect(waiting.querySelector('.oc-state')!.textContent).toBe('待审核');
    expect(lines(counter)).toEqual(['原价：¥100.00', `${offered}¥80.00`, `${countered}¥92.50`]);
    expect(counter.querySelector('.oc-state')!.textContent).toBe('已还价');
  });

  it.each([
    [1, 'wait', [1, 5]],
    [2, 'approved', [2, 6]],
    [3, 'refuse', [3, 7]],
    [4, 'back', [4, 8]],
    [0, 'all', [1, 2, 3, 4, 5, 6, 7, 8]],
  ])('tab %i sends the code "%s" from page 1 and shows its offers', async (tab, code, ids) => {
    await open(offerList(() => MIXED));
    if (tab === 0) await tapTab(2);
    await tapTab(tab);
    expect(sent().at(-1)).toEqual({ status: code, pageNum: 1 });
    expect(typeof sent().at(-1)!.status).toBe('string');
    expect(titles()).toEqual(ids.map((i) => `账号${i}`));
  });

  it("a tab's offers go at once: the skeleton shows while the new tab's page is on its way", async () => {
    let release!: () => void;
    await open(offerList(() => MIXED));
    const list = offerList(() => MIXED);
    h.route('main', path, async (f, r) => {
      await new Promise<void>((ok) => (release = ok));
      return list(f, r);
    });
    tabs()[3].click();
    await h.settle();
    expect(titles()).toEqual([]);
    expect(screenEl().querySelector('[data-test="skeleton"]')).not.toBeNull();
    release();
    await h.settle();
    expect(titles()).toEqual(['账号3', '账号7']);
  });

  it('pages on at the bottom within the tab; an empty page tells 没有更多了 for 1 s', async () => {
    const many = Array.from({ length: 25 }, (_, i) => offer(i + 1, 2));
    await open(offerList(() => many));
    await tapTab(3);
    expect(titles()).toHaveLength(10);
    await scrollToBottom();
    await scrollToBottom();
    expect(titles()).toHaveLength(25);
    expect(screenText()).not.toContain('没有更多了');
    await scrollToBottom();
    expect(h.toasts.at(-1)).toEqual({ title: '没有更多了', icon: 'none', duration: 1000 });
    expect(sent().slice(1)).toEqual([1, 2, 3, 4].map((pageNum) => ({ status: 'refuse', pageNum })));
    expect(screenEl().querySelector('[data-test="list-footer"]')?.textContent).toContain('没有更多了');
  });

  it('a refused further page tells 获取失败, keeps the list and does not step the page back', async () => {
    const many = Array.from({ length: 12 }, (_, i) => offer(i + 1, 0));
    await open(offerList(() => many));
    h.route('main', path, (f) => (f.pageNum === 1 ? offerList(() => many)(f, {} as never) : { status: 0, message: '服务繁忙' }));
    await scrollToBottom();
    expect(h.toasts.at(-1)).toEqual({ title: '获取失败', icon: 'none', duration: 2000 });
    expect(titles()).toHaveLength(10);
    await scrollToBottom();
    expect(sent().map((f) => f.pageNum)).toEqual([1, 2, 3]);
    // The footer's 重新加载 asks for the failed page again.
    h.route(
      'main',
      path,
      offerList(() => many),
    );
    await tapReload();
    expect(sent().at(-1)).toEqual({ status: 'all', pageNum: 3 });
  });

  it('a tab without offers shows the empty state', async () => {
    await open(offerList(() => [offer(1, 0)]));
    expect(screenEl().querySelector('.empty-state')).toBeNull();
    await tapTab(4);
    expect(titles()).toEqual([]);
    expect(screenEl().querySelector('.empty-state')?.textContent).toContain('暂无数据');
  });

  it.each(LOAD_FAILURES)('a first page failing by %s shows 重新加载 instead of the empty state', async (_, failure) => {
    h = await openApp(url, { token: 't', services: { httpStatus: failure.httpStatus, main: { [path]: () => failure.answer } } });
    expect(showsLoadFailure()).toBe(true);
    expect(screenEl().querySelector('.empty-state')).toBeNull();
    h.route(
      'main',
      path,
      offerList(() => [offer(9, 1)]),
    );
    await tapReload();
    expect(sent().at(-1)).toEqual({ status: 'all', pageNum: 1 });
    expect(titles()).toEqual(['账号9']);
  });

  it('pull-to-refresh asks page 1 of the tab shown; a failed refresh keeps the offers', async () => {
    const rows = [offer(1, 3)];
    await open(offerList(() => rows));
    await tapTab(4);
    rows.push(offer(2, 3));
    await pullDown();
    expect(sent().at(-1)).toEqual({ status: 'back', pageNum: 1 });
    expect(titles()).toEqual(['账号1', '账号2']);
    h.route('main', path, () => '<html>502</html>');
    await pullDown();
    expect(titles()).toEqual(['账号1', '账号2']);
  });

  it('nothing reloads when the screen shows again', async () => {
    await open(offerList(() => MIXED));
    await h.open('pages/index/detail?id=1');
    back();
    appHidden();
    appShown();
    await h.settle();
    expect(h.top()).toBe(url);
    expect(h.calls(path)).toHaveLength(1);
  });

  it('shows service texts as text, never as markup', async () => {
    await open(offerList(() => [offer(1, 0, { title: '<img src=x onerror="window.__pwned=1">&amp;号', status_desc: '<b>待</b>' })]));
    expect(titles()).toEqual(['<img src=x onerror="window.__pwned=1">&号']);
    expect(screenEl().querySelector('.oc-title img, .oc-state b')).toBeNull();
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
  });
});
