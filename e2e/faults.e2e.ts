// Writes whose answer is lost on the way: the user taps again, and the services do the write once.
// The app sends one client key per write the user means and the same key on the retry; the
// services answer the retry with the first answer.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_BUYER, apiLogin, expectToast, openAt, shot, staffHeaders, test, topScreen, withToken } from './helpers';

/** The name this journey's withdrawals go to: other journeys' withdrawals of the same user are not counted. */
const NAME = '重试测试';

/** The withdrawals to NAME, as staff see them. */
async function withdrawals(request: APIRequestContext): Promise<number> {
  const res = await request.post('api/staff/withdrawal/list', { headers: await staffHeaders(request), data: { user_id: 1, page: 1, limit: 100 } });
  return ((await res.json()).data.data as { alipay_name: string }[]).filter((w) => w.alipay_name === NAME).length;
}

const tap = (page: Page, text: string) => topScreen(page).getByText(text, { exact: true }).first().click();

test('a withdrawal whose answer was lost, filed again by the user, is filed once', async ({ page, request }) => {
  // The demo buyer (a new account has no balance), for a yuan as the account journey does: the
  // journeys that check a balance to the cent use the seller's.
  const token = await apiLogin(request, DEMO_BUYER.mobile, DEMO_BUYER.password);
  const before = await withdrawals(request);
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
  await topScreen(page).getByPlaceholder('请输入支付宝账号', { exact: true }).fill('buyer@example.com');
  await topScreen(page).getByPlaceholder('请输入支付宝姓名', { exact: true }).fill(NAME);
  await topScreen(page).getByLabel('提现金额').fill('1.00');
  await tap(page, '立即提现');
  await expectToast(page, '请求接口失败');
  // Nothing came back: the form is as it was, and the user sends it again.
  await expect(topScreen(page).getByLabel('提现金额')).toHaveValue('1.00');
  await tap(page, '立即提现');
  await expectToast(page, '申请成功');
  await shot(page, 'faults-withdrawal-retried');
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-z]{22}$/);
  expect(keys[1]).toBe(keys[0]);
  expect(await withdrawals(request)).toBe(before + 1);
});
