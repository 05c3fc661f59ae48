// Bargaining at phone size against the reference services: a new buyer offers a lower price on a
// listing of the demo seller, the seller counters, the buyer offers again, the seller is asked
// before refusing, declines, and agrees; each side follows the offer under its state's tab. Then
// the offer screens with the demo data, their sheets and the refusal dialog, and 我的回收, at 390
// and 320 px. The screenshots (e2e/screenshots/offers-*) are for people to look at.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import {
  DEMO_BUYER,
  DEMO_SELLER,
  apiLogin,
  counterOffer,
  expectToast,
  expectTop,
  newMobile,
  offerAgain,
  offerOnDetail,
  offerTab as tab,
  sellerListings,
  shot,
  smsCode,
  openFresh,
  topScreen,
  test,
} from './helpers';

const WIDTHS = [390, 320];

/** Opens the app at a screen as the user of `token` (a fresh start, as after a login). */
async function openAs(page: Page, token: string, url: string): Promise<void> {
  await page.goto('./');
  await page.evaluate((t) => localStorage.setItem('token', t), token);
  // Typed in and reloaded once the app has recorded the address (a reload before would start over).
  await openFresh(page, url);
}

/** A new user, registered by SMS code through the service; their token. */
async function newUser(request: APIRequestContext): Promise<string> {
  const mobile = newMobile();
  const sent = await (await request.post('api/login/send', { data: { mobile, scene: 'REG' } })).json();
  expect(sent.status).toBe(200);
  const code = await smsCode(request, mobile);
  const login = await (await request.post('api/login/index', { data: { mobile, type: 1, sms_code: code, password: '', client_id: '' } })).json();
  expect(login.status).toBe(200);
  return login.data.token as string;
}

const yuan = (cents: number) => String(Math.floor(cents / 100));

test('a buyer offers, the seller counters, the buyer offers again and the seller agrees', async ({ page, request }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const seller = await apiLogin(request, DEMO_SELLER.mobile, DEMO_SELLER.password);
  const buyer = await newUser(request);
  const [listing] = await sellerListings(request, seller);
  const offered = yuan(listing.cents * 0.8);
  const countered = yuan(listing.cents * 0.9);
  const again = yuan(listing.cents * 0.85);
  const card = (made: boolean, price: string) =>
    topScreen(page)
      .locator('.offer-card')
      .filter({ hasText: `${made ? '您的出价' : '他的出价'}：¥${price}.00` })
      .filter({ hasText: listing.title });

  // The buyer asks for a lower price on the detail.
  await openAs(page, buyer, `pages/index/detail?id=${listing.id}`);
  await offerOnDetail(page, offered);

  // It waits for the seller: no 重新出价.
  await openAs(page, buyer, 'pages/index/myyj');
  await expect(card(true, offered)).toContainText('待审核');
  await expect(card(true, offered).locator('.oc-actions button')).toHaveText(['咨询客服']);

  // The seller counters from the 待审核 tab.
  await openAs(page, seller, 'pages/index/syj');
  await tab(page, '待审核').click();
  const waiting = card(false, offered);
  await expect(waiting.locator('.oc-actions button')).toHaveText(['拒绝', '还价', '同意', '联系买家']);
  await shot(page, 'offers-received-wait-390');
  await counterOffer(page, waiting, countered, 'offers-counter-sheet-390');
  await expect(waiting).toHaveCount(0);
  await tab(page, '已还价').click();
  await expect(card(false, offered)).toContainText(`我的还价：¥${countered}.00`);

  // The buyer sees the counter and offers again.
  await openAs(page, buyer, 'pages/index/myyj');
  await tab(page, '已还价').click();
  const counteredCard = card(true, offered);
  await expect(counteredCard).toContainText(`卖家还价：¥${countered}.00`);
  await offerAgain(page, counteredCard, again, 'offers-again-sheet-390');
  await expect(counteredCard).toHaveCount(0);
  await tab(page, '待审核').click();
  await expect(card(true, again)).toContainText('待审核');

  // The seller is asked before refusing, declines, and agrees.
  await openAs(page, seller, 'pages/index/syj');
  const answered: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/user/AuditingRedu')) answered.push(r.postDataJSON());
  });
  const renewed = card(false, again);
  await renewed.getByRole('button', { name: '拒绝' }).click();
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toContainText('提示');
  await expect(dialog).toContainText('确定要拒绝？');
  await shot(page, 'offers-refuse-dialog-390');
  await dialog.locator('.van-dialog__cancel').click();
  await expect(dialog).toBeHidden();
  expect(answered).toEqual([]);
  await renewed.getByRole('button', { name: '同意' }).click();
  await expectToast(page, '已同意');
  await expect(renewed.locator('.oc-actions button')).toHaveText(['联系买家']);
  expect(answered).toHaveLength(1);

  // The buyer finds it agreed.
  await openAs(page, buyer, 'pages/index/myyj');
  await tab(page, '已审核').click();
  await expect(card(true, again)).toContainText('已同意');
  await card(true, again).locator('.oc-main').click();
  await expectTop(page, 'pages/index/detail');
  expect(errors).toEqual([]);
});

for (const width of WIDTHS) {
  test(`the offer screens and 我的回收 at ${width} px`, async ({ page, request }) => {
    await page.setViewportSize({ width, height: 844 });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const buyer = await apiLogin(request, DEMO_BUYER.mobile, DEMO_BUYER.password);
    const seller = await apiLogin(request, DEMO_SELLER.mobile, DEMO_SELLER.password);

    await openAs(page, buyer, 'pages/index/myyj');
    const made = topScreen(page).locator('.offer-card');
    await expect(made.first()).toBeVisible();
    await shot(page, `offers-made-${width}`);
    await tab(page, '已还价').click();
    await expect(made.first()).toContainText('卖家还价');
    await made.first().getByRole('button', { name: '重新出价' }).click();
    await expect(topScreen(page).locator('.offer-popup')).toBeVisible();
    await shot(page, `offers-made-sheet-${width}`);

    await openAs(page, seller, 'pages/index/syj');
    const received = topScreen(page).locator('.offer-card');
    await expect(received.first()).toBeVisible();
    await shot(page, `offers-received-${width}`);
    await tab(page, '待审核').click();
    await received.first().getByRole('button', { name: '还价' }).click();
    await expect(topScreen(page).locator('.offer-popup')).toBeVisible();
    await shot(page, `offers-received-sheet-${width}`);
    await topScreen(page).locator('[data-test="offer-close"]').click();
    await received.first().getByRole('button', { name: '拒绝' }).click();
    await expect(page.locator('.van-dialog:visible')).toContainText('确定要拒绝？');
    await shot(page, `offers-received-dialog-${width}`);
    await page.locator('.van-dialog:visible .van-dialog__cancel').click();

    await tab(page, '已拒绝').click();
    await shot(page, `offers-received-refused-${width}`);

    // A list that does not come shows 重新加载, which loads it.
    await page.route('**/api/user/mjReduction', (r) => r.abort());
    await tab(page, '已还价').click();
    const retry = topScreen(page).getByRole('button', { name: '重新加载' });
    await expect(retry).toBeVisible();
    await shot(page, `offers-received-failed-${width}`);
    await page.unroute('**/api/user/mjReduction');
    await retry.click();
    await expect(received.first()).toContainText('已还价');

    await openAs(page, buyer, 'pages/index/recycle');
    await expect(topScreen(page).locator('.empty-state')).toBeVisible();
    await shot(page, `offers-recycle-${width}`);
    expect(errors).toEqual([]);
  });
}
