// The account journey of a new user: SMS registration, personal centre, real-name verification,
// nickname and picture, logout, password recovery, password login and a login revoked on the
// server. The withdrawal runs on the seeded demo buyer, since a new account has no balance and
// the services offer no way to credit one.
import { expect, type Page, type APIRequestContext } from '@playwright/test';
import {
  DEMO_BUYER,
  TINY_PNG as PNG,
  apiLogin,
  expectToast,
  expectTop,
  newMobile,
  openAt,
  shot,
  smsCode,
  topScreen,
  verifyRealName,
  withToken,
  test,
  watchContext,
} from './helpers';

// The run's services allow a new code every SMS_RESEND_SECONDS (see playwright.config.ts).
const RESEND_MS = (Number(process.env.SMS_RESEND_SECONDS ?? 3) + 1) * 1000;

async function fill(page: Page, placeholder: string, value: string) {
  await topScreen(page).getByPlaceholder(placeholder, { exact: true }).fill(value);
}

async function tap(page: Page, text: string) {
  await topScreen(page).getByText(text, { exact: true }).first().click();
}

/** Waits until a new code may be sent to the number, then asks the outbox for the next one. */
async function nextCode(request: APIRequestContext, mobile: string, previous: string | null) {
  let code = previous;
  await expect
    .poll(
      async () => {
        code = await smsCode(request, mobile).catch(() => null);
        return code !== null && code !== previous;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  return code!;
}

test('a new user registers, verifies, edits the profile, recovers the password and meets a revoked login', async ({ page, request, browser }) => {
  test.setTimeout(240_000);
  const mobile = newMobile();

  // Registration by SMS code on the login screen.
  await openAt(page, 'pages/index/phoneLogin');
  await tap(page, '手机号登录');
  await fill(page, '请输入手机号', mobile);
  await topScreen(page).locator('[data-test="send-code"]').click();
  const sentAt = Date.now();
  const code1 = await nextCode(request, mobile, null);
  await expect(topScreen(page).locator('[data-test="send-code"]')).toContainText('重新获取(');
  await fill(page, '请输入验证码', code1);
  await topScreen(page).locator('[data-test="agree"]').click();
  await shot(page, 'account-login');
  await topScreen(page).locator('[data-test="login"]').click();
  await expectToast(page, '登录成功');
  await expectTop(page, 'pages/index/index');

  // The personal centre shows the new account.
  await page.locator('.tab-bar .tab').nth(4).click();
  await expectTop(page, 'pages/index/my');
  await expect(topScreen(page)).toContainText(mobile);
  await shot(page, 'account-personal-centre');

  // Profile: not verified yet.
  await topScreen(page).locator('[data-test="settings"]').click();
  await expectTop(page, 'pages/index/user');
  const realRow = topScreen(page).locator('.row', { hasText: '实名认证' });
  await expect(realRow).toContainText('未实名');
  await expect(topScreen(page).locator('.row', { hasText: '邮箱' })).toContainText('未设置');

  // Real-name verification: a refusal first, then success, which closes the screen by itself.
  await realRow.click();
  await expectTop(page, 'pages/index/autonym');
  await tap(page, '开始验证');
  await expectToast(page, /请填写/);
  await verifyRealName(page);
  await expectTop(page, 'pages/index/user');
  await expect(realRow).toContainText('已实名');
  await realRow.click();
  await expectToast(page, '您已实名');
  await expectTop(page, 'pages/index/user');

  // Nickname through the input dialog.
  await topScreen(page).locator('.row', { hasText: '昵称' }).click();
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toContainText('更改昵称');
  await dialog.getByPlaceholder('请输入修改的昵称').fill('小明的号铺');
  await dialog.locator('.van-dialog__confirm').click();
  await expect(topScreen(page).locator('.row', { hasText: '昵称' })).toContainText('小明的号铺');

  // Picture: picked, uploaded, stored and shown.
  const chooser = page.waitForEvent('filechooser');
  await topScreen(page).locator('.row', { hasText: '头像' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  const avatar = topScreen(page).locator('.avatar img');
  await expect(avatar).toHaveAttribute('src', /.+/);
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await shot(page, 'account-profile');

  // Logout leaves no token and the login screen.
  await tap(page, '退出登录');
  await expect(page.locator('.van-dialog:visible')).toContainText('确定要退出登录');
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  await expectTop(page, 'pages/index/phoneLogin');
  expect(await page.evaluate(() => localStorage.getItem('token') ?? '')).toBe('');

  // Password recovery, then a password login.
  await topScreen(page).getByText('找回密码', { exact: true }).click();
  await expectTop(page, 'pages/index/retrievePassword');
  await fill(page, '请输入手机号', mobile);
  await page.waitForTimeout(Math.max(0, sentAt + RESEND_MS - Date.now()));
  await topScreen(page).locator('[data-test="send-code"]').click();
  await expect(topScreen(page).locator('[data-test="send-code"]')).toContainText('重新获取(');
  const code2 = await nextCode(request, mobile, code1);
  await fill(page, '请输入验证码', code2);
  await fill(page, '请输入密码', 'NewPass#2026');
  await fill(page, '请再次输入密码', 'NewPass#2026');
  const resetAt = Date.now();
  await topScreen(page).locator('[data-test="submit"]').click();
  await expectTop(page, 'pages/index/phoneLogin');
  await fill(page, '请输入账号', mobile);
  await fill(page, '请输入密码', 'NewPass#2026');
  const agree = topScreen(page).locator('[data-test="agree"]');
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
  await topScreen(page).locator('[data-test="login"]').click();
  await expectToast(page, '登录成功');
  await expectTop(page, 'pages/index/index');
  await page.locator('.tab-bar .tab').nth(4).click();
  await expect(topScreen(page)).toContainText('小明的号铺');

  // Another device resets the password: every login made before it is revoked on the server,
  // and this one meets the login-expiry rule at its next request.
  await page.waitForTimeout(Math.max(0, resetAt + RESEND_MS - Date.now()));
  const send = await request.post('api/login/send', { data: { mobile, scene: 'REG' } });
  expect((await send.json()).status).toBe(200);
  const code3 = await nextCode(request, mobile, code2);
  const reset = await request.post('api/login/forget', {
    data: { mobile, sms_code: code3, password: 'Other#2026', re_password: 'Other#2026' },
  });
  expect((await reset.json()).status).toBe(200);
  await topScreen(page).locator('[data-test="settings"]').click();
  await expectToast(page, '登录失效，请重新登录');
  await expectTop(page, 'pages/index/phoneLogin');

  // The withdrawal, on the seeded demo buyer in a second browser.
  const ctx = await browser.newContext();
  await watchContext(ctx);
  const buyer = await ctx.newPage();
  try {
    await withdrawAsDemoBuyer(buyer, request);
  } finally {
    await ctx.close();
  }
});

async function withdrawAsDemoBuyer(page: Page, request: APIRequestContext) {
  await withToken(page, await apiLogin(request, DEMO_BUYER.mobile, DEMO_BUYER.password));
  await openAt(page, 'pages/index/deposit');
  const balance = topScreen(page).locator('.balance-value');
  // The seeded balance arrives with user/index; until then the screen shows 0.
  await expect.poll(async () => Math.round(Number(await balance.textContent()) * 100)).toBeGreaterThanOrEqual(100);
  const before = Math.round(Number(await balance.textContent()) * 100);

  // The checks speak before anything is filed.
  await fill(page, '请输入支付宝账号', '');
  await topScreen(page).getByLabel('提现金额').fill('0');
  await tap(page, '立即提现');
  await expectToast(page, '请输入大于0的金额');
  await topScreen(page).getByLabel('提现金额').fill('1.005');
  await tap(page, '立即提现');
  await expectToast(page, '最多只能输入两位小数');
  await topScreen(page).getByLabel('提现金额').fill('1.00');
  await tap(page, '立即提现');
  await expectToast(page, '请输入要提现的支付宝账号');
  await fill(page, '请输入支付宝账号', 'buyer@example.com');
  await fill(page, '请输入支付宝姓名', '张三');
  await shot(page, 'account-withdrawal');
  await tap(page, '立即提现');
  await expectToast(page, '申请成功');
  await expect(topScreen(page).getByLabel('提现金额')).toHaveValue('');
  await expect.poll(async () => Math.round(Number(await balance.textContent()) * 100)).toBeLessThanOrEqual(before - 100);

  // The balance history shows the withdrawal at its top.
  await tap(page, '余额明细');
  await expectTop(page, 'pages/index/credit_details');
  const first = topScreen(page).locator('.row').first();
  await expect(first).toContainText('提现');
  await expect(first.locator('.amount')).toHaveText('-1.00');
}
