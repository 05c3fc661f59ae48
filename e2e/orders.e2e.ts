// Buying, as new buyers go through it, against the reference services: a buyer registers by SMS
// code, meets 实名认证 at "立即购买", orders a listing of the demo seller with 充值包赔 and pays by
// the WeChat code, which a second phone opens on the sandbox cashier and pays; the order lands under
// 交易中. The buyer orders a second listing, leaves it unpaid, cancels it (the listing is on sale
// again) and deletes it. A second buyer pays by Alipay on the cashier over the app. After paying,
// each buyer sees the payment's outcome and goes on to the order's group, which buyer and seller
// find again in 消息 and from the order. Staff mark the first order delivered through their own
// routes, and the seller finds the price in the balance, on 提现 and in 余额明细. Screenshots of
// every buying screen at 390 px, a few at 320 px.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import {
  DEMO_SELLER,
  apiLogin,
  chooseTopUp,
  confirmOrderAction,
  expectTop,
  openAlipayCashier,
  openAt,
  registerBySms,
  sellerListings,
  shot,
  showWechatCode,
  staffHeaders,
  submitOrder,
  topScreen,
  verifyRealName,
  withToken,
  yuanOf,
  exclusive,
  test,
  watchContext,
  type SellerListing,
} from './helpers';
import { moneyCents, shortestYuan } from '../app/src/utils/amount';

// The first game's listings are left to the other journeys.
const FIRST_GAME = 1;
const SECOND_GAME = 2;

const gameName = async (request: APIRequestContext, nth: number): Promise<string> => (await (await request.get('api/goods/game')).json()).data[nth].name;

/** From the home grid into the game's goods list, and from the listing's card to its detail. */
async function openListing(page: Page, game: string, listing: SellerListing): Promise<void> {
  await openAt(page, 'pages/index/index');
  await topScreen(page).locator('[data-test="games"] .game').filter({ hasText: game }).first().click();
  await expectTop(page, 'pages/index/goodsList');
  const card = topScreen(page)
    .locator('.goods-card')
    .filter({ has: page.locator('.gc-title', { hasText: listing.title }) });
  await expect(card).toHaveCount(1);
  await card.click();
  await expectTop(page, 'pages/index/detail');
  await expect(topScreen(page).locator('.dt-title')).toHaveText(listing.title);
  expect(page.url()).toContain(`id=${listing.id}`);
}

/** "立即购买" on the detail: a new buyer is sent to 实名认证 first, then it opens 确认订单. */
async function buy(page: Page, { verify }: { verify: boolean }): Promise<void> {
  const button = topScreen(page).locator('[data-test="buy"]');
  await button.click();
  if (verify) {
    const dialog = page.locator('.van-dialog:visible');
    await expect(dialog).toContainText('实名');
    await dialog.locator('.van-dialog__confirm').click();
    await verifyRealName(page);
    await expectTop(page, 'pages/index/detail');
    await button.click();
  }
  await expectTop(page, 'pages/index/conOrder');
}

/** Opens 我的买单 from a state entry of the personal centre (the buyer's entries come first). */
async function purchasesFromCentre(page: Page, entry: string): Promise<void> {
  await openAt(page, 'pages/index/my');
  await topScreen(page).getByText(entry, { exact: true }).first().click();
  await expectTop(page, 'pages/index/order');
  await expect(topScreen(page).locator('.van-tab--active')).toHaveText(entry);
}

const orderCard = (page: Page, listing: SellerListing) => topScreen(page).locator('[data-test="order"]').filter({ hasText: listing.title });

/** The order's group conversation is on top, named by the order, with customer service's greeting. */
async function inGroup(page: Page, listing: SellerListing): Promise<void> {
  // An earlier visit of the group may still be open beneath.
  await expect(topScreen(page)).toHaveAttribute('data-path', 'pages/index/service');
  await expect(topScreen(page).locator('.title-text')).toHaveText(listing.title);
  await expect(topScreen(page).locator('[data-test="message"]').first()).toContainText('买家已付款');
}

/** The order's group in 消息: marked as an order's group, named by the order; a tap opens it. */
async function groupFromMessages(page: Page, listing: SellerListing, shotName: string): Promise<void> {
  await openAt(page, 'pages/index/msg');
  const row = topScreen(page).locator('[data-test="conversation"]').filter({ hasText: listing.title });
  await expect(row).toHaveCount(1);
  await expect(row.locator('[data-test="group-tag"]')).toHaveText('订单群');
  await expect(row.locator('img')).toHaveAttribute('src', /\/goods\//);
  await shot(page, shotName, { quiet: true });
  await row.click();
  await inGroup(page, listing);
}

const balanceOf = async (request: APIRequestContext, token: string): Promise<number> =>
  Math.round(Number((await (await request.post('api/user/index', { headers: { token } })).json()).data.money) * 100);

test('new buyers order with 充值包赔, pay by the WeChat code and by Alipay, cancel and delete; staff deliver and the seller is credited', async ({
  page,
  request,
  browser,
}) => {
  test.setTimeout(240_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`buyer: ${e.message}`));
  const seller = await apiLogin(request, DEMO_SELLER.mobile, DEMO_SELLER.password);
  const [paid, cancelled] = (await sellerListings(request, seller, FIRST_GAME)).slice(-2);
  const [byAlipay] = (await sellerListings(request, seller, SECOND_GAME)).slice(-1);
  expect(cancelled, 'two listings of the seller on sale').toBeTruthy();
  const game = await gameName(request, FIRST_GAME);

  // A new buyer finds the listing, is sent to 实名认证, and orders it with 充值包赔.
  await registerBySms(page, request);
  await openListing(page, game, paid);
  await buy(page, { verify: true });
  const confirm = topScreen(page);
  await expect(confirm).toContainText(paid.title);
  await expect(confirm.locator('[data-test="bar-total"]')).toHaveText(`¥${yuanOf(paid.cents)}`);
  await shot(page, 'orders-journey-confirm-390', { quiet: true });
  const total = await chooseTopUp(page, paid.cents, 'orders-journey-confirm-sheet-390');
  const { sent, answer } = await submitOrder(page, total);
  // Shown with two decimals, sent as the shortest exact decimal of its cents.
  expect(sent).toMatchObject({ money: shortestYuan(moneyCents(total)!) });
  expect(String(sent.goods_id)).toBe(String(paid.id));
  expect(answer).toMatchObject({ status: 200, data: { zong: total } });
  const sn = String((answer.data as { order_sn: string }).order_sn);
  await shot(page, 'orders-journey-pay-390');

  // The WeChat code: a second phone opens its link on the sandbox cashier and pays.
  const link = await showWechatCode(page);
  expect(link).toMatch(/\/api\/pay\/sandbox\/wxpay\?q=/);
  await shot(page, 'orders-journey-pay-wechat-390');
  const phone = await browser.newContext();
  await watchContext(phone);
  try {
    const second = await phone.newPage();
    second.on('pageerror', (e) => errors.push(`second phone: ${e.message}`));
    await second.goto(link);
    await expect(second.locator('h1')).toHaveText('微信支付收银台（沙箱）');
    await expect(second.locator('.amt')).toHaveText(`¥${total}`);
    await expect(second.locator('main')).toContainText(sn);
    await shot(second, 'orders-journey-sandbox-wxpay-390');
    await second.getByRole('button', { name: '支付', exact: true }).click();
    await expect(second.locator('h1')).toHaveText('支付成功');
    await shot(second, 'orders-journey-sandbox-paid-390');
    // The link is spent: opened again, it pays nothing.
    await second.goto(link);
    await expect(second.locator('main')).toContainText('订单已支付');
    await expect(second.getByRole('button', { name: '支付', exact: true })).toHaveCount(0);
  } finally {
    await phone.close();
  }

  // The poll hears of it: the payment's outcome, and on from there to the order's group.
  await expectTop(page, 'pages/index/paySuccess');
  const outcome = topScreen(page);
  await expect(outcome.locator('.result-title')).toHaveText('支付成功');
  await expect(outcome.locator('[data-test="amount"]')).toHaveText(`￥${total}`);
  await expect(outcome).toContainText('支付方式微信支付');
  await expect(outcome).toContainText(`订单号${sn}`);
  await expect(outcome.locator('[data-test="next-steps"]')).toContainText('换绑');
  await shot(page, 'orders-journey-pay-success-390');
  await outcome.locator('[data-test="open-group"]').click();
  await inGroup(page, paid);
  await shot(page, 'orders-journey-group-390');
  // Left, the group is found again in 消息, and from the order.
  await groupFromMessages(page, paid, 'orders-journey-messages-group-390');
  await purchasesFromCentre(page, '交易中');
  await expect(orderCard(page, paid)).toHaveCount(1);
  await expect(orderCard(page, paid)).toContainText('交易中');
  await expect(orderCard(page, paid)).toContainText(total);
  await expect(orderCard(page, paid).locator('.mp-actions')).toHaveText('订单群聊');
  await shot(page, 'orders-journey-purchases-in-trade-390', { quiet: true });
  await orderCard(page, paid).getByRole('button', { name: '订单群聊' }).click();
  await inGroup(page, paid);
  await purchasesFromCentre(page, '交易中');
  await orderCard(page, paid).locator('.goods-card').click();
  await expectTop(page, 'pages/index/createOrder');
  await expect(topScreen(page)).toContainText(`订单号${sn}`);
  await expect(topScreen(page)).toContainText('交易中');
  await expect(topScreen(page)).toContainText('支付方式微信支付');
  await expect(topScreen(page)).toContainText(`卖家${DEMO_SELLER.username}`);
  await expect(topScreen(page).getByRole('button', { name: /支付订单|删除订单/ })).toHaveCount(0);
  await shot(page, 'orders-journey-details-in-trade-390');
  await topScreen(page).locator('[data-test="open-group"]').click();
  await inGroup(page, paid);

  // A second listing ordered and left unpaid; cancelled, it is on sale again, and deleted.
  await openListing(page, game, cancelled);
  await buy(page, { verify: false });
  await submitOrder(page, yuanOf(cancelled.cents));
  await purchasesFromCentre(page, '待支付');
  await expect(orderCard(page, cancelled).locator('[data-test="time-left"]')).toHaveText(/^剩余支付时间：\d\d:\d\d:\d\d$/);
  await expect(orderCard(page, cancelled).locator('[data-test="time-left"]')).not.toHaveText('剩余支付时间：00:00:00');
  await expect(orderCard(page, paid)).toHaveCount(0);
  await shot(page, 'orders-journey-purchases-unpaid-390', { quiet: true });
  await confirmOrderAction(page, orderCard(page, cancelled), '取消', '确定要取消此订单？', '取消成功');
  await expect(orderCard(page, cancelled)).toHaveCount(0);
  const again = (await (await request.post('api/goods/detail', { data: { goods_id: cancelled.id } })).json()).data;
  expect(Number(again.sale_state), 'the cancelled order gives the listing back').toBe(1);
  await topScreen(page).locator('.van-tab', { hasText: '已取消' }).click();
  await expect(orderCard(page, cancelled).locator('.mp-actions')).toHaveText('联系客服删除');
  await shot(page, 'orders-journey-purchases-cancelled-390', { quiet: true });
  await orderCard(page, cancelled).locator('.goods-card').click();
  await expectTop(page, 'pages/index/createOrder');
  await expect(topScreen(page)).toContainText('已取消');
  await shot(page, 'orders-journey-details-cancelled-390');
  await confirmOrderAction(page, topScreen(page), '删除订单', '确定要删除此订单？', '删除成功');
  await expectTop(page, 'pages/index/order');
  await topScreen(page).locator('.van-tab', { hasText: '全部' }).click();
  await expect(orderCard(page, paid)).toHaveCount(1);
  await expect(orderCard(page, cancelled)).toHaveCount(0);
  await shot(page, 'orders-journey-purchases-all-390', { quiet: true });

  // A second buyer pays by Alipay on the sandbox cashier over the app.
  const other = await browser.newContext();
  await watchContext(other);
  try {
    const buyer2 = await other.newPage();
    buyer2.on('pageerror', (e) => errors.push(`second buyer: ${e.message}`));
    await registerBySms(buyer2, request);
    await openListing(buyer2, await gameName(request, SECOND_GAME), byAlipay);
    await buy(buyer2, { verify: true });
    await submitOrder(buyer2, yuanOf(byAlipay.cents));
    const cashier = await openAlipayCashier(buyer2);
    await expect(cashier.locator('h1')).toHaveText('支付宝收银台（沙箱）');
    await expect(cashier.locator('.amt')).toHaveText(`¥${yuanOf(byAlipay.cents)}`);
    await shot(buyer2, 'orders-journey-alipay-cashier-390');
    await cashier.getByRole('button', { name: '支付', exact: true }).click();
    await expect(buyer2.locator('[data-test="pay-cashier"]')).toHaveCount(0);
    // Paid, the buyer sees the outcome, with the way on to the order's group.
    await expectTop(buyer2, 'pages/index/paySuccess');
    await expect(topScreen(buyer2)).toContainText('支付方式支付宝');
    await topScreen(buyer2).locator('[data-test="open-group"]').click();
    await inGroup(buyer2, byAlipay);
    await purchasesFromCentre(buyer2, '交易中');
    await expect(orderCard(buyer2, byAlipay)).toContainText('交易中');
  } finally {
    await other.close();
  }

  // The demo seller's balance to the cent: no other journey credits it meanwhile.
  await exclusive('demo-seller-balance', async () => {
    // Staff mark the first order delivered, once; the seller is credited the price.
    const before = await balanceOf(request, seller);
    const staff = await staffHeaders(request);
    const trading = await (await request.post('api/staff/order/list', { headers: staff, data: { state: 4, size: 100 } })).json();
    const order = (trading.data as { sn: string; order_id: number }[]).find((o) => o.sn === sn);
    expect(order, 'the paid order is in trade').toMatchObject({
      order_amount: total,
      goods_amount: yuanOf(paid.cents),
      fee_amount: yuanOf(Math.floor((paid.cents * 20 + 50) / 100)),
    });
    const delivered = await (await request.post('api/staff/order/deliver', { headers: staff, data: { order_id: order!.order_id } })).json();
    expect(delivered).toMatchObject({ status: 200, message: '已确认交易成功' });
    const twice = await (await request.post('api/staff/order/deliver', { headers: staff, data: { order_id: order!.order_id } })).json();
    expect(twice).toMatchObject({ message: '只能确认交易中的订单' });
    expect(await balanceOf(request, seller)).toBe(before + paid.cents);

    // The buyer finds it under 交易成功.
    await purchasesFromCentre(page, '交易成功');
    await expect(orderCard(page, paid)).toContainText('交易成功');
    await shot(page, 'orders-journey-purchases-succeeded-390', { quiet: true });

    // The seller: the balance in the personal centre and on 提现, the credit in 余额明细.
    const sellerSide = await browser.newContext();
    await watchContext(sellerSide);
    try {
      const sellerPage = await sellerSide.newPage();
      sellerPage.on('pageerror', (e) => errors.push(`seller: ${e.message}`));
      await withToken(sellerPage, seller);
      const balance = yuanOf(before + paid.cents);
      await openAt(sellerPage, 'pages/index/my');
      await expect(topScreen(sellerPage).locator('[data-test="balance"] .counter-num')).toHaveText(balance);
      await shot(sellerPage, 'orders-journey-seller-centre-390');
      await topScreen(sellerPage).locator('[data-test="balance"]').click();
      await expectTop(sellerPage, 'pages/index/deposit');
      await expect(topScreen(sellerPage).locator('.balance-value')).toHaveText(balance);
      await shot(sellerPage, 'orders-journey-seller-withdrawal-390');
      await topScreen(sellerPage).getByRole('button', { name: '余额明细', exact: true }).click();
      await expectTop(sellerPage, 'pages/index/credit_details');
      const credit = topScreen(sellerPage).locator('.row').first();
      await expect(credit.locator('.scene')).toHaveText(`出售商品：${paid.title}`);
      await expect(credit.locator('.amount')).toContainText(yuanOf(paid.cents));
      await expect(credit.locator('.amount')).not.toHaveClass(/minus/);
      await shot(sellerPage, 'orders-journey-seller-balance-details-390');
      // The seller finds the order's group in 消息 and from the sold listing.
      await groupFromMessages(sellerPage, paid, 'orders-journey-seller-messages-390');
      await openAt(sellerPage, 'pages/index/myorder?type=3');
      const sold = topScreen(sellerPage).locator('[data-test="listing"]').filter({ hasText: paid.title });
      // Listed long ago, it is further down the seller's sold listings: page on until it shows.
      const footer = topScreen(sellerPage).locator('[data-test="list-footer"]');
      await expect(topScreen(sellerPage).locator('[data-test="listing"]').first()).toBeVisible();
      while (!(await sold.count()) && !(await footer.filter({ hasText: '没有更多了' }).count())) {
        const shown = await topScreen(sellerPage).locator('[data-test="listing"]').count();
        await topScreen(sellerPage)
          .locator('.screen-body')
          .evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await expect
          .poll(
            async () =>
              (await sold.count()) +
              (await topScreen(sellerPage).locator('[data-test="listing"]').count()) -
              shown +
              (await footer.filter({ hasText: '没有更多了' }).count()),
          )
          .toBeGreaterThan(0);
      }
      await sold.scrollIntoViewIfNeeded();
      await expect(sold).toContainText('已出售');
      await shot(sellerPage, 'orders-journey-seller-sold-390');
      await sold.getByRole('button', { name: '订单群聊' }).click();
      await inGroup(sellerPage, paid);
    } finally {
      await sellerSide.close();
    }
  });

  // The states only this journey reaches, at 320 px.
  await page.setViewportSize({ width: 320, height: 720 });
  await purchasesFromCentre(page, '交易成功');
  await expect(orderCard(page, paid)).toBeVisible();
  await shot(page, 'orders-journey-purchases-succeeded-320', { quiet: true });
  await orderCard(page, paid).locator('.goods-card').click();
  await expectTop(page, 'pages/index/createOrder');
  await expect(topScreen(page)).toContainText('交易成功');
  await shot(page, 'orders-journey-details-succeeded-320');
  expect(errors).toEqual([]);
});
