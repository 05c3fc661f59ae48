// 收到的议价 mounted in the app against a fake main service: the cards, the answers by state, the
// counter-offer and the contact with the buyer. The list itself: components/offerList.
import { afterEach, describe, expect, it } from 'vitest';
import type { OfferRecord } from '@luyu/contract';
import { FAIL, openApp, screenEl, settle, tap, type, type Handler, type Harness } from '@/test/harness';
import { buttons, cards, closed, field, lines, offer, offerList, sheet, sheetOpen, tapCard } from '@/test/offers';
import { userAuditingRedu, userHj, userMjReduction } from '@/api/selling';

let h: Harness;
afterEach(() => h?.unmount());

interface Services {
  answer?: Handler | object;
  hj?: Handler | object;
}

/** The seller's offers; a successful answer or counter moves the offer like the service does. */
async function open(rows: OfferRecord[], s: Services = {}) {
  const move = (id: number, status: 1 | 2 | 3, h_price?: string) => {
    const i = rows.findIndex((o) => o.id === id);
    rows[i] = offer(id, status, h_price ? { h_price } : {});
  };
  h = await openApp('pages/index/syj', {
    token: 't',
    services: {
      main: {
        [userMjReduction.path]: offerList(() => rows),
        [userAuditingRedu.path]: (f, r) => {
          const answer = typeof s.answer === 'function' ? s.answer(f, r) : (s.answer ?? { status: 200, message: '' });
          if ((answer as { status?: number }).status === 200) move(f.id, f.status);
          return answer;
        },
        [userHj.path]: (f, r) => {
          const answer = typeof s.hj === 'function' ? s.hj(f, r) : (s.hj ?? { status: 200, message: '还价成功' });
          if ((answer as { status?: number }).status === 200) move(f.id, 3, `${f.price}.00`);
          return answer;
        },
      },
    },
  });
}

const button = (card: number, name: string) => cards()[card].querySelector<HTMLElement>(`[data-test="${name}"]`)!;
const dialog = () => document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"])');
async function answerDialog(confirm: boolean) {
  dialog()!
    .querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!
    .click();
  await settle();
}
const answers = () => h.calls(userAuditingRedu).map((r) => [r.method, r.fields]);

describe('收到的议价: the cards', () => {
  it.each([
    [0, ['拒绝', '还价', '同意', '联系买家']],
    ['0', ['拒绝', '还价', '同意', '联系买家']],
    [1, ['联系买家']],
    [2, ['联系买家']],
    [3, ['联系买家']],
    [9, ['联系买家']],
  ])('an offer in state %j offers %j', async (status, expected) => {
    await open([{ ...offer(1, 0), status: status as never }]);
    expect(buttons(cards()[0])).toEqual(expected);
  });

  it('"还价" is blue and "同意" yellow', async () => {
    await open([offer(1, 0)]);
    expect(button(0, 'counter').classList).toContain('oc-blue');
    expect(button(0, 'agree').classList).toContain('oc-yellow');
  });

  it('a tap on the card opens nothing', async () => {
    await open([offer(1, 1)]);
    cards()[0].querySelector<HTMLElement>('.oc-main')!.click();
    await settle();
    expect(h.top()).toBe('pages/index/syj');
  });

  it('"联系买家" opens the customer service as 买家, without a type or a listing', async () => {
    await open([offer(1, 2)]);
    await tapCard(0, 'contact');
    expect(h.top()).toBe('pages/index/service');
    expect(h.query()).toEqual({ obj: JSON.stringify({ kefu_id: 1, nickname: '买家' }) });
  });
});

describe('收到的议价: agreeing and refusing', () => {
  it('"同意" sends status 1 at once, tells 已同意 and reloads the tab', async () => {
    await open([offer(1, 0), offer(2, 0)]);
    await tapCard(1, 'agree');
    expect(dialog()).toBeNull();
    expect(answers()).toEqual([['POST', { id: 2, status: 1 }]]);
    expect(h.toasts.at(-1)).toEqual({ title: '已同意', icon: 'none', duration: 2000 });
    expect(h.calls(userMjReduction).map((r) => r.fields)).toEqual([
      { status: 'all', pageNum: 1 },
      { status: 'all', pageNum: 1 },
    ]);
    expect(buttons(cards()[1])).toEqual(['联系买家']);
    expect(cards()[1].querySelector('.oc-state')!.textContent).toBe('已同意');
  });

  it('"拒绝" asks 确定要拒绝？ under 提示; declining sends nothing', async () => {
    await open([offer(1, 0)]);
    await tapCard(0, 'refuse');
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('提示');
    expect(dialog()!.querySelector('.van-dialog__message')!.textContent).toBe('确定要拒绝？');
    expect(button(0, 'refuse').getAttribute('aria-busy')).toBe('true');
    await answerDialog(false);
    expect(answers()).toEqual([]);
    expect(h.calls(userMjReduction)).toHaveLength(1);
    expect(button(0, 'refuse').getAttribute('aria-busy')).toBe('false');
  });

  it('"拒绝" confirmed sends status 2, tells 已拒绝 and reloads the tab', async () => {
    await open([offer(1, 0)]);
    screenEl().querySelectorAll<HTMLElement>('.van-tab')[1].click();
    await settle();
    await tapCard(0, 'refuse');
    await answerDialog(true);
    expect(answers()).toEqual([['POST', { id: 1, status: 2 }]]);
    expect(h.toasts.at(-1)).toEqual({ title: '已拒绝', icon: 'none', duration: 2000 });
    expect(h.calls(userMjReduction).at(-1)!.fields).toEqual({ status: 'wait', pageNum: 1 });
    expect(cards()).toHaveLength(0);
  });

  it.each([
    ['agree', { status: 0, message: '该议价已拒绝，不能再处理' }, '该议价已拒绝，不能再处理'],
    ['agree', '<html>502</html>', '请求失败'],
    ['refuse', { status: 0, message: '议价记录不存在' }, '议价记录不存在'],
  ])('a refused "%s" shows the message (%j) and keeps the list', async (which, answer, text) => {
    await open([offer(1, 0)], { answer: () => answer });
    await tapCard(0, which);
    if (which === 'refuse') await answerDialog(true);
    expect(h.toasts.at(-1)).toEqual({ title: text, icon: 'none', duration: 2000 });
    expect(h.calls(userMjReduction)).toHaveLength(1);
    expect(buttons(cards()[0])).toEqual(['拒绝', '还价', '同意', '联系买家']);
  });

  it('one answer per offer at a time: "同意" while the refusal is asked sends nothing; other offers stay free', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    await open([offer(1, 0), offer(2, 0)], { answer: async () => (await gate, { status: 200 }) });
    await tapCard(0, 'refuse');
    await tapCard(0, 'agree');
    expect(answers()).toEqual([]);
    await answerDialog(true);
    await tapCard(0, 'agree');
    await tapCard(1, 'agree');
    expect(answers().map(([, f]) => f)).toEqual([
      { id: 1, status: 2 },
      { id: 2, status: 1 },
    ]);
    expect(button(0, 'refuse').getAttribute('aria-busy')).toBe('true');
    expect(button(0, 'agree').getAttribute('aria-busy')).toBe('false');
    release();
    await settle();
  });
});

describe('收到的议价: countering', () => {
  it('opens 还价 with the price and the buyer’s offer of the offer tapped', async () => {
    await open([offer(1, 0), offer(2, 0, { price: '300.00', redu_price: '210.00' })]);
    expect(sheetOpen()).toBe(false);
    await tapCard(1, 'counter');
    expect(sheetOpen()).toBe(true);
    expect(sheet().querySelector('h3')!.textContent).toBe('还价');
    expect(Array.from(sheet().querySelectorAll('.op-price')).map((p) => p.textContent?.replace(/\s+/g, ''))).toEqual([
      '商品价格：¥300.00',
      '他的出价：¥210.00',
    ]);
    expect(field().placeholder).toBe('请输入还价价格');
    await tap('[data-test="offer-close"]');
    await closed();
    expect(sheetOpen()).toBe(false);
  });

  it('an empty counter price shows 请输入还价价格 and sends nothing', async () => {
    await open([offer(1, 0)]);
    await tapCard(0, 'counter');
    await tap('[data-test="offer-submit"]');
    expect(h.toasts.at(-1)).toEqual({ title: '请输入还价价格', icon: 'none', duration: 2000 });
    expect(h.calls(userHj)).toHaveLength(0);
    expect(sheetOpen()).toBe(true);
  });

  it('a refused counter shows the message and keeps the sheet open with its price', async () => {
    await open([offer(1, 0)], { hj: { status: 0, message: '还价需高于买家出价' } });
    await tapCard(0, 'counter');
    await type('请输入还价价格', '70', { root: sheet() });
    await tap('[data-test="offer-submit"]');
    expect(h.calls(userHj).map((r) => [r.method, r.fields])).toEqual([['POST', { id: 1, price: '70' }]]);
    expect(h.toasts.at(-1)).toEqual({ title: '还价需高于买家出价', icon: 'none', duration: 2000 });
    expect(h.calls(userMjReduction)).toHaveLength(1);
    await closed();
    expect(sheetOpen()).toBe(true);
    expect(field().value).toBe('70');
  });

  it('a counter that succeeds tells 还价成功, closes, shows 我的还价 after the reload and keeps the price typed', async () => {
    await open([offer(1, 0), offer(2, 0)]);
    await tapCard(0, 'counter');
    await type('请输入还价价格', '92', { root: sheet() });
    await tap('[data-test="offer-submit"]');
    expect(h.toasts.at(-1)).toEqual({ title: '还价成功', icon: 'none', duration: 2000 });
    expect(h.calls(userMjReduction)).toHaveLength(2);
    await closed();
    expect(sheetOpen()).toBe(false);
    expect(lines(cards()[0])).toEqual(['原价：¥100.00', '他的出价：¥80.00', '我的还价：¥92.00']);
    expect(buttons(cards()[0])).toEqual(['联系买家']);
    await tapCard(1, 'counter');
    expect(field().value).toBe('92');
    await tap('[data-test="offer-submit"]');
    expect(h.calls(userHj).map((r) => r.fields)).toEqual([
      { id: 1, price: '92' },
      { id: 2, price: '92' },
    ]);
  });

  it('a counter that gets no answer leaves the sheet open and reloads nothing', async () => {
    await open([offer(1, 0)], { hj: () => FAIL });
    await tapCard(0, 'counter');
    await type('请输入还价价格', '90', { root: sheet() });
    await tap('[data-test="offer-submit"]');
    expect(h.lastToast()).toBe('请求接口失败');
    expect(h.calls(userMjReduction)).toHaveLength(1);
    expect(sheetOpen()).toBe(true);
  });
});
