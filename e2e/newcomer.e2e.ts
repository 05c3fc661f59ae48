// What a new user runs into around the screens: a guest opening a listing, the login screen
// reached by a login gate, the first input dialog, the browser's back and forward buttons and a
// reload, the place in a list kept behind a detail, and toasts that let touches through.
import { expect, type Page } from '@playwright/test';
import { DEMO_BUYER, apiLogin, expectToast, expectTop, openAt, shot, topScreen, withToken, test } from './helpers';

const HOME = 'pages/index/index';
const BUY = 'pages/index/buy';
const LIST = 'pages/index/goodsList';
const DETAIL = 'pages/index/detail';

/** The path in the address bar and the screen on top are the same one. */
async function expectAt(page: Page, path: string): Promise<void> {
  await expectTop(page, path);
  await expect(page).toHaveURL(new RegExp(`#/${path.replace(/\//g, '\\/')}(\\?|$)`));
  await expect(page.locator('.screen:visible')).toHaveCount(1);
}

/** Home grid -> the first game's goods list, its first page shown. */
async function openGoodsList(page: Page): Promise<void> {
  await openAt(page);
  await topScreen(page).locator('[data-test="games"] .game').filter({ hasNotText: '更多游戏' }).first().click();
  await expectAt(page, LIST);
  await expect(topScreen(page).locator('.goods-card')).toHaveCount(20);
}

const body = (page: Page, path: string) => page.locator(`.screen[data-path="${path}"] .screen-body`);

test('a guest opens a listing and stays on it', async ({ page }) => {
  const userIndex: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/user/index')) userIndex.push(r.url());
  });
  await openGoodsList(page);
  const groups = page.waitForResponse((r) => r.url().endsWith('/kefus/qun'));
  await topScreen(page).locator('.goods-card').first().click();
  await expectAt(page, DETAIL);
  await expect(topScreen(page).locator('.dt-title')).not.toBeEmpty();
  // The trade groups are asked for after the listing came, so the load is over by then.
  await groups;
  expect(userIndex).toEqual([]);
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await expectAt(page, DETAIL);
});

test('the login screen a login gate leads to has a way home', async ({ page }) => {
  await openAt(page, 'pages/index/my');
  await topScreen(page).locator('[data-test="settings"]').click();
  await expectToast(page, '请先登录');
  await expectAt(page, 'pages/index/phoneLogin');
  await expect(page.locator('.tab-bar')).toHaveCount(0);
  const home = topScreen(page).getByRole('button', { name: '首页' });
  await expect(home).toBeVisible();
  await expect(topScreen(page).locator('.title-back')).toHaveCount(0);
  await shot(page, 'newcomer-login-home-control');
  await home.click();
  await expectAt(page, HOME);
  await expect(page.locator('.tab-bar .tab').nth(0)).toHaveAttribute('aria-selected', 'true');
});

test('the nickname dialog is styled the first time it opens', async ({ page, request }) => {
  await withToken(page, await apiLogin(request, DEMO_BUYER.mobile, DEMO_BUYER.password));
  await openAt(page, 'pages/index/user');
  await topScreen(page).getByText('昵称', { exact: true }).click();
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog.locator('.van-dialog__header')).toHaveText('更改昵称');
  await expect(dialog).toHaveCSS('position', 'fixed');
  await expect(dialog).toHaveCSS('border-radius', '16px');
  await expect(dialog).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(dialog.locator('.van-dialog__header')).toHaveCSS('text-align', 'center');
  await expect(dialog.locator('.van-dialog__cancel')).toHaveCSS('border-top-width', '0px');
  await expect(dialog.locator('.van-dialog__cancel')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(page.locator('.van-overlay:visible')).toHaveCount(1);
  await shot(page, 'newcomer-nickname-dialog');
  await dialog.locator('.van-dialog__cancel').click();
  await expect(dialog).toHaveCount(0);
});

test('back and forward: the address and the screen on top always agree', async ({ page }) => {
  await openGoodsList(page);
  await topScreen(page).locator('.goods-card').first().click();
  await expectAt(page, DETAIL);
  const detailUrl = page.url();

  const back = () => page.goBack();
  const forward = () => page.goForward();
  const arrow = () => topScreen(page).locator('.title-back').click();
  const steps: [() => Promise<unknown>, string][] = [
    [back, LIST],
    [forward, DETAIL],
    [back, LIST],
    [back, HOME],
    [forward, LIST],
    [forward, DETAIL],
    // The title bar's back arrow, then the browser's forward and back.
    [arrow, LIST],
    [forward, DETAIL],
    [back, LIST],
    [back, HOME],
  ];
  for (const [step, path] of steps) {
    await step();
    await expectAt(page, path);
    if (path === DETAIL) {
      expect(page.url()).toBe(detailUrl);
      await expect(topScreen(page).locator('.dt-title')).not.toBeEmpty();
    }
  }
  await expect(page.locator('.tab-bar')).toHaveCount(1);

  // Another tab closed the pushed screens: forward does not bring them back over it.
  await page.locator('.tab-bar .tab').nth(1).click();
  await expectAt(page, BUY);
  await forward();
  await expectAt(page, BUY);
  await expect(page.locator('.tab-bar .tab').nth(1)).toHaveAttribute('aria-selected', 'true');
});

test('a reload of a deep screen keeps the screens below it, down to the tab it was opened from', async ({ page }) => {
  await openAt(page, BUY);
  await topScreen(page).locator('[data-test="grid"] .tile').first().click();
  await expectAt(page, LIST);
  await topScreen(page).locator('.goods-card').first().click();
  await expectAt(page, DETAIL);
  const title = (await topScreen(page).locator('.dt-title').innerText()).trim();

  await page.reload();
  await expectAt(page, DETAIL);
  await expect(topScreen(page).locator('.dt-title')).toHaveText(title);
  await expect(topScreen(page).locator('.title-back')).toBeVisible();
  await page.goBack();
  await expectAt(page, LIST);
  await expect(topScreen(page).locator('.goods-card')).toHaveCount(20);
  await topScreen(page).locator('.title-back').click();
  await expectAt(page, BUY);
  await expect(page.locator('.tab-bar .tab').nth(1)).toHaveAttribute('aria-selected', 'true');
});

test('the goods list keeps its place behind a detail', async ({ page }) => {
  await openGoodsList(page);
  const list = body(page, LIST);
  await list.evaluate((el) => el.scrollTo(0, 1500));
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(1500);

  // Leaving by the title bar's arrow and by the browser's back button.
  for (const leave of [() => topScreen(page).locator('.title-back').click(), () => page.goBack()]) {
    // A tap in the middle of the screen, where a card is: a click on a locator would scroll it first.
    await page.touchscreen.tap(195, 500);
    await expectAt(page, DETAIL);
    await expect(topScreen(page).locator('.dt-title')).not.toBeEmpty();
    await leave();
    await expectAt(page, LIST);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(1500);
  }
});

test('a tab keeps its place while another tab shows', async ({ page }) => {
  await openAt(page, HOME);
  const home = body(page, HOME);
  await expect(topScreen(page).locator('[data-test="games"] .game').filter({ hasNotText: '更多游戏' }).first()).toBeVisible();
  const top = await home.evaluate((el) => {
    el.scrollTo(0, 400);
    return el.scrollTop;
  });
  expect(top).toBeGreaterThan(0);
  await page.locator('.tab-bar .tab').nth(1).click();
  await expectAt(page, BUY);
  await page.locator('.tab-bar .tab').nth(0).click();
  await expectAt(page, HOME);
  await expect.poll(() => home.evaluate((el) => el.scrollTop)).toBe(top);
});

test('a toast lets taps and the wheel through to what lies under it', async ({ page }) => {
  // A short phone, so that the game grid scrolls.
  await page.setViewportSize({ width: 390, height: 560 });
  await openAt(page, BUY);
  const tiles = topScreen(page).locator('[data-test="grid"] .tile');
  await expect(tiles.first()).toBeVisible();
  await topScreen(page).getByPlaceholder('请输入', { exact: true }).press('Enter');
  const toast = page.locator('.van-toast:visible').filter({ hasText: '请输入搜索游戏名称' });
  await expect(toast).toBeVisible();
  await shot(page, 'newcomer-toast-over-grid');
  const box = (await toast.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  // What a touch or the wheel at the toast's middle reaches.
  const inToast = () => page.evaluate(([px, py]) => !!document.elementFromPoint(px, py)?.closest('.van-toast'), [x, y] as const);
  expect(await inToast()).toBe(false);

  const grid = body(page, BUY);
  await page.mouse.move(x, y);
  await page.mouse.wheel(0, 300);
  await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await expect(toast).toBeVisible();
  expect(await inToast()).toBe(false);

  await page.evaluate(() => {
    const w = window as unknown as { tapped?: string };
    document.addEventListener('click', (e) => (w.tapped = (e.target as Element).closest('.van-toast') ? 'toast' : 'under'), { capture: true, once: true });
  });
  await page.touchscreen.tap(x, y);
  await expect.poll(() => page.evaluate(() => (window as unknown as { tapped?: string }).tapped)).toBe('under');
});
