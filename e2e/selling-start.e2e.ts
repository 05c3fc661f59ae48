// The start of every sale, at phone sizes against the real services: the sell tab's login gate,
// the game choice's real-name gate (the demo buyer is not verified, the demo seller is), the
// merchants of a game, and the first listing step with each level chosen from the seeded keys.
import { expect } from '@playwright/test';
import {
  DEMO_BUYER,
  DEMO_SELLER,
  apiLogin,
  choosePlace,
  expectToast,
  expectTop,
  openAt,
  placeChips as chips,
  shot,
  topScreen,
  withToken,
  test,
} from './helpers';

const WIDTHS = [390, 320];

for (const width of WIDTHS) {
  test.describe(`selling starts at ${width} px`, () => {
    test.use({ viewport: { width, height: 844 } });

    test('a visitor is sent to log in from either way of selling', async ({ page }) => {
      await openAt(page, 'pages/index/sell');
      await expect(topScreen(page)).toContainText('快速回收');
      await expect(topScreen(page)).toContainText('官方代售');
      await shot(page, `sell-tab-${width}`);
      await topScreen(page).locator('[data-test="sell-2"]').click();
      await expectToast(page, '请先登录');
      await expectTop(page, 'pages/index/phoneLogin');
    });

    test('a seller without real-name verification is sent to it from a game', async ({ page }) => {
      await withToken(page, await apiLogin(page.request, DEMO_BUYER.mobile, DEMO_BUYER.password));
      await openAt(page, 'pages/index/sell');
      await topScreen(page).locator('[data-test="sell-2"]').click();
      await expectTop(page, 'pages/index/saleGameList');
      await expect(topScreen(page).locator('.tile img').first()).toBeVisible();
      await shot(page, `sale-games-${width}`);
      await topScreen(page).locator('.tile').first().click();
      await expectToast(page, '请先实名');
      await expectTop(page, 'pages/index/autonym');
    });

    test('a verified seller reaches the merchants of a game, and the listing step with every level chosen', async ({ page }) => {
      await withToken(page, await apiLogin(page.request, DEMO_SELLER.mobile, DEMO_SELLER.password));
      const games = (await (await page.request.get('api/goods/game')).json()).data as { id: number; name: string }[];
      const game = games[0];

      await openAt(page, 'pages/index/sell');
      await topScreen(page).locator('[data-test="sell-1"]').click();
      await expectTop(page, 'pages/index/saleGameList');
      await topScreen(page).locator('.tile').first().click();
      await expectTop(page, 'pages/index/inputInfo');
      expect(page.url()).toContain(`inputInfo?i=${game.id}`);

      // Back through the game choice to the tab.
      await page.goBack();
      await expectTop(page, 'pages/index/saleGameList');
      await page.goBack();
      await expectTop(page, 'pages/index/sell');
      await topScreen(page).locator('[data-test="sell-2"]').click();
      await topScreen(page).locator('.tile').first().click();
      await expectTop(page, 'pages/index/addShop');
      await expect(topScreen(page).locator('.current-game')).toContainText(game.name);
      await expect(chips(page, 'carrier').first()).toBeVisible();
      await shot(page, `listing-place-${width}`);

      await topScreen(page).getByText('下一步', { exact: true }).click();
      await expectToast(page, '请填写完整');

      await choosePlace(page);
      await expect(page.locator('.van-toast:visible')).toHaveCount(0);
      await shot(page, `listing-place-chosen-${width}`);

      // The record handed on names each level by the ids the catalogue gave.
      const cat = async (path: string) =>
        (await (await page.request.get(`catalogue/${path}`)).json()).rows as { id: number; systemKey?: string; parentId?: number }[];
      const systems = await cat(`web/keylist?gameId=${game.id}&systemKey=system`);
      const carriers = await cat(`web/keylist?gameId=${game.id}&systemKey=carrier`);
      const districts = await cat(`web/keylist?gameId=${game.id}&systemKey=${carriers[1].systemKey}group`);
      const servers = await cat(`web/districtSuit?gameId=${game.id}&parentId=${districts[1].parentId}`);

      await topScreen(page).getByText('下一步', { exact: true }).click();
      await expectTop(page, 'pages/index/addShops');
      const record = JSON.parse(decodeURIComponent(new URL(page.url()).hash.split('?i=')[1]));
      expect(record).toMatchObject({
        id: game.id,
        name: game.name,
        system_id: systems[1].id,
        group_id: carriers[1].id,
        carrier_id: districts[1].id,
        server_id: servers[0].id,
      });
    });
  });
}
