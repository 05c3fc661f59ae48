// 系统消息 and the bargain's screens at 390 and 320 px: a buyer told of a counter-offer and of a
// complaint's reply finds both under the message centre's row, takes the counter (接受还价) and
// meets the agreed price on 确认订单 and 订单支付; and a first visit with nothing granted. The
// screenshots (e2e/screenshots/notices-*) are for people to look at.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import {
  DEMO_SELLER,
  apiLogin,
  chooseTopUp,
  expectToast,
  expectTop,
  newBuyer,
  openAt,
  sellerListings,
  shot,
  staffHeaders,
  submitOrder,
  test,
  topScreen,
  withToken,
  yuanOf,
} from './helpers';

const WIDTHS = [390, 320];

const api = async (request: APIRequestContext, path: string, data: object, token: string) =>
  (await request.post(`api/${path}`, { data, headers: { token } })).json();

const notices = (page: Page) => topScreen(page).locator('[data-test="notice"]');

for (const [i, width] of WIDTHS.entries()) {
  test(`系统消息, 接受还价 and the agreed price at ${width} px`, async ({ page, request }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height: 844 });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const seller = await apiLogin(request, DEMO_SELLER.mobile, DEMO_SELLER.password);
    // A game no other journey orders from, one listing for each width.
    const listing = (await sellerListings(request, seller, 4))[i];
    const countered = Math.round((listing.cents * 0.9) / 100) * 100;
    const buyer = await newBuyer(request);

    // The seller counters the buyer's offer; staff answer the buyer's complaint.
    const offer = await api(request, 'goods/reduction', { goods_id: listing.id, price: yuanOf(Math.round(listing.cents * 0.008) * 100) }, buyer);
    expect((await api(request, 'user/hj', { id: offer.data.id, price: yuanOf(countered) }, seller)).status).toBe(200);
    const complaint = await api(
      request,
      'complaint/add',
      { type: '诈骗信息', content: '有人冒充客服索要验证码', phone: '13800000000', qq: '123456' },
      buyer,
    );
    const staff = await staffHeaders(request);
    expect(
      (
        await (
          await request.post('api/staff/complaints/handle', {
            data: { id: complaint.data.id, reply: '已核实，该账号已封禁，感谢您的举报。' },
            headers: staff,
          })
        ).json()
      ).status,
    ).toBe(200);

    await withToken(page, buyer);
    await openAt(page, 'pages/index/msg');
    const row = topScreen(page).locator('[data-test="system-messages"]');
    await expect(row.locator('.last')).toHaveText('投诉建议已处理：您提交的“诈骗信息”投诉建议已处理。客服回复：已核实，该账号已封禁，感谢您的举报。');
    await expect(row.locator('[data-test="unread"]')).toBeVisible();
    expect((await api(request, 'index/msgcount', {}, buyer)).data).toBe(2);
    await shot(page, `notices-message-centre-${width}`);

    await row.click();
    await expectTop(page, 'pages/msg/system');
    await expect(notices(page)).toHaveCount(2);
    await expect(notices(page).locator('.title')).toHaveText(['投诉建议已处理', '卖家还价']);
    await expect(notices(page).locator('[data-test="unread"]')).toHaveCount(2);
    // The reply is the whole notice: no screen to open.
    await expect(notices(page).first().locator('.more')).toHaveCount(0);
    await shot(page, `notices-list-${width}`);

    await notices(page).nth(1).click();
    await expectTop(page, 'pages/index/myyj');
    const card = topScreen(page).locator('.offer-card').filter({ hasText: listing.title });
    await expect(card.locator('.oc-actions button')).toHaveText(['咨询客服', '接受还价', '重新出价']);
    await shot(page, `notices-offer-countered-${width}`);
    await card.getByRole('button', { name: '接受还价' }).click();
    await expectToast(page, '已接受还价');
    await expect(card.locator('.oc-state')).toContainText('前可按此价下单');
    await shot(page, `notices-offer-accepted-${width}`, { quiet: true });

    // Back in the message centre the notices are read: no dot, and the list shows none new.
    await openAt(page, 'pages/index/msg');
    await expect(row.locator('.last')).toContainText('投诉建议已处理');
    await expect(row.locator('[data-test="unread"]')).toHaveCount(0);

    await openAt(page, `pages/index/detail?id=${listing.id}`);
    await topScreen(page).locator('[data-test="buy"]').click();
    await expectTop(page, 'pages/index/conOrder');
    await expect(topScreen(page).locator('[data-test="deal"]')).toContainText(`原价¥${yuanOf(listing.cents)}`);
    await shot(page, `notices-confirm-agreed-${width}`);
    const total = await chooseTopUp(page, countered, `notices-confirm-agreed-sheet-${width}`);
    await submitOrder(page, total);
    await shot(page, `notices-pay-agreed-${width}`);
    expect(errors).toEqual([]);
  });
}

test.describe('a first visit with nothing granted', () => {
  test.use({ permissions: [] });

  test("the message centre's 系统消息 row and its list ask a visitor to log in", async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 700 });
    await openAt(page, 'pages/index/msg');
    const row = topScreen(page).locator('[data-test="system-messages"]');
    await expect(row.locator('.last')).toHaveText('登录后可查看交易通知');
    // A browser is asked nothing at launch (first-visit.e2e.ts follows that through).
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
    await expect(row.locator('[data-test="unread"]')).toHaveCount(0);
    // Nothing unread for a visitor: no badge on 消息, not even a 0.
    await expect(page.locator('.tab-bar .tab-badge')).toHaveCount(0);
    await shot(page, 'notices-guest-message-centre-320', { quiet: true });
    await row.click();
    await expectTop(page, 'pages/msg/system');
    await expect(topScreen(page).locator('[data-test="guest"]')).toContainText('登录后可查看系统消息');
    await shot(page, 'notices-guest-list-320', { quiet: true });
    await topScreen(page).getByRole('button', { name: '去登录' }).click();
    await expectTop(page, 'pages/index/phoneLogin');
  });
});
