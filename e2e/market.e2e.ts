// The buyer's journey through the marketplace: a new user registers by SMS code, opens a game from
// the home grid, narrows its goods by district and by one attribute of each kind, changes the
// order, pages on, opens a listing, keeps it as a favourite, offers a lower price, meets the
// real-name dialog at "立即购买", and removes the favourite again on the favourites screen.
import { expect, type Page, type Request } from '@playwright/test';
import { expectToast, expectTop, registerBySms, seenText, shot, test, topScreen } from './helpers';

const goodsRequest = (r: Request) => r.url().includes('/catalogue/web/good/allList') && r.method() === 'POST';

/** Runs an action and returns the body of the goods request it sends. */
async function goodsQuery(page: Page, action: () => Promise<unknown>): Promise<Record<string, unknown>> {
  const [req] = await Promise.all([page.waitForRequest(goodsRequest), action()]);
  return req.postDataJSON() as Record<string, unknown>;
}

test('a buyer browses a game, filters, pages, keeps a favourite, bargains and meets the real-name dialog', async ({ page, request }) => {
  test.setTimeout(180_000);
  // A new user registers by SMS code.
  await registerBySms(page, request);

  // Home grid -> the game's goods list.
  const game = topScreen(page).locator('[data-test="games"] .game').first();
  await expect(game).toBeVisible();
  const gameName = (await game.locator('.game-name').innerText()).trim();
  await shot(page, 'market-home');
  const first = await goodsQuery(page, () => game.click());
  await expectTop(page, 'pages/index/goodsList');
  expect(first).toMatchObject({ pageNum: 1, pageSize: 20, retail: '1', saleState: '1', keyWord: '', systemId: '', sortRank: '' });
  const list = topScreen(page);
  await expect(list.locator('.gl-name')).toHaveText(gameName);
  await expect(list.locator('.goods-card')).toHaveCount(20);
  await shot(page, 'market-goods-list');

  // District filter: the second carrier reloads districts and servers; then the first carrier again.
  await list.getByRole('button', { name: '区服' }).click();
  const district = list.locator('[data-test="district-panel"]');
  await expect(district.locator('.chip.on')).toHaveCount(4);
  const carriers = district.locator('section').filter({ hasText: '运营商' }).locator('.chip');
  const secondCarrier = (await carriers.nth(1).innerText()).trim();
  await carriers.nth(1).click();
  const districts = district.locator('section').filter({ hasText: '大区' }).locator('.chip');
  await expect(districts.first()).toContainText(secondCarrier);
  const firstCarrier = (await carriers.nth(0).innerText()).trim();
  await carriers.nth(0).click();
  await expect(districts.first()).toContainText(firstCarrier);
  const districtName = (await districts.first().innerText()).trim();
  const serverName = (await district.locator('section').filter({ hasText: '服务器' }).locator('.chip').first().innerText()).trim();
  await shot(page, 'market-district-panel');
  const byDistrict = await goodsQuery(page, () => list.getByRole('button', { name: '确定' }).first().click());
  for (const k of ['systemId', 'carrierId', 'groupId', 'serverId']) expect(typeof byDistrict[k]).toBe('number');
  await expect(district).toBeHidden();
  const located = `${districtName} ${serverName}`;
  await expect(list.locator('.goods-card, .empty-state').first()).toBeVisible();
  // Text, not innerText: rows far from the screen are not rendered (content-visibility), and have none.
  for (const d of await list.locator('.gc-desc').allTextContents()) expect(d).toContain(located);

  // Attribute filter: one row of each kind.
  await list.getByRole('button', { name: '筛选' }).click();
  const attrs = list.locator('[data-test="attr-panel"]');
  const numberRow = attrs
    .locator('section')
    .filter({ has: page.getByPlaceholder('最高') })
    .first();
  await numberRow.getByPlaceholder('最高').fill('200');
  await numberRow.getByPlaceholder('最低').fill('1');
  await attrs.getByPlaceholder('请输入').first().fill('老号');
  const radio = attrs.locator('section').filter({ hasText: '实名情况' }).locator('.chip').nth(1);
  await radio.click();
  await expect(radio).toHaveClass(/on/);
  const checkbox = attrs.locator('section').filter({ hasText: '稀有外观' }).locator('.chip');
  await checkbox.nth(0).click();
  await checkbox.nth(2).click();
  await expect(attrs.locator('section').filter({ hasText: '稀有外观' }).locator('.chip.on')).toHaveCount(2);
  await shot(page, 'market-attr-panel');
  const byAttrs = await goodsQuery(page, () => list.getByRole('button', { name: '确定' }).last().click());
  const level = Object.keys(byAttrs).find((k) => byAttrs[k + 'start'] === '200')!;
  expect(byAttrs).toMatchObject({ [level]: '200===1', [level + 'end']: '1', serverId: byDistrict.serverId });
  expect(Object.values(byAttrs)).toContain('老号');
  const rander = Object.keys(byAttrs).filter((k) => k.endsWith('rander'));
  expect(rander).toHaveLength(1);
  expect(byAttrs[rander[0]]).toHaveLength(2);
  expect(byAttrs).not.toHaveProperty(rander[0].replace(/rander$/, ''));
  await expect(list.locator('.goods-card, .empty-state').first()).toBeVisible();
  for (const d of await list.locator('.gc-desc').allTextContents()) expect(d).toContain(located);

  // A new order: the list comes in that order, and the sheet's close clears both filters.
  await list.getByRole('button', { name: '排序' }).click();
  await expect(list.getByText('标题', { exact: true })).toBeVisible();
  const sorted: Record<string, unknown>[] = [];
  const onReq = (r: Request) => goodsRequest(r) && sorted.push(r.postDataJSON());
  page.on('request', onReq);
  await list.getByText('价格升序', { exact: true }).click();
  await expect.poll(() => sorted.length).toBe(2);
  page.off('request', onReq);
  expect(sorted[1]).toMatchObject({ sortRank: 'priceasc', systemId: '', serverId: '', pageNum: 1 });
  expect(sorted[1]).not.toHaveProperty(level);
  await expect(list.locator('.goods-card')).toHaveCount(20);
  const prices = (await list.locator('.gc-price').allTextContents()).map((p) => Number(p.replace(/[^\d.]/g, '')));
  expect(prices).toEqual([...prices].sort((a, b) => a - b));

  // The bottom of the list brings page 2.
  const body = page.locator('.screen:visible .screen-body').last();
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
  await page.waitForTimeout(100);
  const second = await goodsQuery(page, () => body.evaluate((el) => el.scrollTo(0, el.scrollHeight)));
  expect(second).toMatchObject({ pageNum: 2, sortRank: 'priceasc' });
  await expect(list.locator('.goods-card')).toHaveCount(40);

  // A listing: favourite, a lower offer, then the purchase meets the real-name dialog.
  const card = list.locator('.goods-card').nth(21);
  const title = await seenText(card.locator('.gc-title'));
  const price = Number((await seenText(card.locator('.gc-price'))).replace(/[^\d.]/g, ''));
  await card.click();
  await expectTop(page, 'pages/index/detail');
  const detail = topScreen(page);
  await expect(detail.locator('.dt-title')).toHaveText(title);
  await expect(detail.locator('.dt-swipe-img').first()).toBeVisible();
  await shot(page, 'market-detail');
  await detail.locator('[data-test="collect"]').click();
  await expectToast(page, '收藏成功');
  await expect(detail.locator('[data-test="collect"]')).toContainText('已收藏');

  await detail.locator('[data-test="offer"]').click();
  const sheet = detail.locator('.dt-offer');
  await expect(sheet).toBeVisible();
  await page.mouse.click(195, 100); // outside the sheet: it stays
  await expect(sheet).toBeVisible();
  await sheet.getByPlaceholder('请输入价格').fill(String(Math.max(1, Math.floor(price * 0.8))));
  await sheet.getByRole('button', { name: '提交' }).click();
  await expectToast(page, '请求成功');
  await expect(sheet).toBeHidden();

  await detail.locator('[data-test="buy"]').click();
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toContainText('提示');
  await expect(dialog).toContainText('实名');
  await dialog.locator('.van-dialog__confirm').click();
  await expectTop(page, 'pages/index/autonym');

  // The favourite is on the favourites screen and goes away.
  await page.goBack();
  await expectTop(page, 'pages/index/detail');
  await topScreen(page).locator('.title-back').click();
  await expectTop(page, 'pages/index/goodsList');
  await topScreen(page).locator('.title-back').click();
  await expectTop(page, 'pages/index/index');
  await page.locator('.tab-bar .tab').nth(4).click();
  await expectTop(page, 'pages/index/my');
  await topScreen(page).getByText('我的收藏', { exact: true }).click();
  await expectTop(page, 'pages/index/collect');
  const fav = topScreen(page).locator('.fav').filter({ hasText: title });
  await expect(fav).toHaveCount(1);
  await fav.getByRole('button', { name: '取消' }).click();
  await expectToast(page, '已取消收藏');
  await expect(topScreen(page).locator('.fav').filter({ hasText: title })).toHaveCount(0);
});
