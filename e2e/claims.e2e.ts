// The console as the place the marketplace is run from, beside the app: the overview in charts at a
// desk (1280×800); a buyer whose delivered account was taken back files a claim from the order's
// details on a phone (390 and 320 px wide), staff pay it (or refuse it) in 理赔, and the buyer finds
// the decision in 系统消息 and the balance; a push to the buyer previewed, confirmed and sent; the
// conversation that waits says so in its header. Screenshots of each screen.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import {
  DEMO_BUYER,
  ID_CARD,
  STAFF,
  TINY_PNG,
  apiLogin,
  confirmBox,
  desk,
  deskShot,
  expectToast,
  expectTop,
  newMobile,
  openAt,
  phone,
  pickPictures,
  section,
  sellerListings,
  shot,
  smsCode,
  staffHeaders,
  success,
  topScreen,
  yuanOf,
  type SellerListing,
  test,
} from './helpers';

interface Delivered {
  token: string;
  userId: number;
  mobile: string;
  orderId: number;
  title: string;
  /** What the buyer paid for the account, and what the compensation covers, in cents. */
  goodsCents: number;
  coverCents: number;
}

/** A new buyer (verified, with a phone that takes pushes) whose order of a listing was paid in the
 *  sandbox and delivered by staff; with 充值包赔 when asked. The listing is one the demo buyer sells,
 *  in the first of `games` that has one on sale: the demo seller's balance is another journey's to
 *  check to the cent. */
async function deliveredOrder(request: APIRequestContext, games: number[], topUp: boolean): Promise<Delivered> {
  const mobile = newMobile();
  await request.post('api/login/send', { data: { mobile } });
  let code = '';
  await expect.poll(async () => (code = await smsCode(request, mobile).catch(() => ''))).not.toBe('');
  const login = await (
    await request.post('api/login/index', { data: { mobile, type: 1, sms_code: code, password: '', client_id: `e2e-phone-${mobile}` } })
  ).json();
  const token = login.data.token as string;
  const headers = { token };
  expect((await (await request.post('api/user/real', { data: { name: '王小明', card: ID_CARD }, headers })).json()).status).toBe(200);
  const seller = await apiLogin(request, DEMO_BUYER.mobile, DEMO_BUYER.password);
  // Without 充值包赔 the listing must come with 找回包赔 (its seller's 是否包赔).
  const covered = async (l: SellerListing) =>
    topUp || (await (await request.post('api/goods/detail', { data: { goods_id: l.id }, headers: { token: seller } })).json()).data?.pay_for === 1;
  let listing: SellerListing | undefined;
  for (const game of games) {
    for (const l of (await sellerListings(request, seller, game).catch(() => [])).reverse()) if (!listing && (await covered(l))) listing = l;
  }
  if (!listing) throw new Error(`no listing of the demo buyer on sale in games ${games.join(', ')}`);
  const fee = topUp ? Math.round(listing.cents / 5) : 0;
  const made = await (await request.post('api/order/create', { data: { goods_id: listing.id, money: yuanOf(listing.cents + fee) }, headers })).json();
  expect(made, 'order/create').toMatchObject({ status: 200 });
  const orderId = made.data.order_id as number;
  const pay = await (await request.post('api/order/pay', { data: { order_id: orderId, type: 2, price: yuanOf(listing.cents + fee) }, headers })).json();
  const q = new URL(pay.data.code_url as string).searchParams.get('q')!;
  await request.post('api/pay/sandbox/wxpay', { form: { q, action: 'pay' } });
  const staff = await staffHeaders(request);
  expect((await (await request.post('api/staff/order/deliver', { data: { order_id: orderId }, headers: staff })).json()).status).toBe(200);
  const userId = (await (await request.post('api/user/index', { headers })).json()).data.id as number;
  return { token, userId, mobile, orderId, title: listing.title, goodsCents: listing.cents, coverCents: listing.cents * (topUp ? 2 : 1) };
}

const moneyOf = async (request: APIRequestContext, token: string) =>
  Math.round(Number((await (await request.post('api/user/index', { headers: { token } })).json()).data.money) * 100);

/** On 订单详情 of the order: the claim card, then 申请理赔 with what happened and a picture. */
async function fileClaim(page: Page, o: Delivered, width: number): Promise<void> {
  await openAt(page, `pages/index/createOrder?data=${encodeURIComponent(JSON.stringify({ order_id: o.orderId }))}`);
  const card = topScreen(page).locator('[data-test="claim-entry"]');
  await expect(card).toContainText(`最高赔付¥${yuanOf(o.coverCents)}`);
  await shot(page, `claim-entry-${width}`);
  await card.getByRole('button', { name: '申请理赔' }).click();
  await expectTop(page, 'pages/index/claim');
  const screen = topScreen(page);
  await expect(screen.locator('[data-test="claim-cover"]')).toContainText(`最高赔付 ¥${yuanOf(o.coverCents)}`);
  await screen.locator('[data-test="claim-rules"]').click();
  await expect(page.locator('.rules-popup')).toContainText('请在订单交易成功之日起90天内申请理赔');
  await shot(page, `claim-rules-${width}`);
  await page.locator('.rules-popup .van-popup__close-icon').click();
  await expect(page.locator('.rules-popup')).toBeHidden();

  await screen.locator('[data-test="claim-submit"]').click();
  await expectToast(page, '请描述账号被找回的经过');
  await screen.locator('[data-test="claim-content"]').fill('交易成功后第三天，原号主通过申诉找回了账号，联系卖家没有回应。');
  await pickPictures(page, [{ name: 'found.png', buffer: TINY_PNG }]);
  await expect(screen.locator('.pic[data-state="uploaded"]')).toHaveCount(1);
  await shot(page, `claim-form-${width}`, { quiet: true });
  await screen.locator('[data-test="claim-submit"]').click();
  await expectToast(page, '理赔申请已提交');
  await expect(screen.locator('[data-test="claim-state-text"]')).toHaveText('审核中');
  await shot(page, `claim-filed-${width}`, { quiet: true });
}

/** The claim's card in 理赔 of the console. */
const claimCard = (page: Page, o: Delivered) => page.locator('.claim').filter({ hasText: o.title }).filter({ hasText: o.mobile });

test('the overview: charts of the marketplace, the backlog, and a date range', async ({ browser, baseURL }) => {
  const staff = await desk(browser, baseURL!, STAFF, undefined, 'overview');
  const overview = staff.locator('[data-test="overview"]');
  for (const chart of ['orders', 'money', 'listings', 'service', 'staff']) {
    await expect(overview.locator(`[data-test="chart-${chart}"] canvas, [data-test="chart-${chart}"] .el-empty`).first()).toBeVisible();
  }
  // The tiles show the backlog as the page was told it (other journeys file claims meanwhile).
  const told = staff.waitForResponse((r) => r.url().endsWith('/api/staff/overview/backlog'));
  await staff.getByRole('button', { name: '近14天' }).click();
  const backlog = (await (await told).json()).data;
  await expect(overview.locator('[data-test="tile-withdrawals"]')).toHaveText(String(backlog.withdrawals.count));
  await expect(overview.locator('[data-test="tile-claims"]')).toHaveText(String(backlog.claims.count));
  await expect(overview.locator('[data-test="tile-complaints"]')).toHaveText(String(backlog.complaints.count));
  // The seeded orders of the last days show in the chart's totals.
  await expect(overview.locator('[data-test="chart-orders"] h3')).toContainText(/新建 [1-9]\d* /);
  await deskShot(staff, 'console-overview');
  await overview.locator('[data-test="chart-staff"]').scrollIntoViewIfNeeded();
  await deskShot(staff, 'console-overview-lower');

  const asked = staff.waitForRequest((r) => r.url().endsWith('/api/staff/overview/orders'));
  await staff.getByRole('button', { name: '近30天' }).click();
  const fields = (await asked).postDataJSON();
  expect(Math.round((Date.parse(fields.to) - Date.parse(fields.from)) / 86400_000)).toBe(29);
  await expect(overview.locator('[data-test="chart-orders"] canvas')).toBeVisible();
  await deskShot(staff, 'console-overview-30');
  await staff.context().close();
});

test('a buyer claims from the order details; staff pay it within the cover; the buyer is told and credited; a push reaches the buyer', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const o = await deliveredOrder(request, [5, 6, 7, 8], true);
  const buyer = await phone(browser, baseURL!, o.token);
  await fileClaim(buyer, o, 390);

  const staff = await desk(browser, baseURL!, STAFF, undefined, 'claims');
  const card = claimCard(staff, o);
  await expect(card).toContainText(`最高可赔 ¥ ${yuanOf(o.coverCents)}`);
  await expect(card).toContainText('交易成功后第三天');
  await expect(card.locator('.c-pic')).toHaveCount(1);
  await deskShot(staff, 'console-claims');

  const before = await moneyOf(request, o.token);
  await card.locator('[data-test="claim-approve"]').click();
  const dialog = staff.locator('.el-dialog');
  await expect(dialog.locator('[data-test="claim-amount"]')).toHaveValue(yuanOf(o.coverCents));
  await dialog.locator('[data-test="claim-amount"]').fill(yuanOf(o.coverCents + 1));
  await dialog.locator('[data-test="claim-confirm"]').click();
  await expect(dialog.locator('[data-test="claim-error"]')).toHaveText(`赔付金额应在0.01到${yuanOf(o.coverCents)}元之间`);
  const paid = o.goodsCents + 1234;
  await dialog.locator('[data-test="claim-amount"]').fill(yuanOf(paid));
  await deskShot(staff, 'console-claim-pay');
  await dialog.locator('[data-test="claim-confirm"]').click();
  await success(staff, `已赔付¥${yuanOf(paid)}`);
  await expect(card).toHaveCount(0);
  await staff.locator('.el-radio-button', { hasText: '已赔付' }).click();
  await expect(claimCard(staff, o)).toContainText(`已赔付 ¥ ${yuanOf(paid)}`);
  expect(await moneyOf(request, o.token)).toBe(before + paid);

  // The buyer's 系统消息 tells it, and opens the claim with the amount.
  await openAt(buyer, 'pages/msg/system');
  const notice = topScreen(buyer).locator('.notice').filter({ hasText: '理赔已赔付' }).first();
  await expect(notice).toContainText(`赔付¥${yuanOf(paid)}已存入您的余额`);
  await notice.click();
  // The claim screen opened at the filing is still below on the stack.
  await expect(topScreen(buyer)).toHaveAttribute('data-path', 'pages/index/claim');
  await expect(topScreen(buyer).locator('[data-test="claim-paid"]')).toContainText(`¥${yuanOf(paid)}`);
  await shot(buyer, 'claim-paid-390', { quiet: true });

  // A push to the buyer: previewed, confirmed, sent, and in the development outbox.
  await section(staff, 'push');
  await staff.locator('[data-test="push-user"]').fill(o.mobile);
  await staff.locator('[data-test="push-title"]').fill('理赔已到账');
  await staff.locator('[data-test="push-content"]').fill('您的理赔款已存入余额，可在余额明细中查看。');
  await staff.locator('[data-test="push-preview"]').click();
  const reach = staff.locator('[data-test="push-reach"]');
  await expect(reach).toContainText(`发送给 用户 鹭屿用户${o.mobile.slice(-4)}（${o.mobile}）`);
  await expect(reach).toContainText('共 1 位用户，1 台可接收推送的设备');
  await deskShot(staff, 'console-push');
  await staff.locator('[data-test="push-send"]').click();
  await expect(staff.locator('.el-message-box')).toContainText('共 1 位用户、1 台设备');
  await confirmBox(staff);
  await success(staff, '推送已发送到1台设备');
  const outbox = (await (await request.get(`api/dev/push?user_id=${o.userId}`)).json()).data as { data: string }[];
  expect(outbox.map((e) => JSON.parse(e.data).title)).toContain('理赔已到账');
  await staff.context().close();
  await buyer.context().close();
});

test('at 320 px: a claim refused with a reason, seen by the buyer with the way to claim again; a waiting conversation says how long', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const o = await deliveredOrder(request, [9, 10, 11], false);
  const buyer = await phone(browser, baseURL!, o.token);
  await buyer.setViewportSize({ width: 320, height: 640 });
  await fileClaim(buyer, o, 320);

  const staff = await desk(browser, baseURL!, STAFF, undefined, 'claims');
  const card = claimCard(staff, o);
  await card.locator('[data-test="claim-refuse"]').click();
  const dialog = staff.locator('.el-dialog');
  await dialog.locator('[data-test="claim-confirm"]').click();
  await expect(dialog.locator('[data-test="claim-error"]')).toHaveText('请填写拒绝原因');
  await dialog.locator('[data-test="claim-reason"]').fill('截图无法证明账号被找回，请补充申诉记录');
  await dialog.locator('[data-test="claim-confirm"]').click();
  await success(staff, '已拒绝');
  await expect(card).toHaveCount(0);

  await openAt(buyer, `pages/index/claim?order_id=${o.orderId}`);
  await expect(topScreen(buyer).locator('[data-test="claim-reason"]')).toHaveText('未通过原因：截图无法证明账号被找回，请补充申诉记录');
  await expect(topScreen(buyer).locator('[data-test="claim-submit"]')).toBeVisible();
  await shot(buyer, 'claim-refused-320');

  // The buyer writes to customer service; the conversation's header in the console says it waits.
  const ask = `理赔被拒了，想再问问（${o.mobile.slice(-4)}）`;
  await buyer.evaluate(
    ({ token, ask }) =>
      new Promise<void>((done) => {
        const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ws?token=${token}&type=user&terminal=1`);
        ws.onmessage = (e) => {
          if (String(e.data).includes('"login"')) ws.send(JSON.stringify({ event: 'chat', data: { msg: ask, msg_type: 1, to_id: 1, to_type: 'kefu' } }));
          if (String(e.data).includes(ask)) done();
        };
      }),
    { token: o.token, ask },
  );
  await section(staff, 'chats');
  await staff.locator('.el-radio-button', { hasText: '全部会话' }).click();
  const row = staff.locator('[data-test="conversations"] .conv').filter({ hasText: ask });
  await row.click();
  await expect(staff.locator('[data-test="waiting"]')).toHaveText(/^等待(不足 1| \d+) 分钟$/);
  await deskShot(staff, 'console-chat-waiting');
  await staff.locator('[data-test="reply"]').fill('您好，请把申诉记录截图发给我们');
  await staff.locator('[data-test="send"]').click();
  await expect(staff.locator('[data-test="waiting"]')).toHaveCount(0);
  await staff.context().close();
  await buyer.context().close();
});
