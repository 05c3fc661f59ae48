// 确认订单, 订单详情 and 订单支付 at phone sizes. The order endpoints are answered from a small
// fixture, so the screens show every state whatever the services serve; the Alipay cashier is a
// fixture page that posts its outcome as the sandbox cashier does.
import { expect, type Page } from '@playwright/test';
import {
  DEMO_BUYER,
  apiLogin,
  chooseTopUp,
  expectToast,
  openAlipayCashier,
  openAt,
  shot,
  showWechatCode,
  submitOrder,
  topScreen,
  withToken,
  test,
} from './helpers';

const WIDTHS = [390, 320];

const COVER =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" fill="#3e96ff"/><circle cx="48" cy="40" r="18" fill="#fff" opacity=".85"/></svg>',
  );
const PREVIEW = {
  goods_id: 7,
  ids: 7,
  title_img: COVER,
  title: '王者荣耀 安卓QQ V10 全英雄 典藏皮肤十二款 荣耀王者段位',
  game_name: '王者荣耀',
  server: '安卓QQ 微信247区',
  price: '19.99',
  compensation_rate: 20,
};
const DETAIL = (order_state: number, state_text: string) => ({
  order_id: 31,
  sn: 'LY202612230000031',
  title_img: COVER,
  title: PREVIEW.title,
  game_name: PREVIEW.game_name,
  server: PREVIEW.server,
  order_amount: '23.99',
  state_text,
  order_state,
  short_time: 0,
  create_time: '2026-12-23 10:30:00',
  chat_group: 5,
});
const enc = (o: unknown) => encodeURIComponent(JSON.stringify(o));

async function answerOrders(page: Page, state: { detail: number; text: string }): Promise<string[]> {
  const sent: string[] = [];
  const ok = (data: unknown) => ({ json: { status: 200, message: '', data } });
  await page.route('**/api/order/create', (r) => {
    sent.push(`order/create ${r.request().postData()}`);
    return r.fulfill(ok({ order_id: 31, order_sn: 'LY202612230000031', zong: '23.99', short_time: 900 }));
  });
  await page.route('**/api/order/detail', (r) => r.fulfill(ok(DETAIL(state.detail, state.text))));
  await page.route('**/api/order/wxstatus', (r) => r.fulfill(ok({ order_id: 31, order_state: 3, state_text: '待支付' })));
  await page.route('**/api/order/pay', (r) => {
    const body = r.request().postDataJSON();
    sent.push(`order/pay ${JSON.stringify(body)}`);
    const cashier = new URL('/fixture/cashier', r.request().url()).toString();
    return r.fulfill(
      body.type === 1
        ? ok({ config: `app_id=1&cashier=${encodeURIComponent(cashier)}&sign=x` })
        : ok({ code_url: 'http://127.0.0.1/wx/pay/31?sign=abcdef' }),
    );
  });
  await page.route('**/fixture/cashier', (r) =>
    r.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<body style="font-family:sans-serif;text-align:center;padding:40px 16px"><h3>支付宝沙箱收银台</h3><p>¥23.99</p>
<button id="pay">支付</button> <button id="cancel">取消</button>
<script>const post=(o)=>parent.postMessage({alipay:o},'*');pay.onclick=()=>post('success');cancel.onclick=()=>post('cancel');</script></body>`,
    }),
  );
  return sent;
}

for (const width of WIDTHS) {
  test.describe(`${width} px`, () => {
    test.use({ viewport: { width, height: 720 } });

    test('确认订单, 订单支付 and 订单详情 as a buyer sees them', async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await withToken(page, await apiLogin(page.request, DEMO_BUYER.mobile, DEMO_BUYER.password));
      const sent = await answerOrders(page, { detail: 3, text: '待支付' });

      await openAt(page, `pages/index/conOrder?data=${enc(PREVIEW)}`);
      const top = topScreen(page);
      await expect(top).toContainText('¥19.99');
      await shot(page, `orders-confirm-${width}`);
      expect(await chooseTopUp(page, 1999, `orders-confirm-sheet-${width}`)).toBe('23.99');
      await submitOrder(page, '23.99');
      expect(sent).toContain('order/create {"goods_id":7,"money":"23.99"}');
      const pay = topScreen(page);
      await expect(pay).toContainText('支付金额23.99');
      await shot(page, `orders-pay-${width}`);

      const cashier = await openAlipayCashier(page);
      await expect(cashier.locator('#cancel')).toBeVisible();
      await shot(page, `orders-pay-alipay-cashier-${width}`);
      await cashier.locator('#cancel').click();
      await expectToast(page, '取消支付');
      await expect(page.locator('[data-test="pay-cashier"]')).toHaveCount(0);

      expect(await showWechatCode(page)).toBe('http://127.0.0.1/wx/pay/31?sign=abcdef');
      await shot(page, `orders-pay-wechat-${width}`);
      await page.locator('[data-test="code-close"]').click();
      expect(sent.filter((s) => s.startsWith('order/pay'))).toEqual([
        'order/pay {"order_id":"31","type":1,"price":"23.99"}',
        'order/pay {"order_id":"31","type":2,"price":"23.99"}',
      ]);

      await openAt(page, `pages/index/createOrder?data=${enc(DETAIL(3, '待支付'))}`);
      const details = topScreen(page);
      await expect(details).toContainText('订单号LY202612230000031');
      await expect(details.getByRole('button', { name: '支付订单' })).toBeVisible();
      await shot(page, `orders-details-unpaid-${width}`);
      expect(errors).toEqual([]);
    });

    test('订单详情 of a cancelled order offers 删除订单 after 提示', async ({ page }) => {
      await withToken(page, await apiLogin(page.request, DEMO_BUYER.mobile, DEMO_BUYER.password));
      await answerOrders(page, { detail: 2, text: '已取消' });
      await openAt(page, `pages/index/createOrder?data=${enc(DETAIL(2, '已取消'))}`);
      const details = topScreen(page);
      await details.getByRole('button', { name: '删除订单' }).click();
      await expect(page.locator('.van-dialog:visible')).toContainText('确定要删除此订单？');
      await shot(page, `orders-details-delete-${width}`);
    });
  });
}
