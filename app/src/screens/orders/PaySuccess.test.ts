// 支付成功 mounted in the app against a fake main service.
import { afterEach, describe, expect, it } from 'vitest';
import { FAIL, openApp, screenEl, screenText, showsLoadFailure, tapReload, tapText, type Harness } from '@/test/harness';
import { paySuccessUrl } from '@/app/links';
import { back } from '@/shell';
import { orderDetail } from '@/api/orders';

let h: Harness;
// The optional call covers a first test whose openApp rejects before h is assigned; without it the
// cleanup would throw as well and hide the real error.
afterEach(() => h?.unmount());

/**
 * The title carries an escaped &amp;amp; on purpose: the tests expect a plain & both on the screen
 * and in the group's nickname. Cases that need another state spread this object and override
 * fields, so it stays unchanged between tests.
 */
const paid = {
  order_id: 31,
  sn: 'LY20261223000031',
  title: '满级号 &amp; 全皮肤',
  title_img: 'http://img.test/31.png',
  server: '安卓QQ/一区',
  game_name: '王者荣耀',
  order_amount: '144.00',
  order_state: 4,
  state_text: '交易中',
  pay_type: 'alipay',
  pay_time: '2026-12-23 10:02:00',
  chat_group: 31,
};

/**
 * The route is a function returning the answer as it stands, so the same helper serves a normal
 * body and the FAIL marker. Tests must await it before touching h.
 */
async function open(answer: unknown) {
  h = await openApp(paySuccessUrl(31), { token: 't', services: { main: { [orderDetail.path]: () => answer } } });
}

describe('支付成功', () => {
  it('shows the paid amount, how and when, the order number and what happens next', async () => {
    await open({ status: 200, data: paid });
    // The id is expected as the string '31', although the fixture holds the number 31 and
    // paySuccessUrl was given a number.
    expect(h.calls(orderDetail).map((r) => r.fields)).toEqual([{ order_id: '31' }]);
    const text = screenText();
    for (const part of [
      '支付成功',
      '￥144.00',
      '满级号 & 全皮肤',
      '支付方式支付宝',
      '支付时间2026-12-23 10:02:00',
      '订单号LY20261223000031',
      '接下来',
      '客服进入订单群聊',
    ]) {
      expect(text).toContain(part);
    }
  });

  it('进入订单群聊 opens the order’s group named by the order; 查看订单 its details', async () => {
    await open({ status: 200, data: paid });
    await tapText('进入订单群聊', 'button');
    expect(h.top()).toBe('pages/index/service');
    expect(JSON.parse(h.query()!.obj)).toEqual({ kefu_id: 31, nickname: '满级号 & 全皮肤', type: 'group' });
    back();
    // The return to the result screen has to settle first, or the next tap would look for its
    // button on the group screen.
    await h.settle();
    await tapText('查看订单', 'button');
    expect(h.top()).toBe('pages/index/createOrder');
    expect(JSON.parse(h.query()!.data)).toMatchObject({ order_id: 31, sn: 'LY20261223000031' });
  });

  it('an order that is not paid says its state and offers no group', async () => {
    await open({ status: 200, data: { ...paid, order_state: 3, state_text: '待支付', pay_type: '', pay_time: '', chat_group: 0 } });
    expect(screenEl().querySelector('.result-title')!.textContent).toBe('待支付');
    expect(screenEl().querySelector('[data-test="open-group"]')).toBeNull();
    expect(screenEl().querySelector('[data-test="next-steps"]')).toBeNull();
  });

  it('opened without an order asks nothing and offers the purchases and the home', async () => {
    // The service would answer with a paid order if asked, so the empty call list and the missing
    // ￥ show that the screen itself held back.
    h = await openApp('pages/index/paySuccess', { token: 't', services: { main: { [orderDetail.path]: () => ({ status: 200, data: paid }) } } });
    expect(h.calls(orderDetail)).toEqual([]);
    expect(screenText()).toContain('未找到该订单');
    expect(screenText()).not.toContain('￥');
    await tapText('查看我的订单', 'button');
    expect(h.top()).toBe('pages/index/order');
  });

  it('a failed load offers 重新加载', async () => {
    await open(FAIL);
    expect(showsLoadFailure()).toBe(true);
    // The route is swapped before the tap, so that the reload's request meets the paid order
    // instead of FAIL.
    h.route(orderDetail, { status: 200, data: paid });
    await tapReload();
    expect(screenText()).toContain('支付成功');
  });
});
