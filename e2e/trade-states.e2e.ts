// What one trade does to what others see, at 390 and 320 px: a new user keeps a listing in the
// favourites; another buyer orders and pays it; the first user's detail then says it is in a trade
// and offers neither 立即购买 nor 求降价; staff deliver it, and the detail says it is sold and the
// favourite is marked so. The buyer's payment outcome and order details; the personal centre's real
// counters and its tools; and a user's withdrawals in 余额明细, each where it stands.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import {
  DEMO_BUYER,
  DEMO_SELLER,
  ID_CARD,
  apiLogin,
  expectTop,
  newMobile,
  openAt,
  registerBySms,
  sellerListings,
  shot,
  smsCode,
  staffHeaders,
  topScreen,
  withToken,
  yuanOf,
  watchContext,
  test,
} from './helpers';

// The other journeys take the listings of the first five games.
const GAME = 5;

/** A new user logged in by SMS code and verified, through the services alone; the token. */
async function verifiedBuyer(request: APIRequestContext): Promise<string> {
  const mobile = newMobile();
  await request.post('api/login/send', { data: { mobile, scene: 'REG' } });
  const login = await (
    await request.post('api/login/index', { data: { mobile, type: 1, sms_code: await smsCode(request, mobile), client_id: '' } })
  ).json();
  const token = String(login.data.token);
  expect(await (await request.post('api/user/real', { data: { name: '李买家', card: ID_CARD }, headers: { token } })).json()).toMatchObject({
    status: 200,
  });
  return token;
}

/** Orders the listing and pays it on the sandbox cashier, as its WeChat code would; the order's id. */
async function orderAndPay(request: APIRequestContext, token: string, goodsId: number, cents: number): Promise<number> {
  const made = await (await request.post('api/order/create', { data: { goods_id: goodsId, money: yuanOf(cents) }, headers: { token } })).json();
  expect(made).toMatchObject({ status: 200 });
  const pay = await (await request.post('api/order/pay', { data: { order_id: made.data.order_id, type: 2 }, headers: { token } })).json();
  const link = new URL(String(pay.data.code_url));
  const paid = await request.post(link.pathname.replace(/^\//, ''), { form: { q: link.searchParams.get('q') ?? '', action: 'pay' } });
  expect(await paid.text()).toContain('支付成功');
  return Number(made.data.order_id);
}

const closedLine = (page: Page) => topScreen(page).locator('[data-test="sale-closed"]');

for (const [i, width] of [390, 320].entries()) {
  test(`a listing in a trade and sold, the payment's outcome, the personal centre and withdrawals at ${width} px`, async ({ page, request, browser }) => {
    test.setTimeout(150_000);
    await page.setViewportSize({ width, height: 844 });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const seller = await apiLogin(request, DEMO_SELLER.mobile, DEMO_SELLER.password);
    const listing = (await sellerListings(request, seller, GAME))[i];

    // A new user keeps the listing in the favourites.
    await registerBySms(page, request);
    await openAt(page, `pages/index/detail?id=${listing.id}`);
    await expect(topScreen(page).locator('.dt-title')).toHaveText(listing.title);
    await expect(closedLine(page)).toHaveCount(0);
    await topScreen(page).locator('[data-test="collect"]').click();
    await expect(topScreen(page).locator('[data-test="collect"]')).toContainText('已收藏');

    // Another buyer orders and pays it: in a trade, it can be neither bought nor bargained for.
    const buyer = await verifiedBuyer(request);
    const orderId = await orderAndPay(request, buyer, listing.id, listing.cents);
    await page.reload();
    await expect(closedLine(page)).toHaveText('该商品正在交易中');
    await expect(topScreen(page).locator('[data-test="buy"]')).toBeDisabled();
    await expect(topScreen(page).locator('[data-test="buy"]')).toHaveText('交易中');
    await expect(topScreen(page).locator('[data-test="offer"]')).toBeDisabled();
    await shot(page, `trade-detail-in-trade-${width}`, { quiet: true });

    // The buyer's payment outcome and order details.
    const buyerSide = await browser.newContext({ viewport: { width, height: 844 } });
    await watchContext(buyerSide);
    const buyerPage = await buyerSide.newPage();
    try {
      await withToken(buyerPage, buyer);
      await openAt(buyerPage, `pages/index/paySuccess?id=${orderId}`);
      await expect(topScreen(buyerPage).locator('.result-title')).toHaveText('支付成功');
      await expect(topScreen(buyerPage)).toContainText('支付方式微信支付');
      await shot(buyerPage, `trade-pay-success-${width}`);
      await topScreen(buyerPage).locator('[data-test="open-order"]').click();
      await expectTop(buyerPage, 'pages/index/createOrder');
      await expect(topScreen(buyerPage)).toContainText(`卖家${DEMO_SELLER.username}`);
      await expect(topScreen(buyerPage).locator('[data-test="open-group"]')).toBeVisible();
      await shot(buyerPage, `trade-order-details-${width}`);
      // The same screen reached with no order named: no blank amount, a way on.
      await openAt(buyerPage, 'pages/index/paySuccess');
      await expect(topScreen(buyerPage)).toContainText('未找到该订单');
      await expect(topScreen(buyerPage).locator('[data-test="open-purchases"]')).toBeVisible();
      await shot(buyerPage, `trade-pay-success-no-order-${width}`);
    } finally {
      await buyerPage.context().close();
    }

    // Staff deliver it: sold, and the favourite says so.
    const staff = await staffHeaders(request);
    expect(await (await request.post('api/staff/order/deliver', { headers: staff, data: { order_id: orderId } })).json()).toMatchObject({ status: 200 });
    await page.reload();
    await expect(closedLine(page)).toHaveText('该商品已售出');
    await expect(topScreen(page).locator('[data-test="buy"]')).toHaveText('已售出');
    await shot(page, `trade-detail-sold-${width}`, { quiet: true });
    await openAt(page, 'pages/index/my');
    await expect(topScreen(page).locator('[data-test="favourites"] .counter-num')).toHaveText('1');
    await expect(topScreen(page).locator('[data-test="unread"] .counter-num')).toHaveText(/^\d+$/);
    await shot(page, `trade-personal-centre-${width}`);
    await topScreen(page).locator('[data-test="favourites"]').click();
    await expectTop(page, 'pages/index/collect');
    const favourite = topScreen(page).locator('.fav').first();
    await expect(favourite).toHaveClass(/closed/);
    await expect(favourite.locator('[data-test="fav-mark"]')).toHaveText('已出售');
    await shot(page, `trade-favourites-sold-${width}`);
    expect(errors).toEqual([]);
  });
}

test('余额明细 shows each withdrawal where it stands, a refusal with its reason whole', async ({ page, request }) => {
  test.setTimeout(90_000);
  const token = await apiLogin(request, DEMO_BUYER.mobile, DEMO_BUYER.password);
  const apply = async (amount: string) =>
    (
      await (
        await request.post('api/withdrawal/apply', { data: { amount, alipay_number: '13800000001', alipay_name: '王小明' }, headers: { token } })
      ).json()
    ).data.id as number;
  const waiting = await apply('1.00');
  const refused = await apply('2.00');
  const staff = await staffHeaders(request);
  const reason = '收款支付宝账号与实名信息不一致，请核对账号和姓名后重新申请提现';
  expect(await (await request.post('api/staff/withdrawal/refuse', { headers: staff, data: { id: refused, reason } })).json()).toMatchObject({
    status: 200,
  });
  try {
    await withToken(page, token);
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      await openAt(page, 'pages/index/credit_details');
      const rows = topScreen(page).locator('.row');
      await expect(rows.filter({ hasText: '退回原因' }).first()).toContainText(reason);
      const states = await rows.locator('[data-test="withdrawal-state"]').allTextContents();
      expect(states.slice(0, 2)).toEqual(['已退回', '处理中']);
      expect(states).toContain('已到账');
      await shot(page, `trade-balance-details-${width}`);
    }
  } finally {
    // The demo buyer's balance as it was.
    await request.post('api/staff/withdrawal/refuse', { headers: staff, data: { id: waiting, reason: '测试结束退回' } });
  }
});
