// Writes whose answer is lost on the way: the user taps again, and the services do the write once.
// The app sends one client key per write the user means and the same key on the retry; the
// services answer the retry with the first answer.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_SELLER, apiLogin, expectToast, openAt, shot, topScreen, withToken } from './helpers';

/** The seller's withdrawals in the balance history, by the services' own count. */
async function withdrawals(request: APIRequestContext, token: string): Promise<number> {
  const res = await request.post('api/user/balanceDetail', { headers: { token }, data: { page: 1, limit: 50 } });
  const rows = (await res.json()).data.data as { scene_desc: string }[];
  return rows.filter((r) => r.scene_desc.includes('提现')).length;
}

const tap = (page: Page, text: string) => topScreen(page).getByText(text, { exact: true }).first().click();

test('a withdrawal whose answer was lost, filed again by the user, is filed once', async ({ page, request }) => {
  // The seller: the demo buyer's withdrawal is another journey's, and a new account has no balance.
  const token = await apiLogin(request, DEMO_SELLER.mobile, DEMO_SELLER.password);
  const before = await withdrawals(request, token);
  const keys: string[] = [];
  let lose = true;
  await page.route('**/api/withdrawal/apply', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (!lose) return route.continue();
    lose = false;
    // The services get the request and do the withdrawal; their answer never reaches the phone.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await withToken(page, token);
  await openAt(page, 'pages/index/deposit');
  await topScreen(page).getByPlaceholder('请输入支付宝账号', { exact: true }).fill('seller@example.com');
  await topScreen(page).getByPlaceholder('请输入支付宝姓名', { exact: true }).fill('白某某');
  await topScreen(page).getByLabel('提现金额').fill('2.00');
  await tap(page, '立即提现');
  await expectToast(page, '请求接口失败');
  // Nothing came back: the form is as it was, and the user sends it again.
  await expect(topScreen(page).getByLabel('提现金额')).toHaveValue('2.00');
  await tap(page, '立即提现');
  await expectToast(page, '申请成功');
  await shot(page, 'faults-withdrawal-retried');
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-z]{22}$/);
  expect(keys[1]).toBe(keys[0]);
  expect(await withdrawals(request, token)).toBe(before + 1);
});
