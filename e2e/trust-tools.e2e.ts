// A new user checks a blacklisted and a clean account from the home's 安全保障, files a complaint
// with two pictures from the personal centre (one upload dropped and tried again, one held on its
// way), which staff then find in their list, and follows the find-an-account dialogue to a game's
// goods list.
import { expect, type Page } from '@playwright/test';
import { drawnPicture, expectToast, expectTop, openAt, pickPictures, registerBySms, shot, staffHeaders, topScreen, test } from './helpers';

const tap = (page: Page, text: string) => topScreen(page).getByText(text, { exact: true }).first().click();

/** From 我的 → 投诉建议: the checks, two pictures (the first upload's connection drops once, the
 *  second is held on its way), 提交反馈 to the home tab; then the staff list shows the complaint. */
async function fileComplaint(page: Page, mobile: string, width: number) {
  await openAt(page, 'pages/index/my');
  await tap(page, '投诉建议');
  await expectTop(page, 'pages/index/complaint');
  const form = topScreen(page);
  await expect(form.locator('[data-test="counter"]')).toHaveText('0/200');
  await shot(page, `trust-complaint-${width}`);
  await tap(page, '提交反馈');
  await expectToast(page, '请输入举报描述');

  await tap(page, '诈骗信息');
  const content = `卖家收款后找回了账号，联系人 ${mobile}`;
  await form.getByPlaceholder('提供更多信息有助于举报被快速处理~').fill(content);
  await expect(form.locator('[data-test="counter"]')).toHaveText(`${content.length}/200`);
  await tap(page, '提交反馈');
  await expectToast(page, '请输入联系电话');
  await form.getByLabel('联系电话').fill(mobile);
  await form.getByLabel('QQ').fill('123456789');

  let release!: () => void;
  const holding = new Promise<void>((r) => (release = r));
  let dropped = false;
  await page.route('**/catalogue/upload/image', async (route) => {
    const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
    if (body.includes('evidence-1.png') && !dropped) {
      dropped = true;
      return route.abort('connectionreset');
    }
    if (body.includes('evidence-2.png')) await holding;
    return route.continue();
  });
  const files = [
    { name: 'evidence-1.png', buffer: await drawnPicture(page, '聊天记录') },
    { name: 'evidence-2.png', buffer: await drawnPicture(page, '转账截图') },
  ];
  await pickPictures(page, files);
  const failed = form.locator('.pic[data-state="failed"]');
  await expect(failed).toHaveCount(1);
  await expect(form.locator('.pic[data-state="uploading"]')).toHaveCount(1);
  await shot(page, `trust-complaint-uploading-${width}`, { quiet: true });

  // 提交反馈 waits for the upload on its way; the dropped one tried again meanwhile, it goes out
  // with both pictures once they are in.
  const filed = page.waitForResponse((r) => r.url().endsWith('/api/complaint/add'));
  await tap(page, '提交反馈');
  await expectToast(page, '图片上传中，完成后自动提交');
  await expect(form.locator('[data-test="submit"]')).toHaveAttribute('aria-busy', 'true');
  await failed.getByRole('button', { name: '重新上传' }).click();
  release();
  const answer = await filed;
  expect(answer.request().postDataJSON().images).toHaveLength(2);
  expect(await answer.json()).toMatchObject({ status: 200 });
  await page.unroute('**/catalogue/upload/image');
  await expectToast(page, '提交成功');
  await expectTop(page, 'pages/index/index');
  await shot(page, `trust-complaint-sent-${width}`);

  const headers = await staffHeaders(page.request);
  const listed = await (await page.request.post('api/staff/complaints/list', { data: { handled: 0 }, headers })).json();
  const mine = listed.data.list.find((c: { user: { mobile: string } }) => c.user.mobile === mobile);
  expect(mine).toMatchObject({ type: '诈骗信息', content, phone: mobile, qq: '123456789', handled: 0 });
  expect(mine.images).toHaveLength(2);
  for (const src of mine.images) expect((await page.request.get(src)).ok()).toBe(true);
}

for (const width of [390, 320]) {
  test(`blacklist lookup, a complaint and find-an-account at ${width} px`, async ({ page }) => {
    test.setTimeout(150_000);
    await page.setViewportSize({ width, height: 844 });
    const mobile = await registerBySms(page, page.request);

    await openAt(page);
    await tap(page, '安全保障');
    await expectTop(page, 'pages/index/heihaocx');
    await shot(page, `trust-heihaocx-${width}`);
    const field = topScreen(page).getByPlaceholder('请输入账号', { exact: true });

    await tap(page, '验证');
    await expectToast(page, '请输入账号');
    await field.fill('clean_trader_01');
    await tap(page, '验证');
    // Not on the blacklist: an answer, said reassuringly, not a failure.
    const miss = topScreen(page).locator('[data-test="miss"]');
    await expect(miss).toHaveClass(/reassuring/);
    await expect(miss).toContainText('clean_trader_01');
    await expect(miss).toContainText('未查询到该账号的黑名单记录');
    await expect(field).toHaveValue('clean_trader_01');
    await shot(page, `trust-heihaocx-clean-${width}`, { quiet: true });

    await field.fill('pianzi_888');
    await tap(page, '验证');
    const overlay = page.locator('.overlay');
    await expect(overlay).toBeVisible();
    await expect(overlay.locator('img.result')).toHaveJSProperty('complete', true);
    await shot(page, `trust-heihaocx-match-${width}`, { quiet: true });
    await overlay.click();
    await expect(overlay).toHaveCount(0);
    await expect(field).toHaveValue('');

    await fileComplaint(page, mobile, width);

    await openAt(page, 'pages/index/banghao');
    await expect(topScreen(page).locator('[data-test="grid"] button').first()).toBeVisible();
    await shot(page, `trust-banghao-${width}`);
    const game = (await topScreen(page).locator('[data-test="grid"] button .tile-name').first().textContent())!.trim();
    await topScreen(page).locator('[data-test="grid"] button').first().click();
    await expect(topScreen(page).locator('.bubble.user')).toHaveText(game);
    await shot(page, `trust-banghao-chosen-${width}`);
    await tap(page, '下一步');
    await expectTop(page, 'pages/index/goodsList');
    await page.goBack();
    await expectTop(page, 'pages/index/banghao');
    await expect(topScreen(page).locator('[data-test="grid"] button').first()).toBeVisible();
  });
}
