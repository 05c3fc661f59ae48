// Staff roles in the console: each role sees its own sections and actions, and a refused action
// says why; finance pays back money that came for a cancelled order; texts that would read
// backwards are shown inert. Screenshots of the sections each role sees.
import { expect, type Page } from '@playwright/test';
import {
  DEMO_SELLER,
  STAFF,
  apiLogin,
  confirmBox,
  desk,
  staffHeaders,
  deskShot,
  shot,
  newBuyer,
  providerNotify,
  section,
  sellerListings,
  success,
  test,
  yuanOf,
} from './helpers';
import { ROLE_STAFF } from './staff';

const KEFU = { username: 'kefu', password: process.env.STAFF_PASSWORD ?? 'luyu1234' };
/**
 * A locator is looked up again at each use, so this stays valid across the page loads below.
 */
const menu = (page: Page) => page.locator('nav [data-section]');

test('each role sees the sections of its work, and what it may not do is neither shown nor done', async ({ browser, baseURL }) => {
  test.setTimeout(90_000);
  // `as const` keeps each row a tuple, so who, sections and roles have their own types. The rows
  // hold the account objects themselves, which is why `who === KEFU` further down can compare by
  // identity.
  for (const [who, sections, roles] of [
    [ROLE_STAFF.finance, ['overview', 'orders', 'money', 'claims'], '财务'],
    [ROLE_STAFF.review, ['overview', 'listings', 'trust'], '审核'],
    [KEFU, ['overview', 'chats', 'orders', 'claims', 'trust'], '客服'],
    [STAFF, ['overview', 'chats', 'listings', 'orders', 'money', 'claims', 'trust', 'push', 'accounts', 'audit'], '管理员'],
  ] as const) {
    const page = await desk(browser, baseURL!, who, undefined, sections[0]);
    try {
      await expect(page.locator('[data-test="staff-roles"]')).toHaveText(roles);
      // This assertion retries until the menu is drawn; evaluateAll on the next line reads once
      // without waiting, so the two must stay in this order. The second also checks the order of
      // the sections, not just which ones appear.
      await expect(menu(page)).toHaveCount(sections.length);
      expect(await menu(page).evaluateAll((links) => links.map((a) => a.getAttribute('data-section')))).toEqual(sections);
      // A section of another role, typed in, leads to the first of one's own.
      await page.goto('staff/audit');
      // Widened to string[] because includes on the literal tuples would not accept 'audit' for
      // roles that lack it. Finance thus expects /staff/overview, its own first section, while the
      // administrator stays on /staff/audit.
      const own: readonly string[] = sections;
      await expect(page).toHaveURL(new RegExp(`/staff/${own.includes('audit') ? 'audit' : own[0]}$`));
      await deskShot(page, `console-roles-${who.username}`);
      if (who === KEFU) {
        // Orders: read, never closed.
        await section(page, 'orders');
        // A count of 0 would also pass on a table that has not loaded, so a visible row comes
        // before the check that no deliver button exists.
        await expect(page.locator('.el-table__row').first()).toBeVisible();
        await expect(page.locator('[data-test="deliver"]')).toHaveCount(0);
        await section(page, 'trust');
        await expect(page.locator('.el-tabs__item')).toHaveText(['投诉建议']);
      }
      if (who === ROLE_STAFF.review) {
        await section(page, 'trust');
        await expect(page.locator('.el-tabs__item')).toHaveText(['黑名单', '官方客服名单']);
      }
    } finally {
      await page.context().close();
    }
  }
});

test('a refused action says why', async ({ browser, baseURL, request }) => {
  const trading = await (await request.post('api/staff/order/list', { headers: await staffHeaders(request), data: { state: 4 } })).json();
  // Needs at least one order in state 4; with an empty list this line throws before any desk is
  // opened.
  const sn = (trading.data as { sn: string }[])[0].sn;
  // Customer service whose console still believes it may pay out (its roles were changed since).
  const page = await desk(browser, baseURL!, KEFU);
  try {
    // Only the browser's copy of the profile changes: route.fetch gets the real answer, and the
    // roles are replaced on the way back. The service still knows the account as customer service,
    // so the console offers the button and the service refuses the action.
    await page.route('**/api/staff/profile', async (route) => {
      const answer = await (await route.fetch()).json();
      await route.fulfill({ json: { ...answer, data: { ...answer.data, roles: ['service', 'finance'] } } });
    });
    // The desk loaded its profile before the route existed; the reload makes it ask again and take
    // the altered roles.
    await page.reload();
    await section(page, 'orders');
    await page.locator('[data-test="order-sn"]').fill(sn);
    await page.locator('[data-test="order-sn"]').press('Enter');
    // Waits for the search to narrow the table to the one order, so the click below finds a single
    // deliver button and hits the order named by sn.
    await expect(page.locator('.el-table__row')).toHaveCount(1);
    await page.locator('[data-test="deliver"]').click();
    await confirmBox(page);
    await expect(page.locator('.el-message--error').first()).toHaveText('您的账号没有此操作的权限（需要「财务」或「管理员」角色）');
    // The message alone would not show that nothing happened; the order must still stand as in a
    // trade.
    await expect(page.locator('.el-table__row').first()).toContainText('交易中');
    // The refusal as staff see it, message and all.
    await shot(page, 'console-roles-refused');
  } finally {
    await page.context().close();
  }
});

test('money that came for a cancelled order is paid back by finance with a reference, and logged', async ({ browser, baseURL, request }) => {
  test.setTimeout(90_000);
  const buyer = await newBuyer(request);
  const sellerToken = await apiLogin(request, DEMO_SELLER.mobile, DEMO_SELLER.password);
  const [g] = await sellerListings(request, sellerToken, 2);
  const made = await (await request.post('api/order/create', { data: { goods_id: g.id, money: yuanOf(g.cents) }, headers: { token: buyer } })).json();
  expect(made, 'order/create').toMatchObject({ status: 200 });
  const sn = made.data.order_sn as string;
  // The cancellation has to succeed before the provider's notice is sent. In the other order this
  // would be an ordinary paid order, not money owed back.
  expect((await (await request.post('api/order/cancel', { data: { order_id: made.data.order_id }, headers: { token: buyer } })).json()).status).toBe(200);
  // The buyer's money arrives after all: the provider says so.
  expect(await providerNotify(request, { out_trade_no: sn, trade_no: `2025${Date.now()}`, total_amount: yuanOf(g.cents) })).toBe('success');

  const finance = await desk(browser, baseURL!, ROLE_STAFF.finance);
  const admin = await desk(browser, baseURL!, STAFF);
  try {
    await section(finance, 'money');
    await finance.locator('.el-tabs__item', { hasText: '待退款项' }).click();
    // Found by order number, as other owed rows may be listed. The locator is live: once the row
    // is marked and leaves this list, the same `row` counts 0.
    const row = finance.locator('[data-test="owed"] .el-table__row').filter({ hasText: sn });
    await expect(row).toContainText(`¥ ${yuanOf(g.cents)}`);
    await expect(row).toContainText('待退回');
    // Paid back through the provider (原路退款), or marked with the reference of a refund made by hand.
    await expect(row.locator('[data-test="give-back"]')).toHaveText('原路退款');
    await deskShot(finance, 'console-money-owed');
    await row.locator('[data-test="mark-refunded"]').click();
    // Confirmed with no reference first: the dialog must stay open with its error, since the steps
    // below fill in that same dialog.
    await finance.locator('[data-test="confirm-refunded"]').click();
    await expect(finance.locator('.el-dialog .error')).toHaveText('请填写退款单号');
    await finance.locator('[data-test="refund-no"]').fill('TK2025010100001');
    await deskShot(finance, 'console-money-owed-mark');
    await finance.locator('[data-test="confirm-refunded"]').click();
    await success(finance, '已标记退回');
    await expect(row).toHaveCount(0);
    // The radio switches the list to what has been paid back, where the same order must now carry
    // its reference.
    await finance.locator('[data-test="owed"] .el-radio-button', { hasText: '已退回' }).click();
    await expect(finance.locator('[data-test="owed"] .el-table__row').filter({ hasText: sn })).toContainText('TK2025010100001');

    // The administrator's desk reads the log, as the finance role has no audit section.
    await section(admin, 'audit');
    await expect(admin.locator('[data-test="audit"] .el-table__row').filter({ hasText: '退回多收款项' }).first()).toContainText('TK2025010100001');
  } finally {
    await Promise.all([finance.context().close(), admin.context().close()]);
  }
});

test('a complaint whose text would read backwards is shown inert to staff; a payee name with one is refused', async ({ browser, baseURL, request }) => {
  const buyer = await newBuyer(request);
  // U+202E forces the text after it to run right to left until U+202C ends it. Shown raw, 00.0001
  // would read as 1000.00, a different amount from the characters stored.
  const content = `收款后找回，金额写成\u202e00.0001\u202c元`;
  const filed = await (
    await request.post('api/complaint/add', {
      data: { type: '诈骗信息', content, phone: '13900002222', qq: '10001', images: [] },
      headers: { token: buyer },
    })
  ).json();
  // The complaint is accepted with the characters in it; making them harmless is left to the
  // display, checked at the desk below.
  expect(filed).toMatchObject({ status: 200 });
  // A payee name gets the stricter rule: it is turned down on entry instead of being stored and
  // shown with marks.
  const refused = await (
    await request.post('api/withdrawal/apply', {
      data: { amount: '1', alipay_number: '13900002222', alipay_name: '张\u202e三' },
      headers: { token: buyer },
    })
  ).json();
  expect(refused.message).toBe('支付宝姓名不能包含不可见字符或文字方向控制符');

  const page = await desk(browser, baseURL!, KEFU);
  try {
    await section(page, 'trust');
    // The controls must appear as visible marks in their places, with the digits between them in
    // stored order. Raw characters would not match this text.
    const shown = page.getByText('金额写成‹U+202E›00.0001‹U+202C›元');
    await expect(shown).toBeVisible();
    await shown.scrollIntoViewIfNeeded();
    await deskShot(page, 'console-trust-inert');
  } finally {
    await page.context().close();
  }
});
