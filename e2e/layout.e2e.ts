// Layout on a small (320 px) and a common (390 px) phone: what the goods cards, the ranking
// podium, the goods detail's title, the picture viewer and the buy tab's game names show.
// Each case writes screenshots to look at, and checks that nothing it names is cut.
import { expect, type Locator, type Page } from '@playwright/test';
import { expectTop, openAt, shot, topScreen, test } from './helpers';

const WIDTHS = [320, 390];

/** True when the element's text is not clipped by its own box. */
function fits(el: Locator): Promise<boolean> {
  return el.evaluate((e) => e.scrollWidth <= e.clientWidth + 1 && e.scrollHeight <= e.clientHeight + 1);
}

/** Number of lines of text the element shows (its height in lines). */
function lineCount(el: Locator): Promise<number> {
  return el.evaluate((e) => Math.round(e.clientHeight / parseFloat(getComputedStyle(e).lineHeight)));
}

async function openFirstGame(page: Page): Promise<void> {
  const body = await (await page.request.get('api/goods/game')).json();
  const game: { id: number; name: string } = body.data[0];
  await openAt(page, `pages/index/goodsList?i=${game.id}&name=${encodeURIComponent(game.name)}`);
  await expect(topScreen(page).locator('.goods-card').first()).toBeVisible();
}

for (const width of WIDTHS) {
  test.describe(`${width} px`, () => {
    test.use({ viewport: { width, height: 720 } });

    test('goods cards show their whole listing date', async ({ page }) => {
      await openFirstGame(page);
      await shot(page, `layout-goods-list-${width}`);
      const times = topScreen(page).locator('.gc-time');
      for (let i = 0; i < 6; i++) {
        const t = times.nth(i);
        expect(await t.innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
        expect(await fits(t)).toBe(true);
      }
    });

    test('the ranking podium shows all three names', async ({ page }) => {
      // Longer names than the seed's too: a name takes a second line before it is cut.
      await page.route('**/api/index/ranking', async (route) => {
        const res = await route.fetch();
        const body = await res.json();
        body.data.gameList[1].name = '和平精英之绝地求生';
        await route.fulfill({ response: res, json: body });
      });
      await openAt(page, 'pages/index/ranking');
      const names = topScreen(page).locator('[data-test="podium"] .place-name');
      await expect(names.nth(2)).not.toBeEmpty();
      await shot(page, `layout-ranking-${width}`);
      for (let i = 0; i < 3; i++) expect(await fits(names.nth(i)), await names.nth(i).innerText()).toBe(true);
    });

    test('the goods detail shows the whole title on a tap; the viewer hides the title bar under its counter', async ({ page }) => {
      const long = '【安卓QQ】荣耀王者 国服英雄 全英雄 V8贵族 满铭文 传说皮肤 史诗限定 荣耀典藏 星传说 FMVP皮肤 赛季限定 送点券 无违规记录';
      await page.route('**/api/goods/detail', async (route) => {
        const res = await route.fetch();
        const body = await res.json();
        body.data.title = long;
        await route.fulfill({ response: res, json: body });
      });
      await openFirstGame(page);
      await topScreen(page).locator('.goods-card').first().click();
      await expectTop(page, 'pages/index/detail');
      const title = topScreen(page).locator('[data-test="title"]');
      await expect(title).toHaveText(long);
      await shot(page, `layout-detail-${width}`);
      expect(await fits(title)).toBe(false);
      expect(await lineCount(title)).toBe(2);

      await title.click();
      await expect(title).toHaveAttribute('aria-expanded', 'true');
      await shot(page, `layout-detail-title-${width}`);
      expect(await fits(title)).toBe(true);
      await title.click();
      expect(await lineCount(title)).toBe(2);

      await topScreen(page).locator('.dt-swipe-img').first().click();
      const counter = page.locator('.van-image-preview__index');
      await expect(counter).toHaveText(/^1 \/ \d+$/);
      await expect(page.locator('.van-image-preview__overlay')).toHaveCSS('opacity', '1');
      await shot(page, `layout-preview-${width}`);
      // Nothing of the screen shows through the viewer around the counter.
      const overlay = await page.locator('.van-image-preview__overlay').evaluate((e) => getComputedStyle(e).backgroundColor);
      expect(overlay).toBe('rgb(0, 0, 0)');
    });

    test('登录 under a slow answer shows its spinner and sends one login', async ({ page }) => {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let logins = 0;
      await page.route('**/api/login/index', async (route) => {
        logins++;
        await held;
        await route.fulfill({ json: { status: 0, message: '密码错误' } });
      });
      await openAt(page, 'pages/index/phoneLogin');
      const screen = topScreen(page);
      await screen.getByPlaceholder('请输入账号').fill('13800000001');
      await screen.getByPlaceholder('请输入密码').fill('wrong');
      await screen.locator('[data-test="agree"]').click();
      const login = screen.locator('[data-test="login"]');
      // A busy button reads as disabled, so the later taps are forced the way a thumb would be.
      for (let i = 0; i < 3; i++) await login.click({ force: true });
      await expect(login).toHaveAttribute('aria-busy', 'true');
      await shot(page, `layout-login-busy-${width}`);
      expect(logins).toBe(1);
      release();
      await expect(login).toHaveAttribute('aria-busy', 'false');
    });

    test('long game names on the buy tab take a second line before they are cut', async ({ page }) => {
      await openAt(page, 'pages/index/buy');
      const names = topScreen(page).locator('.tile-name');
      await expect(names.first()).toBeVisible();
      await shot(page, `layout-buy-${width}`);
      const lines = [];
      for (const name of await names.all()) {
        expect(await fits(name), await name.innerText()).toBe(true);
        lines.push(await lineCount(name));
      }
      // The catalogue holds names longer than one line of a tile at either width.
      expect(Math.max(...lines)).toBe(2);
    });
  });
}
