// The staff console at a desk (1280×800) beside the app on a phone: a user asks about a listing and
// two staff members answer in turn, the first handing the conversation to the second; a listing is
// approved and buyers see it; a paid order is delivered and the seller's balance shows the price; a
// bargain binds from the offer to the seller's credit, each step told in 系统消息; a withdrawal is
// refused and the balance comes back; complaints, the check lists and the audit log.
// Screenshots of every console screen.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import {
  DEMO_BUYER,
  DEMO_SELLER,
  STAFF,
  apiLogin,
  chooseTopUp,
  counterOffer,
  demoQueries,
  expectToast,
  expectTop,
  offerOnDetail,
  openAlipayCashier,
  openAt,
  registerBySms,
  sellerListings,
  shot,
  submitOrder,
  topScreen,
  yuanOf,
  confirmBox,
  desk,
  deskShot,
  exclusive,
  newBuyer,
  phone,
  section,
  success,
  test,
} from './helpers';
import { moneyCents, shortestYuan } from '../app/src/utils/amount';

/** The colleague the development services keep beside the reviewing staff account. */
const COLLEAGUE = { username: 'kefu', password: process.env.STAFF_PASSWORD ?? 'luyu1234', name: '客服小鹭' };
const TITLE = '鹭屿代售 客服工作台';

/** The app's balance on 提现. */
async function appBalance(page: Page): Promise<string> {
  await openAt(page, 'pages/index/deposit');
  const value = topScreen(page).locator('.balance-value');
  // The balance once it came: "--" stands in while it is on its way.
  await expect(value).toHaveText(/^\s*\d+\.\d\d\s*$/);
  return (await value.textContent())!.trim();
}

async function moneyOf(request: APIRequestContext, token: string): Promise<number> {
  const d = (await (await request.post('api/user/index', { headers: { token } })).json()).data;
  return Math.round(Number(d.money) * 100);
}

test('a user asks about a listing; staff answer in the console and hand the conversation to a colleague, who answers', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(150_000);
  const first = await desk(browser, baseURL!, STAFF, 'console-login');
  const second = await desk(browser, baseURL!, COLLEAGUE);
  const user = await phone(browser, baseURL!);
  try {
    // A staff token is no app login, and an app login is no staff login.
    const staffToken = await first.evaluate(() => localStorage.getItem('staff_token')!);
    expect((await (await request.post('api/user/index', { headers: { token: staffToken } })).json()).status).toBe(101);
    const userToken = await apiLogin(request, DEMO_BUYER.mobile, DEMO_BUYER.password);
    expect((await (await request.post('api/staff/chats/lists', { headers: { token: userToken } })).json()).status).toBe(101);

    await section(first, 'chats');
    await section(second, 'chats');
    await expect(first.getByText('已连接')).toBeVisible();
    await expect(second.getByText('已连接')).toBeVisible();

    await registerBySms(user, request);
    await openAt(user, `pages/index/detail?${(await demoQueries(request))['pages/index/detail']}`);
    const listing = (await topScreen(user).locator('.dt-title').textContent())!.trim();
    await topScreen(user).getByRole('button', { name: '咨询客服', exact: true }).click();
    await expectTop(user, 'pages/index/service');
    await topScreen(user).locator('[data-test="goods-card"]').getByRole('button', { name: '发送链接' }).click();
    await topScreen(user).getByLabel('输入消息').fill('这个号还在吗？');
    await topScreen(user).getByRole('button', { name: '发送', exact: true }).click();

    // Unheld: both consoles list it, with its unread messages and the user's last one.
    const row = (page: Page) => page.locator('[data-test="conversations"] .conv').filter({ hasText: '这个号还在吗？' });
    await expect(row(first)).toBeVisible();
    await expect(row(first).locator('.el-badge__content')).toHaveText('2');
    await expect(row(second)).toBeVisible();
    await expect(row(first).getByText('待接入')).toBeVisible();
    await deskShot(first, 'console-chats-list');

    await row(first).click();
    await expect(row(first).locator('.el-badge__content')).toBeHidden();
    const messages = first.locator('[data-test="messages"] .msg');
    await expect(messages.filter({ hasText: '这个号还在吗？' })).toBeVisible();
    await expect(messages.locator('.bubble.goods')).toContainText(listing);
    await expect(first.locator('[data-test="about-goods"]')).toContainText(listing);

    // An answer with an emoji from the app's set.
    await first.locator('[data-test="reply"]').fill('还在的，欢迎咨询');
    await first.locator('[data-test="emoji"]').click();
    await first.locator('[data-test="emoji-picker"] [data-emoji="smile"]').click();
    await expect(first.locator('[data-test="reply"]')).toHaveValue('还在的，欢迎咨询[em-smile]');
    await first.locator('[data-test="send"]').click();
    await expect(first.locator('[data-test="reply"]')).toHaveValue('');
    const answer = messages.filter({ hasText: '还在的，欢迎咨询' });
    await expect(answer).toHaveClass(/staff/);
    await expect(answer.locator('img.emoji')).toHaveAttribute('src', '/static/emoji/1f604.svg');
    await expect(answer.locator('img.emoji')).toHaveJSProperty('complete', true);
    expect(await answer.locator('img.emoji').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    const appRows = topScreen(user).locator('[data-test="message"]');
    await expect(appRows.last()).toContainText('还在的，欢迎咨询');
    // Answered: held by the first, so it left the colleague's list.
    await expect(row(second)).toHaveCount(0);
    await deskShot(first, 'console-chat');

    // A picture from the upload.
    const chooser = first.waitForEvent('filechooser');
    await first.locator('[data-test="picture"]').click();
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: await user.screenshot() });
    await expect(messages.locator('.bubble.pic img')).toHaveJSProperty('complete', true);
    await expect(appRows.last().locator('[data-kind="picture"]')).toBeVisible();

    // The card of the listing the conversation is about.
    await first.locator('[data-test="send-goods"]').click();
    await expect(messages.last().locator('.bubble.goods')).toContainText(listing);
    await expect(appRows.last().locator('[data-kind="goods"]')).toContainText(listing);

    // Handed to the colleague, who is online.
    await first.locator('[data-test="transfer-to"]').click();
    await first.locator('.el-select-dropdown__item').filter({ hasText: COLLEAGUE.name }).click();
    await first.locator('[data-test="transfer"]').click();
    await success(first, `已转接给${COLLEAGUE.name}`);
    await expect(first.getByText(`该会话已由 ${COLLEAGUE.name} 接待，你只能查看`)).toBeVisible();
    await expect(row(first)).toHaveCount(0);
    await deskShot(first, 'console-chat-transferred');

    await expect(row(second)).toBeVisible();
    await row(second).click();
    await expect(second.locator('[data-test="messages"] .msg').filter({ hasText: '还在的，欢迎咨询' })).toBeVisible();
    await second.locator('[data-test="reply"]').fill('您好，接下来由我为您服务');
    await second.locator('[data-test="reply"]').press('Enter');
    await expect(appRows.last()).toContainText('接下来由我为您服务');

    // In the background, a new message chimes and counts in the title; back in view, both clear.
    await second.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await topScreen(user).getByLabel('输入消息').fill('好的，谢谢');
    await topScreen(user).getByRole('button', { name: '发送', exact: true }).click();
    await expect(second).toHaveTitle(`(1) ${TITLE}`);
    expect(await second.evaluate(() => (window as unknown as { chimes: number }).chimes)).toBeGreaterThan(0);
    await second.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(second).toHaveTitle(TITLE);
    await expect(second.locator('[data-test="messages"] .msg').last()).toContainText('好的，谢谢');
    await deskShot(second, 'console-chat-colleague');
    await shot(user, 'console-app-conversation');

    // The hand-over is in the log, which the administrator reads; customer service has no such section.
    await expect(second.locator('[data-section="audit"]')).toHaveCount(0);
    await section(first, 'audit');
    await expect(first.locator('[data-test="audit"] .el-table__row').filter({ hasText: '转接会话' }).first()).toContainText(COLLEAGUE.name);
    await deskShot(first, 'console-audit-transfer');
  } finally {
    await Promise.all([first.context().close(), second.context().close(), user.context().close()]);
  }
});

test('a listing waiting for review is approved in the console and buyers find it', async ({ browser, baseURL }) => {
  test.setTimeout(90_000);
  const desk1 = await desk(browser, baseURL!, STAFF);
  const buyer = await phone(browser, baseURL!);
  try {
    await section(desk1, 'listings');
    const card = desk1.locator('.panel [data-goods]').first();
    await expect(card).toBeVisible();
    const id = await card.getAttribute('data-goods');
    const title = (await card.locator('h3').textContent())!.trim();
    await expect(card.locator('.pic').first().locator('img')).toHaveJSProperty('complete', true);
    await deskShot(desk1, 'console-listings-queue');

    await openAt(buyer, `pages/index/detail?id=${id}`);
    await expect(topScreen(buyer).locator('.dt-title')).toHaveCount(0);

    // The password only on an explicit reveal, with its reason.
    await expect(card.locator('[data-test="password"]')).toHaveCount(0);
    await card.getByRole('button', { name: /查看密码/ }).click();
    await expect(desk1.locator('.el-message-box')).toContainText('查看原因');
    await desk1.locator('.el-message-box textarea').fill('核对卖家提交的账号信息');
    await confirmBox(desk1);
    await expect(card.locator('[data-test="password"]')).toBeVisible();

    await card.locator('[data-test="approve"]').click();
    await confirmBox(desk1);
    await success(desk1, '审核通过');
    await expect(desk1.locator(`.panel [data-goods="${id}"]`)).toHaveCount(0);

    await openAt(buyer, `pages/index/detail?id=${id}`);
    await expect(topScreen(buyer).locator('.dt-title')).toHaveText(title);
    await shot(buyer, 'console-app-approved');

    // Every listing can be searched, and its detail opened.
    await desk1.getByRole('tab', { name: '全部商品' }).click();
    await desk1.locator('[data-test="goods-keyword"]').fill(String(id));
    await desk1.locator('[data-test="goods-keyword"]').press('Enter');
    await expect(desk1.locator('.el-table__row')).toHaveCount(1);
    await expect(desk1.locator('.el-table__row')).toContainText('未出售');
    await desk1.locator('[data-test="goods-keyword"]').fill('');
    await desk1.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(desk1.locator('.el-table__row').first()).toBeVisible();
    await deskShot(desk1, 'console-listings-search');
    await desk1.locator('.el-table__row').first().click();
    await expect(desk1.locator('.el-drawer')).toBeVisible();
    await deskShot(desk1, 'console-listings-detail');
    await desk1.keyboard.press('Escape');
    await expect(desk1.locator('.el-drawer')).toBeHidden();

    await section(desk1, 'audit');
    const log = desk1.locator('[data-test="audit"] .el-table__row');
    await expect(log.filter({ hasText: '审核通过' }).first()).toContainText(String(id));
    await expect(log.filter({ hasText: '查看游戏密码' }).first()).toContainText(String(id));
    await expect(log.filter({ hasText: '查看游戏密码' }).first()).toContainText('核对卖家提交的账号信息');
    await deskShot(desk1, 'console-audit');
  } finally {
    await Promise.all([desk1.context().close(), buyer.context().close()]);
  }
});

/** A new buyer, registered by SMS code and verified by real name, through the services. */

/** A listing of the demo seller ordered by a new buyer and paid through the sandbox cashier. */
async function paidOrder(request: APIRequestContext, sellerToken: string): Promise<{ sn: string; cents: number }> {
  const buyer = await newBuyer(request);
  const [g] = await sellerListings(request, sellerToken);
  const made = await (await request.post('api/order/create', { data: { goods_id: g.id, money: yuanOf(g.cents) }, headers: { token: buyer } })).json();
  expect(made, 'order/create').toMatchObject({ status: 200 });
  const pay = await (await request.post('api/order/pay', { data: { order_id: made.data.order_id, type: 2 }, headers: { token: buyer } })).json();
  const url = new URL(pay.data.code_url);
  await request.get(url.pathname.slice(1) + url.search);
  await request.post(url.pathname.slice(1), { form: { q: url.searchParams.get('q') ?? '', action: 'pay' } });
  const detail = (await (await request.post('api/order/detail', { data: { order_id: made.data.order_id }, headers: { token: buyer } })).json()).data;
  expect(detail, 'the order is paid').toMatchObject({ order_state: 4 });
  return { sn: detail.sn, cents: g.cents };
}

/** The orders section searched for one order: its row, in trade. */
async function orderRow(desk1: Page, sn: string) {
  await section(desk1, 'orders');
  await desk1.locator('[data-test="order-sn"]').fill(sn);
  await desk1.locator('[data-test="order-sn"]').press('Enter');
  const row = desk1.locator('.el-table__row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('交易中');
  return row;
}

test('a paid order is delivered in the console and the seller sees the credit in the app', async ({ browser, baseURL, request }) => {
  test.setTimeout(90_000);
  // The demo seller's balance to the cent: no other journey credits it meanwhile.
  await exclusive('demo-seller-balance', async () => {
    const sellerToken = await apiLogin(request, DEMO_SELLER.mobile, DEMO_SELLER.password);
    const order = await paidOrder(request, sellerToken);
    const before = await moneyOf(request, sellerToken);
    const desk1 = await desk(browser, baseURL!, STAFF);
    const seller = await phone(browser, baseURL!, sellerToken);
    try {
      expect(await appBalance(seller)).toBe(yuanOf(before));
      const row = await orderRow(desk1, order.sn);
      await deskShot(desk1, 'console-orders');

      await row.locator('[data-test="deliver"]').click();
      await expect(desk1.locator('.el-message-box')).toContainText(`¥${yuanOf(order.cents)}`);
      await confirmBox(desk1);
      await success(desk1, '已确认交易成功');
      await expect(row).toContainText('交易成功');
      await expect(row.locator('[data-test="deliver"]')).toHaveCount(0);

      await row.click();
      const timeline = desk1.locator('[data-test="timeline"]');
      await expect(timeline).toContainText('买家下单');
      await expect(timeline).toContainText('收到微信付款');
      await expect(timeline).toContainText('客服确认交易成功，货款已入卖家余额');
      await deskShot(desk1, 'console-order-timeline');

      expect(await appBalance(seller)).toBe(yuanOf(before + order.cents));
      await shot(seller, 'console-app-seller-balance');

      // The order's group: buyer and seller beside it, and staff write into it.
      await desk1.keyboard.press('Escape');
      await section(desk1, 'chats');
      await desk1.locator('.el-radio-button').filter({ hasText: '全部会话' }).click();
      const group = desk1.locator('[data-test="conversations"] .conv').filter({ hasText: order.sn });
      await group.click();
      await expect(desk1.locator('.about [data-user]')).toHaveCount(2);
      await expect(desk1.locator('.about')).toContainText('买家');
      await expect(desk1.locator('.about')).toContainText('卖家');
      await expect(desk1.locator('.about')).toContainText(order.sn);
      await desk1.locator('[data-test="reply"]').fill('交易已完成，感谢两位');
      await desk1.locator('[data-test="send"]').click();
      await expect(desk1.locator('[data-test="messages"] .msg').last()).toContainText('交易已完成，感谢两位');
      await deskShot(desk1, 'console-chat-group');
    } finally {
      await Promise.all([desk1.context().close(), seller.context().close()]);
    }
  });
});

test('a paid order refunded in the console: the money goes back the way it came, and the timeline says so', async ({ browser, baseURL, request }) => {
  test.setTimeout(90_000);
  const sellerToken = await apiLogin(request, DEMO_SELLER.mobile, DEMO_SELLER.password);
  const order = await paidOrder(request, sellerToken);
  const desk1 = await desk(browser, baseURL!, STAFF);
  try {
    const row = await orderRow(desk1, order.sn);
    await row.getByRole('button', { name: '退款' }).click();
    await expect(desk1.locator('.el-message-box')).toContainText(`退款 ¥${yuanOf(order.cents)}？款项将原路退回买家的微信支付。退款后商品重新上架出售。`);
    await deskShot(desk1, 'console-order-refund');
    await confirmBox(desk1);
    await success(desk1, '已退款');
    await expect(row).toContainText('已退款');
    await row.click();
    const timeline = desk1.locator('[data-test="timeline"]');
    await expect(timeline).toContainText(
      new RegExp(`退款 ¥${yuanOf(order.cents).replace('.', '\\.')}（微信，退款号 RF\\d{8}）已退回（沙箱，无实际款项）`),
    );
    await expect(timeline).toContainText('客服退款，订单已关闭');
    await deskShot(desk1, 'console-order-refunded-timeline');
  } finally {
    await desk1.context().close();
  }
});

/** A notice of the user's 系统消息 list naming `about`, with this title. */
const noticeCard = (page: Page, title: string, about: string) =>
  topScreen(page)
    .locator('[data-test="notice"]')
    .filter({ has: page.locator('.title', { hasText: title }) })
    .filter({ hasText: about });

/** The 系统消息 row of the message centre, opened afresh. */
async function noticeRow(page: Page) {
  await openAt(page, 'pages/index/msg');
  return topScreen(page).locator('[data-test="system-messages"]');
}

test("an agreed price binds from the bargain to the seller's credit, and every step is told to whom it concerns", async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(240_000);
  const sellerToken = await apiLogin(request, DEMO_SELLER.mobile, DEMO_SELLER.password);
  // A game no other journey orders from.
  const [listing] = await sellerListings(request, sellerToken, 3);
  const round = (share: number) => Math.round((listing.cents * share) / 100) * 100;
  const [offered, countered, othersPrice] = [round(0.8), round(0.9), round(0.95)];
  const [buyerToken, otherToken] = [await newBuyer(request), await newBuyer(request)];
  const buyer = await phone(browser, baseURL!, buyerToken);
  const seller = await phone(browser, baseURL!, sellerToken);
  const errors: string[] = [];
  for (const [who, p] of [
    ['buyer', buyer],
    ['seller', seller],
  ] as const)
    p.on('pageerror', (e) => errors.push(`${who}: ${e.message}`));
  let desk1: Page | null = null;
  try {
    // The buyer asks for a lower price; the seller is told, and the notice opens 收到的议价.
    await openAt(buyer, `pages/index/detail?id=${listing.id}`);
    await offerOnDetail(buyer, yuanOf(offered).slice(0, -3));
    const row = await noticeRow(seller);
    await expect(row.locator('[data-test="unread"]')).toBeVisible();
    await row.click();
    await expectTop(seller, 'pages/msg/system');
    const received = noticeCard(seller, '收到新的议价', listing.title);
    await expect(received.first()).toContainText(`出价¥${yuanOf(offered)}`);
    await shot(seller, 'bargain-seller-notices-390');
    await received.first().click();
    await expectTop(seller, 'pages/index/syj');
    const theirs = topScreen(seller)
      .locator('.offer-card')
      .filter({ hasText: `他的出价：¥${yuanOf(offered)}` })
      .filter({ hasText: listing.title });
    await counterOffer(seller, theirs, yuanOf(countered).slice(0, -3));

    // The buyer is told of the counter in the 系统消息 row, and takes it: 接受还价.
    const buyerRow = await noticeRow(buyer);
    await expect(buyerRow.locator('.last')).toHaveText(
      `卖家还价：卖家对「${listing.title}」还价¥${yuanOf(countered)}（您的出价¥${yuanOf(offered)}），可接受还价或重新出价。`,
    );
    await expect(buyerRow.locator('[data-test="unread"]')).toBeVisible();
    await shot(buyer, 'bargain-buyer-message-centre-390');
    await buyerRow.click();
    await noticeCard(buyer, '卖家还价', listing.title).click();
    await expectTop(buyer, 'pages/index/myyj');
    const mine = topScreen(buyer).locator('.offer-card').filter({ hasText: listing.title });
    await expect(mine.locator('.oc-actions button')).toHaveText(['咨询客服', '接受还价', '重新出价']);
    await shot(buyer, 'bargain-counter-390');
    await mine.getByRole('button', { name: '接受还价' }).click();
    await expectToast(buyer, '已接受还价');
    await expect(mine.locator('.oc-state')).toHaveText(/^已同意，\d\d-\d\d \d\d:\d\d前可按此价下单$/);
    await expect(mine.locator('.oc-actions button')).toHaveText(['咨询客服']);
    await shot(buyer, 'bargain-accepted-390', { quiet: true });

    // A second buyer's agreement at another price holds for them alone.
    const made = await (
      await request.post('api/goods/reduction', { data: { goods_id: listing.id, price: yuanOf(othersPrice) }, headers: { token: otherToken } })
    ).json();
    expect(
      (await (await request.post('api/user/AuditingRedu', { data: { id: made.data.id, status: 1 }, headers: { token: sellerToken } })).json()).status,
    ).toBe(200);
    const preview = async (token: string) =>
      (await (await request.post('api/order/pre', { data: { goods_id: listing.id }, headers: { token } })).json()).data;
    expect(await preview(otherToken)).toMatchObject({ price: yuanOf(othersPrice), list_price: yuanOf(listing.cents) });

    // 立即购买: 确认订单 shows the agreed price beside the listing's own, and the top-up is computed on it.
    await openAt(buyer, `pages/index/detail?id=${listing.id}`);
    await topScreen(buyer).locator('[data-test="buy"]').click();
    await expectTop(buyer, 'pages/index/conOrder');
    await expect(topScreen(buyer).locator('[data-test="deal"]')).toContainText(`原价¥${yuanOf(listing.cents)}`);
    await expect(topScreen(buyer).locator('[data-test="bar-total"]')).toHaveText(`¥${yuanOf(countered)}`);
    await shot(buyer, 'bargain-confirm-390');
    const total = await chooseTopUp(buyer, countered, 'bargain-confirm-sheet-390');
    const { sent, answer } = await submitOrder(buyer, total);
    // Shown with two decimals, sent as the shortest exact decimal of its cents.
    expect(sent.money).toBe(shortestYuan(moneyCents(total)!));
    const sn = String((answer.data as { order_sn: string }).order_sn);

    // Paid by Alipay at the agreed total; the seller is told it sold.
    const cashier = await openAlipayCashier(buyer);
    await expect(cashier.locator('.amt')).toHaveText(`¥${total}`);
    await cashier.getByRole('button', { name: '支付', exact: true }).click();
    await expect(buyer.locator('[data-test="pay-cashier"]')).toHaveCount(0);
    await (await noticeRow(seller)).click();
    await expect(noticeCard(seller, '您的商品已售出', listing.title).first()).toContainText(`成交价¥${yuanOf(countered)}`);

    // Staff deliver in the console: the seller is credited the agreed price, not the listing's.
    const before = await moneyOf(request, sellerToken);
    desk1 = await desk(browser, baseURL!, STAFF);
    await section(desk1, 'orders');
    await desk1.locator('[data-test="order-sn"]').fill(sn);
    await desk1.locator('[data-test="order-sn"]').press('Enter');
    const orderRow = desk1.locator('.el-table__row');
    await expect(orderRow).toHaveCount(1);
    await orderRow.locator('[data-test="deliver"]').click();
    await expect(desk1.locator('.el-message-box')).toContainText(`¥${yuanOf(countered)}`);
    await confirmBox(desk1);
    await success(desk1, '已确认交易成功');
    expect(await appBalance(seller)).toBe(yuanOf(before + countered));
    await (await noticeRow(seller)).click();
    const credited = noticeCard(seller, '货款已到账', listing.title).first();
    await expect(credited).toContainText(`货款¥${yuanOf(countered)}已存入您的余额`);
    await shot(seller, 'bargain-seller-credited-390');
    await credited.click();
    await expectTop(seller, 'pages/index/credit_details');

    // The buyer is told the trade is done; the notice opens the order.
    const doneRow = await noticeRow(buyer);
    await expect(doneRow.locator('.last')).toContainText('交易成功：');
    await doneRow.click();
    await noticeCard(buyer, '交易成功', listing.title).click();
    await expectTop(buyer, 'pages/index/createOrder');
    await expect(topScreen(buyer)).toContainText(`订单号${sn}`);
    await expect(topScreen(buyer)).toContainText(listing.title);

    // The listing kept its public price; the other buyer's agreement ended with the sale.
    const detail = (await (await request.post('api/goods/detail', { data: { goods_id: listing.id } })).json()).data;
    expect([detail.price, Number(detail.sale_state)]).toEqual([yuanOf(listing.cents), 3]);
    expect((await (await request.post('api/order/pre', { data: { goods_id: listing.id }, headers: { token: otherToken } })).json()).message).toBe(
      '该商品已售出',
    );
    expect(errors).toEqual([]);
  } finally {
    await Promise.all([buyer.context().close(), seller.context().close(), desk1?.context().close()]);
  }
});

test('a withdrawal refused in the console returns the amount to the balance', async ({ browser, baseURL, request }) => {
  test.setTimeout(90_000);
  // The demo seller's balance to the cent: no other journey credits it meanwhile.
  await exclusive('demo-seller-balance', async () => {
    const sellerToken = await apiLogin(request, DEMO_SELLER.mobile, DEMO_SELLER.password);
    const before = await moneyOf(request, sellerToken);
    expect(before).toBeGreaterThan(1234);
    const applied = await (
      await request.post('api/withdrawal/apply', {
        data: { amount: '12.34', alipay_number: '13800000002', alipay_name: '李卖家' },
        headers: { token: sellerToken },
      })
    ).json();
    expect(applied).toMatchObject({ status: 200 });
    const desk1 = await desk(browser, baseURL!, STAFF);
    const seller = await phone(browser, baseURL!, sellerToken);
    try {
      expect(await appBalance(seller)).toBe(yuanOf(before - 1234));
      await section(desk1, 'money');
      const row = desk1.locator('.el-table__row').filter({ hasText: '¥ 12.34' }).filter({ hasText: '李卖家' }).first();
      await expect(row).toBeVisible();
      await deskShot(desk1, 'console-money');
      await row.locator('[data-test="show-records"]').click();
      await expect(desk1.locator('[data-test="balance"]')).toHaveText(`¥ ${yuanOf(before - 1234)}`);
      await expect(desk1.locator('[data-test="records"] .el-table__row').first()).toContainText('-12.34');
      await deskShot(desk1, 'console-money-records');
      await desk1.keyboard.press('Escape');
      await expect(desk1.locator('[data-test="balance"]')).toBeHidden();

      await row.locator('[data-test="refuse"]').click();
      const dialog = desk1.locator('.el-dialog');
      await dialog.locator('[data-test="decide"]').click();
      await expect(dialog).toContainText('请填写拒绝原因');
      await dialog.locator('[data-test="refuse-reason"]').fill('支付宝姓名与实名不符');
      await deskShot(desk1, 'console-money-refuse');
      await dialog.locator('[data-test="decide"]').click();
      await success(desk1, '已拒绝，金额已退回余额');
      // The user's history opens with the amount back in the balance.
      await expect(desk1.locator('[data-test="balance"]')).toHaveText(`¥ ${yuanOf(before)}`);
      await expect(desk1.locator('[data-test="records"] .el-table__row').first()).toContainText('提现退回：支付宝姓名与实名不符');
      await deskShot(desk1, 'console-money-refunded');
      await desk1.keyboard.press('Escape');
      await expect(desk1.locator('[data-test="balance"]')).toBeHidden();
      await desk1.locator('.el-radio-button').filter({ hasText: '已拒绝' }).click();
      await expect(desk1.locator('.page > .panel .el-table__row').filter({ hasText: '支付宝姓名与实名不符' }).first()).toBeVisible();
      await deskShot(desk1, 'console-money-refused');

      expect(await appBalance(seller)).toBe(yuanOf(before));
      await topScreen(seller).getByText('余额明细', { exact: true }).click();
      await expectTop(seller, 'pages/index/credit_details');
      await expect(topScreen(seller).getByText('提现退回：支付宝姓名与实名不符').first()).toBeVisible();
      await shot(seller, 'console-app-refund-record');
    } finally {
      await Promise.all([desk1.context().close(), seller.context().close()]);
    }
  });
});

test('complaints are handled with a reply, and the blacklist edited here answers the app', async ({ browser, baseURL, request }) => {
  test.setTimeout(90_000);
  const buyerToken = await apiLogin(request, DEMO_BUYER.mobile, DEMO_BUYER.password);
  const user = await phone(browser, baseURL!, buyerToken);
  const desk1 = await desk(browser, baseURL!, STAFF);
  try {
    // A complaint with a picture as evidence, uploaded as the complaint screen does.
    await openAt(user, 'pages/index/index');
    const upload = await (
      await request.post('catalogue/upload/image', {
        multipart: { file: { name: 'evidence.png', mimeType: 'image/png', buffer: await user.screenshot() }, things: 'avatar' },
        headers: { token: buyerToken },
      })
    ).json();
    const filed = await (
      await request.post('api/complaint/add', {
        data: { type: '诈骗信息', content: '有人冒充客服加我微信要求私下交易', phone: '13800000001', qq: '12345678', images: [upload.data.filePath] },
        headers: { token: buyerToken },
      })
    ).json();
    expect(filed).toMatchObject({ status: 200 });

    await section(desk1, 'trust');
    const card = desk1.locator(`[data-complaint="${filed.data.id}"]`);
    await expect(card).toContainText('有人冒充客服加我微信要求私下交易');
    await expect(card.locator('.c-pic img')).toHaveJSProperty('complete', true);
    expect(await card.locator('.c-pic img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await deskShot(desk1, 'console-complaints');
    await card.locator('[data-test="handle"]').click();
    await desk1.locator('.el-message-box textarea').fill('已核实并封禁该微信，感谢反馈');
    await confirmBox(desk1);
    await success(desk1, '');
    await desk1.locator('.el-radio-button').filter({ hasText: '已处理' }).click();
    await expect(desk1.locator(`[data-complaint="${filed.data.id}"]`)).toContainText('回复：已核实并封禁该微信，感谢反馈');

    await desk1.getByRole('tab', { name: '黑名单' }).click();
    const account = `wx_fake_kefu_${Date.now() % 100000}`;
    await desk1.locator('[data-test="entry-2"]').fill(account);
    await desk1.locator('[data-test="add-2"]').click();
    await success(desk1, '已加入名单');
    await expect(desk1.locator('.el-table__row').filter({ hasText: account })).toBeVisible();
    await deskShot(desk1, 'console-blacklist');
    await desk1.getByRole('tab', { name: '官方客服名单' }).click();
    await expect(desk1.locator('[data-test="entry-1"]')).toBeVisible();
    await deskShot(desk1, 'console-official');

    await openAt(user, 'pages/index/heihaocx');
    await topScreen(user).getByPlaceholder('请输入账号').fill(account);
    await topScreen(user).getByRole('button', { name: '验证', exact: true }).click();
    await expect(topScreen(user).getByPlaceholder('请输入账号')).toHaveValue('');
  } finally {
    await Promise.all([desk1.context().close(), user.context().close()]);
  }
});
