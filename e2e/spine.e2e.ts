import { expect } from '@playwright/test';
import { openAt, openFresh, expectTop, expectToast, withToken, shot, test } from './helpers';
import { SCREENS } from '../app/src/app/screens';

test.describe('app shell', () => {
  test('starts on the home tab and switches through all five tabs', async ({ page }) => {
    await openAt(page);
    await expectTop(page, 'pages/index/index');
    const tabs = page.locator('.tab-bar .tab');
    await expect(page.locator('.tab-bar .tab-text')).toHaveText(['首页', '我要买', '我要卖', '消息', '我的']);
    const titles: Record<string, string | null> = {
      'pages/index/buy': '买号',
      'pages/index/sell': '卖号',
      'pages/index/msg': null,
      'pages/index/my': null,
      'pages/index/index': null,
    };
    for (const [i, path] of ['pages/index/buy', 'pages/index/sell', 'pages/index/msg', 'pages/index/my', 'pages/index/index'].entries()) {
      const index = [1, 2, 3, 4, 0][i];
      await tabs.nth(index).click();
      await expectTop(page, path);
      await expect(tabs.nth(index)).toHaveAttribute('aria-selected', 'true');
      await expect(tabs.nth(index)).toHaveCSS('color', 'rgb(45, 109, 186)');
      const want = titles[path];
      if (want) await expect(page.locator(`.screen[data-path="${path}"] .title-text`)).toHaveText(want);
      expect(page.url()).toContain(`#/${path}`);
      // A visitor stays on the message tab, with a way to log in.
      if (path === 'pages/index/msg') {
        await expect(page.locator('[data-test="guest"]')).toBeVisible();
        await shot(page, 'msg-guest');
      }
    }
    await shot(page, 'home-tab');
  });

  test('every screen of the table opens by its address with its title', async ({ page }) => {
    // The filing page embeds an outside site; this machine has no way out.
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => r.abort());
    await openAt(page);
    // Screens that set their own title once open: the chat its fixed one; the conversation, opened
    // here without a peer, none.
    const OWN_TITLE: Record<string, string | null> = { 'pages/index/chat': '哈哈', 'pages/index/service': null };
    for (const s of SCREENS) {
      await openFresh(page, s.path);
      const want = s.path in OWN_TITLE ? OWN_TITLE[s.path] : s.title;
      if (want && s.path !== 'pages/index/webView') {
        await expect(page.locator(`.screen[data-path="${s.path}"] .title-text`)).toHaveText(want);
      }
      await expect(page.locator('.tab-bar')).toHaveCount(s.tab === undefined ? 0 : 1);
    }
  });

  test('a screen opened by its address goes first: the home tab beneath loads once it shows', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (/\/api\/(index\/index|goods\/game)$|\/static\/home\//.test(path)) asked.push(path);
    });
    await openAt(page, 'pages/index/goodsList?i=1&name=%E7%8E%8B%E8%80%85%E8%8D%A3%E8%80%80');
    await expect(page.locator('.goods-card').first()).toBeVisible();
    await expect(page.locator('.screen[data-path="pages/index/index"] .games')).toHaveCount(0);
    expect(asked).toEqual([]);
    await page.goBack();
    await expectTop(page, 'pages/index/index');
    await expect(page.locator('.games button.game').first()).toBeVisible();
    expect(asked).toEqual(expect.arrayContaining(['/api/index/index', '/api/goods/game']));
  });

  test('the browser back button closes the pushed screen', async ({ page }) => {
    await openAt(page, 'pages/index/bzzx');
    await page.goBack();
    await expectTop(page, 'pages/index/index');
    await expect(page.locator('.tab-bar')).toHaveCount(1);
  });

  test('a 101 answer brings the phone-login screen', async ({ page }) => {
    await withToken(page, 'no-longer-valid');
    await openAt(page, 'pages/index/my');
    await expectToast(page, '登录失效，请重新登录');
    await expectTop(page, 'pages/index/phoneLogin');
    await expect(page.locator('.tab-bar')).toHaveCount(0);
  });

  test('a stopped service gives 请求接口失败', async ({ page }) => {
    // The services' connections are refused, as a stopped service's are.
    await page.route(/\/(api|catalogue)\//, (route) => route.abort('connectionrefused'));
    await openAt(page);
    await expectToast(page, '请求接口失败');
  });
});
