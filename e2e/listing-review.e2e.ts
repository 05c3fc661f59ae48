// A listing refused at review and sent again, as a new seller goes through it: the place step names
// the level still to choose and points at it; the form marks what it requires; sent, the listing
// says it waits for review and where to follow it; staff refuse it with a reason; the seller finds
// it counted under 未通过 with the reason, taps 修改, meets a check that points at the field it
// names, and sends it again; it waits under 待审核 once more and staff see it in their queue.
// Screenshots at 390 and 320 px.
import { expect, type APIRequestContext } from '@playwright/test';
import {
  choosePlace,
  drawnPicture,
  expectToast,
  expectTop,
  fillAttributes,
  gameWithEveryKind,
  listingSubmitted,
  pickPictures,
  registerBySms,
  shot,
  staffHeaders,
  topScreen,
  verifyRealName,
  test,
} from './helpers';

const REASON = '截图中含有联系方式，请遮挡后重新提交';

/** Staff refuse the listing with a reason, through their own routes. */
async function refuseAsStaff(request: APIRequestContext, goodsId: number): Promise<void> {
  const headers = await staffHeaders(request);
  const refused = await (await request.post('api/staff/goods/refuse', { headers, data: { goods_id: goodsId, reason: REASON } })).json();
  expect(refused).toMatchObject({ status: 200 });
}

/** Whether staff find the listing in their queue. */
async function waitingForStaff(request: APIRequestContext, goodsId: number): Promise<boolean> {
  const headers = await staffHeaders(request);
  for (let page = 1; ; page++) {
    const { data } = await (await request.post('api/staff/goods/waiting', { headers, data: { page, size: 50 } })).json();
    if ((data.data as { id: number }[]).some((g) => g.id === goodsId)) return true;
    if (page >= data.last_page) return false;
  }
}

for (const width of [390, 320]) {
  test(`a refused listing is edited and sent again at ${width} px`, async ({ page, request }) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width, height: 844 });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const { game, template } = await gameWithEveryKind(request);

    await registerBySms(page, request);
    await page.locator('.tab-bar .tab').nth(2).click();
    await topScreen(page).locator('[data-test="sell-2"]').click();
    await expectTop(page, 'pages/index/saleGameList');
    const tile = topScreen(page).locator('.tile').filter({ hasText: game.name });
    await tile.click();
    await expectToast(page, '请先实名');
    await verifyRealName(page);
    await tile.click();
    await expectTop(page, 'pages/index/addShop');

    // The place step names the level still to choose and points at it.
    await topScreen(page).locator('[data-level="system"] .chip').nth(1).click();
    await topScreen(page).locator('[data-test="next"]').click();
    await expectToast(page, '请填写完整：请选择运营商');
    await expect(topScreen(page).locator('[data-level="carrier"]')).toHaveClass(/field-wanted/);
    await shot(page, `listing-review-place-wanted-${width}`);
    await choosePlace(page);
    await expect(topScreen(page).locator('.field-wanted')).toHaveCount(0);
    await topScreen(page).locator('[data-test="next"]').click();
    await expectTop(page, 'pages/index/addShops');

    // The form; every required field carries its marker.
    const form = topScreen(page);
    await expect(form.locator('[data-test="attributes"] .block')).toHaveCount(template.length);
    await form.getByLabel('截图备注').fill('全皮肤老号，截图为本号');
    await form.getByPlaceholder('请输入价格').fill('266.00');
    await fillAttributes(form, template);
    await pickPictures(page, [{ name: 'home.png', buffer: await drawnPicture(page, '账号主页', false) }]);
    await expect(form.locator('.pic')).toHaveAttribute('data-state', 'uploaded');
    await form.getByPlaceholder('请输入游戏账号').fill('luyu_review_01');
    await form.getByPlaceholder('请输入游戏密码').fill('Review#2026');
    await form.getByPlaceholder('请输入联系QQ').fill('100014');
    await form.getByPlaceholder('请输入联系微信').fill('luyu_review');
    await form.getByPlaceholder('请输入联系电话').fill('13900001234');
    const published = page.waitForResponse((r) => r.url().endsWith('/goods/info/consignment'));
    await form.locator('[data-test="submit"]').click();
    const goodsId = Number((await (await published).json()).data.id);
    await listingSubmitted(page, true, `listing-review-submitted-${width}`);
    const listing = topScreen(page).locator('[data-test="listing"]');
    await expect(listing).toHaveCount(1);
    await expect(listing).toContainText(game.name);

    // Refused: counted under 未通过, with the reason whole and 修改.
    await refuseAsStaff(request, goodsId);
    await page.reload();
    await expectTop(page, 'pages/index/myorder');
    await expect(listing).toHaveCount(0);
    await expect(topScreen(page).locator('.empty-state')).toContainText('暂无待审核的账号');
    const refusedTab = topScreen(page).locator('.van-tab', { hasText: '未通过' });
    await expect(refusedTab.locator('.van-badge')).toHaveText('1');
    await refusedTab.click();
    await expect(listing).toHaveCount(1);
    await expect(listing.locator('[data-test="refuse-reason"]')).toHaveText(`未通过原因：${REASON}`);
    await shot(page, `listing-review-refused-${width}`, { quiet: true });
    await listing.getByRole('button', { name: '修改' }).click();

    // The form, filled with the listing and its reason; a check points at the field it names.
    await expectTop(page, 'pages/index/addShops');
    const again = topScreen(page);
    await expect(again.locator('[data-test="edit-note"]')).toContainText(REASON);
    await expect(again.getByPlaceholder('请输入价格')).toHaveValue('266.00');
    await expect(again.getByPlaceholder('不修改请留空')).toHaveValue('');
    await expect(again.locator('.pic')).toHaveCount(1);
    await shot(page, `listing-review-edit-${width}`);
    await again.getByLabel('截图备注').fill('全皮肤老号，截图已遮挡联系方式');
    await again.getByPlaceholder('请输入联系QQ').fill('');
    await again.locator('[data-test="submit"]').click();
    await expectToast(page, '请输入联系qq');
    await expect(again.locator('[data-field="QQ"]')).toHaveClass(/field-wanted/);
    await expect(again.locator('[data-field="QQ"]')).toBeInViewport();
    await shot(page, `listing-review-field-wanted-${width}`);
    await again.getByPlaceholder('请输入联系QQ').fill('100015');
    await expect(again.locator('.field-wanted')).toHaveCount(0);
    const sentAgain = page.waitForResponse((r) => r.url().endsWith('/goods/info/consignment'));
    await again.locator('[data-test="submit"]').click();
    expect(await (await sentAgain).json()).toMatchObject({ status: 200, data: { id: goodsId, sale_state: 0 } });
    await listingSubmitted(page, true);
    await expect(listing).toHaveCount(1);
    await expect(listing).not.toContainText(REASON);
    expect(await waitingForStaff(request, goodsId)).toBe(true);
    await shot(page, `listing-review-waiting-again-${width}`, { quiet: true });
    expect(errors).toEqual([]);
  });
}
