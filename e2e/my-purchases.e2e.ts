// 我的买单 at phone sizes. The demo buyer's own orders from the services when they serve
// order/myOrder; the orders of every state, the time left to pay, the 提示 dialogs and the
// actions are answered by a small fixture, so the shared data stays as the other journeys expect.
import { expect, type Page } from '@playwright/test';
import { DEMO_BUYER, apiLogin, confirmOrderAction, openAt, shot, topScreen, withToken, test } from './helpers';

const WIDTHS = [390, 320];

const STATE_TEXT: Record<number, string> = { 1: '交易成功', 2: '已取消', 3: '待支付', 4: '交易中', 5: '已退款' };

const order = (order_id: number, order_state: number, short_time = 0) => ({
  order_id,
  sn: `LY20261223${order_id}`,
  title_img: '',
  title: ['王者荣耀 荣耀王者 全英雄 典藏皮肤 V8 贵族 可换绑', '和平精英 战神 玛莎拉蒂 M416 冰霜', '原神 满命雷神 满命胡桃'][order_id % 3],
  game_name: '王者荣耀',
  server: ['安卓QQ 微信247区 战神之巅', '苹果微信 一区 紫禁城', '安卓QQ 手Q58区'][order_id % 3],
  order_amount: `${order_id * 137}.50`,
  state_text: STATE_TEXT[order_state],
  order_state,
  short_time,
  create_time: '2026-12-23 10:30',
  chat_group: 900 + order_id,
});

const FIXTURE = [order(21, 3, 90), order(22, 3, 1786), order(23, 4), order(24, 1), order(25, 2), order(26, 5)];

/** Answers the screen's three endpoints from the fixture; the actions always succeed. */
async function answerFromFixture(page: Page): Promise<string[]> {
  const sent: string[] = [];
  await page.route('**/api/order/myOrder', (r) => {
    const f = r.request().postDataJSON() as { status?: number | string; page: number };
    const rows = FIXTURE.filter((o) => f.status === undefined || String(f.status) === '0' || String(o.order_state) === String(f.status));
    return r.fulfill({ json: { status: 200, message: '', data: { total: rows.length, current_page: f.page, data: f.page === 1 ? rows : [] } } });
  });
  for (const url of ['order/cancel', 'order/delete'])
    await page.route(`**/api/${url}`, (r) => {
      sent.push(`${url} ${r.request().postData()}`);
      return r.fulfill({ json: { status: 200, message: '', data: null } });
    });
  return sent;
}

const dialog = (page: Page) => page.locator('.van-dialog:visible');

for (const width of WIDTHS) {
  test.describe(`${width} px`, () => {
    test.use({ viewport: { width, height: 720 } });

    test('the demo buyer sees the own orders from the services', async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const token = await apiLogin(page.request, DEMO_BUYER.mobile, DEMO_BUYER.password);
      // Services of a checkout that does not serve the orders yet answer 404.
      const probe = await page.request.post('api/order/myOrder', { headers: { token }, data: { page: 1 } });
      test.skip(probe.status() === 404, 'order/myOrder is not served by these services');
      await withToken(page, token);
      await openAt(page, 'pages/index/order');
      const top = topScreen(page);
      await expect(top.locator('[data-test="order"]').first().or(top.locator('.empty-state'))).toBeVisible();
      await shot(page, `my-purchases-services-${width}`);
      expect(errors).toEqual([]);
    });

    test('orders of every state with their buttons, the time left to pay, the dialogs and the actions sent', async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await withToken(page, await apiLogin(page.request, DEMO_BUYER.mobile, DEMO_BUYER.password));
      const sent = await answerFromFixture(page);
      await openAt(page, 'pages/index/order');
      const top = topScreen(page);
      const cards = top.locator('[data-test="order"]');
      await expect(cards).toHaveCount(FIXTURE.length);
      await expect(top.locator('.van-tab--active')).toHaveText('全部');
      await expect(cards.first().locator('[data-test="time-left"]')).toHaveText(/^剩余支付时间：00:01:(30|29|28)$/);
      await expect(cards.nth(1).locator('[data-test="time-left"]')).toHaveText(/^剩余支付时间：00:29:4\d$/);
      for (const [i, buttons] of [
        [0, '联系客服取消支付'],
        [2, '订单群聊'],
        [3, '订单群聊'],
        [4, '联系客服删除'],
        [5, '订单群聊删除'],
      ] as const)
        await expect(cards.nth(i).locator('.mp-actions')).toHaveText(buttons);
      await shot(page, `my-purchases-all-${width}`);
      const before = await cards.first().locator('[data-test="time-left"]').textContent();
      await expect(cards.first().locator('[data-test="time-left"]')).not.toHaveText(before!);

      await cards.first().getByRole('button', { name: '取消', exact: true }).click();
      await expect(dialog(page)).toContainText('确定要取消此订单？');
      await shot(page, `my-purchases-cancel-dialog-${width}`);
      await dialog(page).getByRole('button', { name: '取消', exact: true }).click();
      await expect(dialog(page)).toHaveCount(0);
      await confirmOrderAction(page, cards.first(), '取消', '确定要取消此订单？', '取消成功');
      await confirmOrderAction(page, cards.nth(4), '删除', '确定要删除此订单？', '删除成功');
      expect(sent).toEqual(['order/cancel {"order_id":21}', 'order/delete {"order_id":25}']);

      await top.locator('.van-tab', { hasText: '待支付' }).click();
      await expect(cards).toHaveCount(2);
      await shot(page, `my-purchases-unpaid-${width}`);
      await cards.first().getByRole('button', { name: '支付', exact: true }).click();
      await expect(page.locator('.screen[data-path="pages/index/pay"]')).toHaveCount(1);
      expect(errors).toEqual([]);
    });

    test('a tab without orders shows the empty state, a list that fails offers 重新加载', async ({ page }) => {
      await withToken(page, await apiLogin(page.request, DEMO_BUYER.mobile, DEMO_BUYER.password));
      await page.route('**/api/order/myOrder', (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>500</body></html>' }));
      await openAt(page, 'pages/index/order?type=4');
      const top = topScreen(page);
      await expect(top.getByRole('button', { name: '重新加载', exact: true })).toBeVisible();
      await expect(top.locator('.van-tab--active')).toHaveText('交易中');
      await shot(page, `my-purchases-failed-${width}`);
      await page.unroute('**/api/order/myOrder');
      await page.route('**/api/order/myOrder', (r) => r.fulfill({ json: { status: 200, message: '', data: { total: 0, data: [] } } }));
      await top.getByRole('button', { name: '重新加载', exact: true }).click();
      await expect(top.locator('.empty-state')).toBeVisible();
      await expect(page.locator('.van-toast:visible')).toHaveCount(0);
      await shot(page, `my-purchases-empty-${width}`);
    });
  });
}
