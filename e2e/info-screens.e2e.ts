// A user reads every information screen from where the app leads to it: 业务介绍 from the home,
// 交易保障 and its case from a listing's 保障 row, 交易规则 and 商务合作 from the personal centre,
// the help centre from the personal centre's tools and from 交易保障, its answers and its way to
// customer service, and the intermediaries, whose WeChat is copied.
import { expect, type Page } from '@playwright/test';
import { DEMO_BUYER, apiLogin, demoQueries, expectToast, expectTop, openAt, shot, topScreen, withToken, test } from './helpers';

const tap = (page: Page, text: string) => topScreen(page).getByText(text, { exact: true }).first().click();

async function back(page: Page, path: string) {
  await page.goBack();
  await expectTop(page, path);
}

for (const width of [390, 320]) {
  test(`every information screen at ${width} px`, async ({ page, context }) => {
    test.setTimeout(120_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.setViewportSize({ width, height: 844 });
    await withToken(page, await apiLogin(page.request, DEMO_BUYER.mobile, DEMO_BUYER.password));
    const query = await demoQueries(page.request);

    await openAt(page);
    await tap(page, '业务介绍');
    await expectTop(page, 'pages/index/business');
    await expect(topScreen(page).locator('img.intro')).toHaveJSProperty('complete', true);
    await shot(page, `info-business-${width}`);

    await openAt(page, `pages/index/detail?${query['pages/index/detail']}`);
    await tap(page, '保障');
    await expectTop(page, 'pages/index/bz');
    await expect(topScreen(page).locator('.tab.on')).toHaveText('服务保障');
    await shot(page, `info-bz-service-${width}`);
    await tap(page, '售后保障');
    await expect(topScreen(page).getByText('账号找回流程')).toBeVisible();
    await shot(page, `info-bz-aftersales-${width}`);
    await topScreen(page).locator('.case').click();
    await expectTop(page, 'pages/index/bzdetile');
    await expect(topScreen(page).getByText(/7个工作日内账号未能追回/)).toBeVisible();
    await shot(page, `info-bzdetile-${width}`);
    await back(page, 'pages/index/bz');
    // The guarantees lead on to the help centre.
    await tap(page, '服务保障');
    await tap(page, '还有疑问？查看帮助中心');
    await expectTop(page, 'pages/index/bzzx');
    await back(page, 'pages/index/bz');
    await back(page, 'pages/index/detail');
    await tap(page, '理赔');
    await expectTop(page, 'pages/index/bz');

    await openAt(page, 'pages/index/my');
    await tap(page, '交易规则');
    await expectTop(page, 'pages/index/transactionRules');
    await expect(topScreen(page).getByText('一、交易流程')).toBeVisible();
    await shot(page, `info-rules-${width}`);
    await back(page, 'pages/index/my');
    await tap(page, '商务合作');
    await expectTop(page, 'pages/index/shanghuz');
    await expect(topScreen(page).getByText('鹭屿全网招募线上线下合作伙伴！')).toBeVisible();
    await shot(page, `info-shanghuz-${width}`);

    // The help centre, from the personal centre's tools.
    await back(page, 'pages/index/my');
    await tap(page, '帮助中心');
    await expectTop(page, 'pages/index/bzzx');
    await expect(topScreen(page).locator('.group-title')).toHaveText(['买号', '卖号', '包赔与售后', '提现', '安全与验证']);
    await shot(page, `info-bzzx-${width}`);
    await tap(page, '咨询客服');
    await expectTop(page, 'pages/index/service');
    await back(page, 'pages/index/bzzx');
    const question = topScreen(page).locator('.question').filter({ hasText: '找回包赔和充值包赔有什么区别？' });
    await question.click();
    await expectTop(page, 'pages/index/bzzxdetile');
    await expect(topScreen(page).locator('.title')).toHaveText('找回包赔和充值包赔有什么区别？');
    await expect(topScreen(page).locator('.para').first()).toContainText('买家无需付费');
    await shot(page, `info-bzzxdetile-${width}`);
    await back(page, 'pages/index/bzzx');
    await tap(page, '我要反馈');
    await expectTop(page, 'pages/index/complaint');

    await openAt(page, 'pages/index/noticeDetail');
    const cards = topScreen(page).locator('.agent');
    await expect(cards.first()).toBeVisible();
    await shot(page, `info-noticeDetail-${width}`);
    const wx = await page.request.post('api/kefus/lists', { data: { type: 1 } }).then((r) => r.json());
    await cards.first().getByLabel('复制微信').click();
    await expectToast(page, '复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(wx.data[0].wx);
  });
}
