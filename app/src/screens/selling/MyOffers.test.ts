// 我的议价 mounted in the app against a fake main service: the cards, the actions by state, the
// conversation about an offer and the new offer. The list itself: components/offerList.
import { afterEach, describe, expect, it } from 'vitest';
import type { OfferRecord } from '@luyu/contract';
import { FAIL, openApp, screenEl, settle, tap, type, type Handler, type Harness } from '@/test/harness';
import { buttons, cards, closed, field, lines, offer, offerList, sheet, sheetOpen, tapCard } from '@/test/offers';
import { userMyReduction, userReTalk } from '@/api/selling';

let h: Harness;
afterEach(() => h?.unmount());

async function open(rows: OfferRecord[], reTalk: Handler | object = { status: 200, message: '请求成功' }) {
  h = await openApp('pages/index/myyj', { token: 't', services: { main: { [userMyReduction.path]: offerList(() => rows), [userReTalk.path]: reTalk } } });
}

const tapAgain = (card = 0) => tapCard(card, 'again');

describe('我的议价: the cards', () => {
  it.each([
    [0, ['咨询客服']],
    [1, ['咨询客服']],
    [2, ['咨询客服', '重新出价']],
    [3, ['咨询客服', '接受还价', '重新出价']],
    ['2', ['咨询客服', '重新出价']],
    ['3', ['咨询客服', '接受还价', '重新出价']],
    [7, ['咨询客服']],
    [null, ['咨询客服']],
  ])('an offer in state %j offers %j', async (status, expected) => {
    // A counter price on every one: the state alone decides.
    await open([{ ...offer(1, 0), h_price: '90.00', status: status as never }]);
    expect(buttons(cards()[0])).toEqual(expected);
  });

  it('"重新出价" stands out in yellow', async () => {
    await open([offer(1, 2)]);
    expect(cards()[0].querySelector('[data-test="again"]')!.classList).toContain('oc-yellow');
  });

  it('the upper area opens the detail of the listing; the buttons do not', async () => {
    await open([offer(1, 2), offer(2, 0)]);
    cards()[1].querySelector<HTMLElement>('.oc-main')!.click();
    await settle();
    expect(h.top()).toBe('pages/index/detail');
    expect(h.query()).toEqual({ id: '102' });
  });

  it('"咨询客服" opens the customer service with the whole offer as chat', async () => {
    const record = offer(3, 3, { title: '号&价#1 100%' });
    await open([record]);
    cards()[0].querySelector<HTMLElement>('[data-test="consult"]')!.click();
    await settle();
    expect(h.top()).toBe('pages/index/service');
    const q = h.query()!;
    expect(JSON.parse(q.obj)).toEqual({ kefu_id: 1, nickname: '客服', type: 'user' });
    expect(JSON.parse(q.chat)).toEqual(record);
  });

  it('the ids of an offer may come as digits; an entry without an offer or goods id is left out', async () => {
    await open([
      { ...offer(1, 2), id: '1' as never, goods_id: '101' as never },
      { ...offer(2, 2), id: null as never },
      { ...offer(3, 2), goods_id: 'x' as never },
    ]);
    expect(cards()).toHaveLength(1);
    cards()[0].querySelector<HTMLElement>('.oc-main')!.click();
    await settle();
    expect(h.query()).toEqual({ id: '101' });
  });
});

describe('我的议价: 接受还价', () => {
  it('sends the counter price as it came, tells 已接受还价 and shows the offer agreed', async () => {
    const rows = [offer(1, 3, { h_price: '1150.5' })];
    await open(rows, (f) => {
      rows[0] = offer(1, 1, { redu_price: String(f.price), status_desc: '已同意，06-03 14:05前可按此价下单' });
      return { status: 200, message: '已接受卖家还价', data: { id: 1, redu_price: '1150.50', status: 1 } };
    });
    await tapCard(0, 'accept');
    expect(h.calls(userReTalk).map((r) => r.fields)).toEqual([{ id: 1, price: '1150.5' }]);
    expect(h.toasts.at(-1)).toEqual({ title: '已接受还价', icon: 'none', duration: 2000 });
    expect(buttons(cards()[0])).toEqual(['咨询客服']);
    expect(cards()[0].querySelector('.oc-state')!.textContent).toBe('已同意，06-03 14:05前可按此价下单');
  });

  it('a countered offer without a counter price offers no 接受还价', async () => {
    await open([offer(1, 3, { h_price: '' })]);
    expect(buttons(cards()[0])).toEqual(['咨询客服', '重新出价']);
  });

  it("a refusal shows the service's message and leaves the card as it was; two taps send one request", async () => {
    await open([offer(1, 3)], { status: 0, message: '商品不存在或已下架' });
    const accept = cards()[0].querySelector<HTMLElement>('[data-test="accept"]')!;
    accept.click();
    accept.click();
    await settle();
    expect(h.calls(userReTalk)).toHaveLength(1);
    expect(h.lastToast()).toBe('商品不存在或已下架');
    expect(buttons(cards()[0])).toEqual(['咨询客服', '接受还价', '重新出价']);
  });
});

describe('我的议价: offering again', () => {
  it('opens 请求降价 with the listing price of the offer tapped; the close icon closes it, a tap outside does not', async () => {
    await open([offer(1, 2, { price: '120.00' }), offer(2, 3, { price: '66.00' })]);
    expect(sheetOpen()).toBe(false);
    await tapAgain(1);
    expect(sheetOpen()).toBe(true);
    expect(sheet().querySelector('h3')!.textContent).toBe('请求降价');
    expect(sheet().querySelector('.op-price')!.textContent?.replace(/\s+/g, '')).toBe('商品价格：¥66.00');
    expect(field().placeholder).toBe('请输入价格');
    expect(field().getAttribute('inputmode')).toBe('decimal');
    screenEl().querySelector<HTMLElement>('.van-overlay')!.click();
    await settle();
    expect(sheetOpen()).toBe(true);
    await tap('[data-test="offer-close"]');
    await closed();
    expect(sheetOpen()).toBe(false);
    expect(h.calls(userReTalk)).toHaveLength(0);
  });

  it('an empty price shows 请输入价格, sends nothing and keeps the sheet open', async () => {
    await open([offer(1, 2)]);
    await tapAgain();
    await tap('[data-test="offer-submit"]');
    expect(h.toasts.at(-1)).toEqual({ title: '请输入价格', icon: 'none', duration: 2000 });
    expect(h.calls(userReTalk)).toHaveLength(0);
    expect(sheetOpen()).toBe(true);
  });

  it('a refused new offer tells 请求失败, closes, reloads page 1 of the tab and keeps the price for next time', async () => {
    await open([offer(1, 2), offer(2, 3)], { status: 0, message: '卖家已同意该议价，不能重新出价' });
    screenEl().querySelectorAll<HTMLElement>('.van-tab')[4].click();
    await settle();
    await tapAgain();
    await type('请输入价格', '85.5', { root: sheet() });
    await tap('[data-test="offer-submit"]');
    expect(h.calls(userReTalk).map((r) => [r.method, r.fields])).toEqual([['POST', { id: 2, price: '85.5' }]]);
    expect(h.toasts.at(-1)).toEqual({ title: '请求失败', icon: 'none', duration: 2000 });
    expect(h.calls(userMyReduction).at(-1)!.fields).toEqual({ status: 'back', pageNum: 1 });
    await closed();
    expect(sheetOpen()).toBe(false);
    await tapAgain();
    expect(field().value).toBe('85.5');
  });

  it('a new offer that succeeds tells 请求成功, empties the field, closes and shows the offer waiting again', async () => {
    const rows = [offer(1, 3)];
    await open(rows, (f) => {
      rows[0] = offer(1, 0, { redu_price: `${f.price}.00` });
      return { status: 200, message: '请求成功', data: { id: 1, redu_price: `${f.price}.00` } };
    });
    await tapAgain();
    await type('请输入价格', '88', { root: sheet() });
    await tap('[data-test="offer-submit"]');
    expect(h.toasts.at(-1)).toEqual({ title: '请求成功', icon: 'none', duration: 2000 });
    expect(h.calls(userMyReduction)).toHaveLength(2);
    await closed();
    expect(sheetOpen()).toBe(false);
    expect(field().value).toBe('');
    expect(lines(cards()[0])).toEqual(['原价：¥100.00', '您的出价：¥88.00']);
    expect(buttons(cards()[0])).toEqual(['咨询客服']);
  });

  it('a new offer that gets no answer leaves the sheet open with its price and reloads nothing', async () => {
    await open([offer(1, 2)], () => FAIL);
    await tapAgain();
    await type('请输入价格', '70', { root: sheet() });
    await tap('[data-test="offer-submit"]');
    expect(h.lastToast()).toBe('请求接口失败');
    expect(h.calls(userMyReduction)).toHaveLength(1);
    expect(sheetOpen()).toBe(true);
    expect(field().value).toBe('70');
  });
});
