// The stand-alone chat (opened by its address, no control leads there): text with emoji and the
// agent's copy, and a voice message held, slid up and let go; service verification of an
// official and an unknown account; the official contacts from the personal centre into a
// conversation.
import { expect, type Page } from '@playwright/test';
import { DEMO_BUYER, apiLogin, expectToast, expectTop, openAt, shot, topScreen, withToken, test } from './helpers';

const tap = (page: Page, text: string) => topScreen(page).getByText(text, { exact: true }).first().click();

// A fake microphone that is always granted, so the web recorder really records; notifications
// granted, so the launch asks nothing.
test.use({
  permissions: ['notifications', 'microphone'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

/** Real touches on the hold-to-talk strip, through the browser's input layer. */
async function holdToTalk(page: Page, slideUp: number, holdMs: number) {
  const box = (await topScreen(page).locator('[data-test="hold-to-talk"]').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  await expect(page.locator('.record')).toBeVisible();
  await page.waitForTimeout(holdMs);
  if (slideUp) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - slideUp, id: 1 }] });
    await expect(page.locator('.record .tis.warn')).toHaveText('松开手指 取消发送');
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.locator('.record')).toHaveCount(0);
  await cdp.detach();
}

for (const width of [390, 320]) {
  test(`chat screen at ${width} px`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height: 844 });
    await openAt(page, 'pages/index/chat');
    const screen = topScreen(page);
    await expect(page.locator('.title-text')).toHaveText('哈哈');
    const rows = screen.locator('[data-test="messages"] .row');
    await expect(rows).toHaveCount(4);
    // The wide sample is fitted to 350rpx across.
    const wide = rows.nth(3).locator('img.picture');
    expect((await wide.boundingBox())!.width).toBeCloseTo((350 * width) / 750, 0);
    await expect(wide).toHaveJSProperty('complete', true);
    await shot(page, `chat-${width}`);

    await screen.getByLabel('表情').click();
    await expect(screen.locator('[data-test="emoji-box"].showEmoji')).toBeVisible();
    const firstEmoji = screen.locator('.van-swipe-item').first().locator('img').first();
    await expect(firstEmoji).toHaveJSProperty('naturalWidth', 72);
    await shot(page, `chat-emoji-${width}`);
    await screen.getByLabel('输入消息').fill('<b>价格[100元]</b>');
    // "[微笑]" is on the first and the last page; the first one is tapped.
    await screen.getByLabel('[微笑]').first().click();
    await expect(screen.getByLabel('输入消息')).toHaveValue('<b>价格[100元]</b>[微笑]');
    await tap(page, '发送');
    await expect(screen.locator('[data-test="emoji-box"].hideEmoji')).toBeAttached();
    await expect(rows).toHaveCount(5);
    const mine = rows.nth(4).locator('[data-test="bubble"]');
    await expect(mine).toHaveText('<b>价格[100元]</b>');
    await expect(mine.locator('b')).toHaveCount(0);
    await expect(mine.locator('img.emoji')).toHaveJSProperty('complete', true);
    expect(await mine.locator('img.emoji').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);

    // The agent's copy comes 3000 ms later, from the other side.
    await expect(rows).toHaveCount(6, { timeout: 6000 });
    await expect(rows.nth(5)).toHaveClass(/theirs/);
    await expect(rows.nth(5)).toContainText('售后客服008');
    await expect(rows.nth(5).locator('[data-test="bubble"]')).toHaveText('<b>价格[100元]</b>');
    await shot(page, `chat-echo-${width}`);

    await screen.getByLabel('语音').click();
    await expect(screen.locator('[data-test="hold-to-talk"]')).toHaveText('按住 说话');
    await expect(screen.getByText('发送', { exact: true })).toHaveCount(0);
    // Slid up past 100rpx: discarded; held in place: sent, and copied.
    await holdToTalk(page, 120, 300);
    await page.waitForTimeout(300);
    await expect(rows).toHaveCount(6);
    await holdToTalk(page, 0, 1200);
    await expect(rows).toHaveCount(7);
    await expect(rows).toHaveCount(8, { timeout: 6000 });
    await shot(page, `chat-voice-${width}`);
  });

  test(`service verification and official contacts at ${width} px`, async ({ page, request }) => {
    test.setTimeout(90_000);
    // The personal centre's tools ask for a login.
    await withToken(page, await apiLogin(request, DEMO_BUYER.mobile, DEMO_BUYER.password));
    await page.setViewportSize({ width, height: 844 });
    // Reached from the personal centre's tools.
    await openAt(page, 'pages/index/my');
    await tap(page, '客服验证');
    await expectTop(page, 'pages/index/kefuyz');
    await expect(page.locator('.title-text:visible')).toHaveText('客服验证');
    await shot(page, `kefuyz-${width}`);
    const field = topScreen(page).getByPlaceholder('请输入客服号', { exact: true });
    await tap(page, '验证');
    await expectToast(page, '请输入客服号');
    await field.fill('kefu_fake_2024');
    await tap(page, '验证');
    // Not official: the service's answer, as a warning.
    const miss = topScreen(page).locator('[data-test="miss"]');
    await expect(miss).toHaveClass(/warning/);
    await expect(miss).toContainText('该账号不是平台官方客服，请谨慎交易');
    await expect(field).toHaveValue('kefu_fake_2024');
    await shot(page, `kefuyz-not-official-${width}`, { quiet: true });

    await field.fill('800012345');
    await tap(page, '验证');
    const overlay = page.locator('.overlay');
    await expect(overlay.locator('img.result')).toHaveAttribute('alt', '该账号为官方客服');
    await expect(overlay.locator('img.result')).toHaveJSProperty('complete', true);
    await shot(page, `kefuyz-official-${width}`, { quiet: true });
    await overlay.click();
    await expect(overlay).toHaveCount(0);
    await expect(field).toHaveValue('');

    await openAt(page, 'pages/index/my');
    await tap(page, '官方客服');
    await expectTop(page, 'pages/index/gfkf');
    const cards = topScreen(page).locator('.contact');
    await expect(cards.first()).toBeVisible();
    await expect(cards.first().locator('img.ewm')).toHaveJSProperty('complete', true);
    await expect(cards.first()).toContainText('在线时间：7:30-16:00');
    await shot(page, `gfkf-${width}`);
    const name = (await cards.first().locator('.name').textContent())!.trim();
    await cards.first().getByText('联系客服', { exact: true }).click();
    await expectTop(page, 'pages/index/service');
    const obj = JSON.parse(new URLSearchParams(page.url().split('?')[1]).get('obj')!);
    expect(obj).toMatchObject({ nickname: name, id: 1, type: 'user' });
  });
}
