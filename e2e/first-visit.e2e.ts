// The app as a web visitor first meets it: nothing granted, nothing stored. No dialog at launch;
// the home screen works at once; notifications are offered where there is a reason (the message
// centre's cell, and once after the first message to customer service); the installable web app
// (manifest, icons, service worker), a second start without network, and a new version's bar.
import { chromium, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectToast, expectTop, openAt, registerBySms, shot, test as base, topScreen } from './helpers';

type Setting = 'prompt' | 'granted' | 'denied';

/** The browser's notification setting for the app ("prompt": it would ask). */
async function notifications(page: Page, baseURL: string, setting: Setting): Promise<void> {
  if (setting === 'granted') return page.context().grantPermissions(['notifications']);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Browser.setPermission', { permission: { name: 'notifications' }, setting, origin: new URL(baseURL).origin });
  await cdp.detach();
}

/**
 * Each test in a browser profile of its own, as a new visitor's: nothing stored, notifications not
 * decided. (The runner's usual contexts are incognito ones, where Chromium refuses notifications
 * outright and installs no web app.) `answer` is what the visitor says when the browser asks.
 */
const test = base.extend<{ answer: (setting: Setting) => Promise<void> }>({
  context: async ({ baseURL, viewport, launchOptions }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'luyu-first-visit-'));
    const context = await chromium.launchPersistentContext(dir, {
      ...launchOptions,
      baseURL,
      viewport,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await use(context);
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  },
  page: async ({ context, baseURL }, use) => {
    const page = context.pages()[0] ?? (await context.newPage());
    await notifications(page, baseURL!, 'prompt');
    await use(page);
  },
  answer: async ({ page, baseURL }, use) => use((setting) => notifications(page, baseURL!, setting)),
});

/** The app's service worker has taken the page over (it registers once the page has loaded). */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 });
}

const tab = (page: Page, name: string) => page.locator('.tab-bar').getByText(name, { exact: true }).click();
const cell = (page: Page) => topScreen(page).locator('[data-test="notify-cell"]');

for (const width of [390, 320]) {
  test(`a first visit asks nothing at launch, and the message centre offers notifications until closed (${width} px)`, async ({ page, request }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height: 844 });
    await openAt(page, 'pages/index/index');
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    // By the time the worker controls the page, everything of the launch has run: no dialog.
    await controlled(page);
    await expect(page.locator('.van-dialog:visible, .van-overlay:visible')).toHaveCount(0);
    // The home screen is usable at once: a game opens its goods list.
    await topScreen(page).locator('[data-test="games"] .game').first().click();
    await expectTop(page, 'pages/index/goodsList');

    await registerBySms(page, request);
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
    await tab(page, '消息');
    await expectTop(page, 'pages/index/msg');
    await expect(cell(page)).toBeVisible();
    await expect(cell(page).locator('.nc-text')).toHaveText('开启通知，及时收到客服回复');
    await expect(cell(page).getByRole('button', { name: '开启' })).toBeVisible();
    await shot(page, `notify-cell-${width}`, { quiet: true });
    // Nothing was asked of the browser by showing the offer.
    expect(await page.evaluate(() => Notification.permission)).toBe('default');

    await cell(page).getByRole('button', { name: '关闭' }).click();
    await expect(cell(page)).toHaveCount(0);
    // A new start remembers the close.
    await page.reload();
    await expectTop(page, 'pages/index/msg');
    await expect(topScreen(page).locator('[data-test="system-messages"]')).toBeVisible();
    await expect(cell(page)).toHaveCount(0);
  });
}

test('开启 in the cell asks the browser; allowed, the cell goes', async ({ page, request, answer }) => {
  await registerBySms(page, request);
  await tab(page, '消息');
  const allow = cell(page).getByRole('button', { name: '开启' });
  await expect(allow).toBeVisible();
  await answer('granted');
  await allow.click();
  await expect(cell(page)).toHaveCount(0);
  expect(await page.evaluate(() => Notification.permission)).toBe('granted');
});

test('after the first message to customer service the offer comes once; a refusal says where to allow it', async ({ page, request, answer }) => {
  test.setTimeout(90_000);
  await registerBySms(page, request);
  await topScreen(page).getByRole('button', { name: '客服', exact: true }).click();
  await expectTop(page, 'pages/index/service');
  const input = topScreen(page).getByLabel('输入消息');
  await input.fill('你好，想咨询一个账号');
  await topScreen(page).getByRole('button', { name: '发送', exact: true }).click();
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog.locator('.van-dialog__header')).toHaveText('开启通知');
  await expect(dialog.locator('.van-dialog__message')).toHaveText('开启通知，及时收到客服回复');
  await shot(page, 'notify-after-message-390');
  // The visitor refuses at the browser's question.
  await answer('denied');
  await dialog.getByRole('button', { name: '开启', exact: true }).click();
  await expectToast(page, '通知已被浏览器阻止，请在浏览器的网站设置中允许通知');
  expect(await page.evaluate(() => Notification.permission)).toBe('denied');

  // Once: the next message asks nothing.
  await input.fill('在吗');
  await topScreen(page).getByRole('button', { name: '发送', exact: true }).click();
  await expect(topScreen(page).locator('[data-test="message"]').filter({ hasText: '在吗' })).toBeVisible();
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);

  // The message centre's cell now tells where notifications are allowed.
  await page.goBack();
  await tab(page, '消息');
  await expect(cell(page).locator('.nc-text')).toHaveText('通知已被浏览器阻止，请在浏览器的网站设置中允许通知');
  await expect(cell(page).getByRole('button', { name: '开启' })).toHaveCount(0);
  await shot(page, 'notify-cell-blocked-390', { quiet: true });
});

test('the web app is installable: manifest, icons and favicon served and valid, the worker in control', async ({ page, request }) => {
  await openAt(page, 'pages/index/index');
  const links = await page.evaluate(() => ({
    manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
    touch: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
    icons: Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="icon"]'), (l) => l.href),
    theme: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
  }));
  expect(links.theme).toBe('#ffffff');
  const res = await request.get(links.manifest!);
  expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = await res.json();
  expect(manifest).toMatchObject({
    name: '鹭屿代售',
    short_name: '鹭屿代售',
    display: 'standalone',
    orientation: 'portrait',
    start_url: './',
    scope: './',
    theme_color: '#ffffff',
    background_color: '#3e96ff',
  });

  /** Width and height of a PNG from its header. */
  const pngSize = (b: Buffer) => (b.readUInt32BE(0) === 0x89504e47 ? [b.readUInt32BE(16), b.readUInt32BE(20)] : null);
  const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
  expect(icons.map((i) => [i.sizes, i.purpose])).toEqual([
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ]);
  for (const icon of [...icons, { src: new URL(links.touch!).pathname.slice(1), sizes: '180x180' }]) {
    const got = await request.get(new URL(icon.src, links.manifest!).href);
    expect(got.status(), icon.src).toBe(200);
    expect(pngSize(await got.body()), icon.src).toEqual(icon.sizes.split('x').map(Number));
  }
  for (const href of links.icons) {
    const got = await request.get(href);
    expect(got.status(), href).toBe(200);
    expect((await got.body()).length, href).toBeGreaterThan(100);
  }

  // What Chromium itself says: an installable web app, its manifest read without errors.
  await controlled(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
});

test('a second start without network opens the app and says that the network is missing', async ({ page, context }) => {
  test.setTimeout(90_000);
  await openAt(page, 'pages/index/index');
  await expect(topScreen(page).locator('[data-test="games"] .game').first()).toBeVisible();
  await controlled(page);

  await context.setOffline(true);
  await page.reload();
  await expectTop(page, 'pages/index/index');
  const failed = topScreen(page).locator('[data-test="load-failed"]').first();
  await expect(failed).toContainText('网络不可用，请检查网络后重试');
  await expect(failed.getByRole('button', { name: '重新加载' })).toBeVisible();
  await shot(page, 'offline-home-390', { quiet: true });
  // Another screen's chunk comes from what the worker kept.
  await tab(page, '我要买');
  await expectTop(page, 'pages/index/buy');
  await tab(page, '首页');

  await context.setOffline(false);
  // Each part that failed loads again on its own 重新加载.
  const reloads = topScreen(page).locator('[data-test="load-failed"]').getByRole('button', { name: '重新加载' });
  await expect(reloads).not.toHaveCount(0);
  while ((await reloads.count()) > 0) await reloads.first().click();
  await expect(topScreen(page).locator('[data-test="load-failed"]')).toHaveCount(0);
});

for (const width of [390, 320]) {
  test(`a new version is offered in a bar and applied only on a tap (${width} px)`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 });
    await openAt(page, 'pages/index/index');
    await controlled(page);
    await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));
    // A new version of the worker: the same build under another address counts as one.
    await page.evaluate(() => navigator.serviceWorker.register('sw.js?v=2', { scope: './' }).then(() => undefined));
    const bar = page.locator('[data-test="update-bar"]');
    await expect(bar).toHaveText('发现新版本，点击刷新');
    await shot(page, `update-bar-${width}`);
    // It waits: the page was not reloaded, and the screen under the bar still answers.
    expect(
      await page.evaluate(async () => [(window as unknown as { before?: boolean }).before, !!(await navigator.serviceWorker.getRegistration())?.waiting]),
    ).toEqual([true, true]);
    await tab(page, '我的');
    await expectTop(page, 'pages/index/my');
    await expect(bar).toBeVisible();

    await Promise.all([page.waitForEvent('load'), bar.getByRole('button', { name: '发现新版本，点击刷新' }).click()]);
    await expectTop(page, 'pages/index/my');
    expect(await page.evaluate(() => [(window as unknown as { before?: boolean }).before, navigator.serviceWorker.controller?.scriptURL])).toEqual([
      undefined,
      expect.stringMatching(/\/sw\.js\?v=2$/),
    ]);
  });
}
