// A sale from the first tap to an agreed price, as new users go through it: a seller registers by
// SMS code, is sent to 实名认证 from the game choice, lists an account of a game whose template has
// every kind of field with two pictures, and finds it under 待审核; staff approve it through their
// own routes (there is no staff console); a buyer in a second browser finds it by its remark in the
// game's goods list and offers less; the seller counters, the buyer offers again, the seller agrees.
// Screenshots of every selling screen at 390 px, and of the states only this journey reaches at 320 px.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import {
  choosePlace,
  counterOffer,
  drawnPicture,
  expectToast,
  expectTop,
  fillAttributes,
  gameWithEveryKind,
  offerAgain,
  offerOnDetail,
  offerTab,
  openAt,
  pickPictures,
  registerBySms,
  shot,
  staffHeaders,
  topScreen,
  verifyRealName,
  listingSubmitted,
  test,
  watchContext,
} from './helpers';

const PRICE = 300;
const OFFERED = '240';
const COUNTERED = '280';
const AGAIN = '260';

/** An offer card by the price offered, as the seller (他的出价) or the buyer (您的出价) sees it. */
const offerCard = (page: Page, side: '他的出价' | '您的出价', price: string) =>
  topScreen(page)
    .locator('.offer-card')
    .filter({ hasText: `${side}：¥${price}.00` });

/** Opens a screen from an entry of the personal centre. */
async function fromCentre(page: Page, entry: string, path: string): Promise<void> {
  await openAt(page, 'pages/index/my');
  await topScreen(page).getByText(entry, { exact: true }).first().click();
  await expectTop(page, path);
}

type Waiting = Record<string, unknown> & { id: number; seller: { mobile: string } };

/** Staff log in, find the listing among those waiting (oldest first, page by page) and approve it; its record. */
async function approveAsStaff(request: APIRequestContext, goodsId: number): Promise<Waiting> {
  const headers = await staffHeaders(request);
  let found: Waiting | undefined;
  for (let page = 1; !found; page++) {
    const waiting = await (await request.post('api/staff/goods/waiting', { headers, data: { page, size: 50 } })).json();
    expect(waiting.status).toBe(200);
    const rows = waiting.data.data as Waiting[];
    found = rows.find((g) => g.id === goodsId);
    if (!found && page >= waiting.data.last_page) throw new Error(`listing ${goodsId} is not waiting for review`);
  }
  const approved = await (await request.post('api/staff/goods/approve', { headers, data: { goods_id: goodsId } })).json();
  expect(approved).toMatchObject({ status: 200, message: '审核通过' });
  return found;
}

test('a new seller lists an account, staff approve it, and a new buyer bargains until the seller agrees', async ({ page, request, browser }) => {
  test.setTimeout(240_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`seller: ${e.message}`));
  const { game, template } = await gameWithEveryKind(request);
  const sellerCard = (price: string) => offerCard(page, '他的出价', price);
  // The buyer searches for this word in the remark.
  const mark = `鹭屿${Date.now().toString(36)}`;

  // A new seller, sent to real-name verification from the game choice.
  const sellerMobile = await registerBySms(page, request);
  await page.locator('.tab-bar .tab').nth(2).click();
  await expectTop(page, 'pages/index/sell');
  await shot(page, 'selling-sell-390', { quiet: true });
  await topScreen(page).locator('[data-test="sell-2"]').click();
  await expectTop(page, 'pages/index/saleGameList');
  const tile = topScreen(page).locator('.tile').filter({ hasText: game.name });
  await expect(tile).toHaveCount(1);
  await shot(page, 'selling-sale-games-390', { quiet: true });
  await tile.click();
  await expectToast(page, '请先实名');
  await verifyRealName(page);
  await expectTop(page, 'pages/index/saleGameList');

  // The first listing step, then the form with every kind of attribute and two pictures.
  await tile.click();
  await expectTop(page, 'pages/index/addShop');
  await expect(topScreen(page).locator('.current-game')).toContainText(game.name);
  await choosePlace(page);
  await shot(page, 'selling-place-390', { quiet: true });
  await topScreen(page).locator('[data-test="next"]').click();
  await expectTop(page, 'pages/index/addShops');
  const form = topScreen(page);
  await expect(form.locator('[data-test="attributes"] .block')).toHaveCount(template.length);
  await form.getByLabel('截图备注').fill(`全皮肤老号，截图为本号 ${mark}`);
  await form.getByPlaceholder('请输入价格').fill(`${PRICE}.00`);
  await fillAttributes(form, template);
  await pickPictures(page, [
    { name: 'role.png', buffer: await drawnPicture(page, '角色界面', false) },
    { name: 'skins.png', buffer: await drawnPicture(page, '皮肤列表', false) },
  ]);
  const pictures = form.locator('.pic');
  await expect(pictures).toHaveCount(2);
  for (const p of await pictures.all()) {
    await expect(p).toHaveAttribute('data-state', 'uploaded');
    await expect.poll(() => p.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  }
  await shot(page, 'selling-form-390', { quiet: true });
  await form.getByPlaceholder('请输入游戏账号').fill('luyu_seller_01');
  await form.getByPlaceholder('请输入游戏密码').fill('Sale#2026 pw');
  await form.getByPlaceholder('请输入联系QQ').fill('100013');
  await form.getByPlaceholder('请输入联系微信').fill('luyu_seller');
  await form.getByPlaceholder('请输入联系电话').fill(sellerMobile);
  await form.locator('[data-test="attributes"]').evaluate((e) => e.scrollIntoView());
  await shot(page, 'selling-form-attributes-390');
  const published = page.waitForResponse((r) => r.url().endsWith('/goods/info/consignment'));
  await form.locator('[data-test="submit"]').click();
  const answer = await (await published).json();
  expect(answer).toMatchObject({ status: 200, data: { sale_state: 0 } });
  // It waits for review; the seller is told so and where to follow it.
  await listingSubmitted(page, false, 'selling-submitted-390');

  // My listings: the new one waits under 待审核, its first picture as the cover.
  await fromCentre(page, '待审核', 'pages/index/myorder');
  const listings = topScreen(page).locator('[data-test="listing"]');
  await expect(topScreen(page).locator('.van-tab--active')).toContainText('待审核');
  await expect(listings).toHaveCount(1);
  await expect(listings.first()).toContainText(`${PRICE}.00`);
  await expect
    .poll(() =>
      listings
        .first()
        .locator('img')
        .first()
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBeGreaterThan(0);
  await shot(page, 'selling-my-listings-waiting-390', { quiet: true });

  // Staff approve it: the waiting record carries the remark, both pictures and every attribute.
  const reviewed = await approveAsStaff(request, answer.data.id);
  expect(reviewed.seller.mobile).toContain(sellerMobile.slice(-4));
  expect(String(reviewed.des)).toContain(mark);
  expect(reviewed.images).toHaveLength(2);
  expect(reviewed.attrs).toHaveLength(template.length);

  // The approved listing leaves 待审核 for 未出售.
  await page.reload();
  await expectTop(page, 'pages/index/myorder');
  await expect(listings).toHaveCount(0);
  await topScreen(page).locator('.van-tab', { hasText: '未出售' }).click();
  await expect(listings).toHaveCount(1);
  await shot(page, 'selling-my-listings-on-sale-390', { quiet: true });

  // A new buyer in a second browser finds it in the game's goods list and offers less.
  const ctx = await browser.newContext();
  await watchContext(ctx);
  const buyer = await ctx.newPage();
  const buyerCard = (price: string) => offerCard(buyer, '您的出价', price);
  buyer.on('pageerror', (e) => errors.push(`buyer: ${e.message}`));
  try {
    await registerBySms(buyer, request);
    await topScreen(buyer).locator('[data-test="games"] .game').filter({ hasText: game.name }).first().click();
    await expectTop(buyer, 'pages/index/goodsList');
    await topScreen(buyer).getByLabel('关键词').fill(mark);
    await topScreen(buyer).locator('[data-test="search"]').click();
    const found = topScreen(buyer).locator('.goods-card');
    await expect(found).toHaveCount(1);
    await expect(found).toContainText(`${PRICE}`);
    await found.click();
    await expectTop(buyer, 'pages/index/detail');
    await expect(topScreen(buyer).locator('.dt-swipe-img')).toHaveCount(2);
    await offerOnDetail(buyer, OFFERED);

    // The seller counters from 收到的议价.
    await fromCentre(page, '收到的议价', 'pages/index/syj');
    await offerTab(page, '待审核').click();
    await expect(sellerCard(OFFERED).locator('.oc-actions button')).toHaveText(['拒绝', '还价', '同意', '联系买家']);
    await shot(page, 'selling-received-offer-390', { quiet: true });
    await counterOffer(page, sellerCard(OFFERED), COUNTERED, 'selling-counter-sheet-390');
    await offerTab(page, '已还价').click();
    await expect(sellerCard(OFFERED)).toContainText(`我的还价：¥${COUNTERED}.00`);

    // The buyer sees the counter under 已还价 and offers again.
    await fromCentre(buyer, '我的议价', 'pages/index/myyj');
    await offerTab(buyer, '已还价').click();
    await expect(buyerCard(OFFERED)).toContainText(`卖家还价：¥${COUNTERED}.00`);
    await shot(buyer, 'selling-my-offer-countered-390', { quiet: true });
    await offerAgain(buyer, buyerCard(OFFERED), AGAIN, 'selling-offer-again-sheet-390');
    await offerTab(buyer, '待审核').click();
    await expect(buyerCard(AGAIN)).toContainText('待审核');

    // The seller agrees to the new offer.
    await fromCentre(page, '收到的议价', 'pages/index/syj');
    await offerTab(page, '待审核').click();
    await sellerCard(AGAIN).getByRole('button', { name: '同意' }).click();
    await expectToast(page, '已同意');
    // Answered, it leaves 待审核 for 已审核, where only 联系买家 is left.
    await expect(sellerCard(AGAIN)).toHaveCount(0);
    await offerTab(page, '已审核').click();
    await expect(sellerCard(AGAIN).locator('.oc-actions button')).toHaveText(['联系买家']);
    await shot(page, 'selling-received-agreed-390', { quiet: true });

    // The buyer finds it agreed, and the way back to the listing.
    await fromCentre(buyer, '我的议价', 'pages/index/myyj');
    await offerTab(buyer, '已审核').click();
    await expect(buyerCard(AGAIN)).toContainText('已同意');
    await shot(buyer, 'selling-my-offer-agreed-390', { quiet: true });
    await buyerCard(AGAIN).locator('.oc-main').click();
    await expectTop(buyer, 'pages/index/detail');
    await expect(topScreen(buyer).locator('.dt-swipe-img')).toHaveCount(2);
  } finally {
    await ctx.close();
  }

  // 我的回收 from the personal centre.
  await fromCentre(page, '我的回收', 'pages/index/recycle');
  await shot(page, 'selling-recycle-390', { quiet: true });

  // The states only this journey reaches, at 320 px: a real listing with its picture and an agreed offer.
  await page.setViewportSize({ width: 320, height: 720 });
  await fromCentre(page, '未出售', 'pages/index/myorder');
  await expect(topScreen(page).locator('.van-tab--active')).toContainText('未出售');
  await expect(listings).toHaveCount(1);
  await shot(page, 'selling-my-listings-on-sale-320', { quiet: true });
  await fromCentre(page, '收到的议价', 'pages/index/syj');
  await offerTab(page, '已审核').click();
  await expect(sellerCard(AGAIN)).toBeVisible();
  await shot(page, 'selling-received-agreed-320', { quiet: true });
  expect(errors).toEqual([]);
});
