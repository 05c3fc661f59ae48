// A user checks a blacklisted and a clean account from the home's 安全保障, then follows the
// find-an-account dialogue to a game's goods list.
import { test, expect, type Page } from '@playwright/test';
import { expectToast, expectTop, openAt, shot, topScreen } from './helpers';

const tap = (page: Page, text: string) => topScreen(page).getByText(text, { exact: true }).first().click();

for (const width of [390, 320]) {
  test(`blacklist lookup and find-an-account at ${width} px`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height: 844 });

    await openAt(page);
    await tap(page, '安全保障');
    await expectTop(page, 'pages/index/heihaocx');
    await shot(page, `trust-heihaocx-${width}`);
    const field = topScreen(page).getByPlaceholder('请输入账号', { exact: true });

    await tap(page, '验证');
    await expectToast(page, '请输入账号');
    await field.fill('clean_trader_01');
    await tap(page, '验证');
    await expectToast(page, '获取失败');
    await expect(field).toHaveValue('clean_trader_01');

    await field.fill('pianzi_888');
    await tap(page, '验证');
    const overlay = page.locator('.overlay');
    await expect(overlay).toBeVisible();
    await expect(overlay.locator('img.result')).toHaveJSProperty('complete', true);
    await shot(page, `trust-heihaocx-match-${width}`, { quiet: true });
    await overlay.click();
    await expect(overlay).toHaveCount(0);
    await expect(field).toHaveValue('');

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
