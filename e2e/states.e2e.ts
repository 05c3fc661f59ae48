// The load states of the screens that wait for answers, at phone sizes, as the demo buyer: the
// skeleton while the first answer is held, the failure with 重新加载 when it is aborted or comes as
// an HTML 500 page, the retry, and the goods list's footer while a page is held and at the end.
// The screenshots (e2e/screenshots/state-*) are for people to look at.
import { expect, type Page, type Route } from '@playwright/test';
import { DEMO_BUYER, apiLogin, demoQueries, openFresh, shot, topScreen, withToken, test } from './helpers';

const WIDTHS = [390, 320];
const SERVICES = /\/(api|catalogue)\//;

const SCREENS = [
  'pages/index/index',
  'pages/index/goodsList',
  'pages/index/detail',
  'pages/index/buy',
  'pages/index/collect',
  'pages/index/ranking',
  'pages/index/inputInfo',
  'pages/index/my',
  'pages/index/user',
  'pages/index/deposit',
  'pages/index/credit_details',
  'pages/index/webView',
];

/** How the services answer in each state; `undefined` lets them answer. */
const STATES: [string, ((r: Route) => unknown) | undefined][] = [
  ['normal', undefined],
  ['loading', () => undefined], // held: never answered
  ['aborted', (r) => r.abort()],
  ['html500', (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' })],
];

const name = (path: string) => path.slice(path.lastIndexOf('/') + 1);

async function openScreen(page: Page, path: string, query: Record<string, string>) {
  const q = query[path];
  await openFresh(page, `${path}${q ? `?${q}` : ''}`);
}

test.beforeEach(async ({ page }) => {
  await withToken(page, await apiLogin(page.request, DEMO_BUYER.mobile, DEMO_BUYER.password));
});

for (const width of WIDTHS) {
  test(`answered, loading and failing screens at ${width} px`, async ({ page }) => {
    test.setTimeout(240_000);
    await page.setViewportSize({ width, height: 844 });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const query = await demoQueries(page.request);

    for (const [state, answer] of STATES) {
      await page.unroute(SERVICES);
      if (answer) await page.route(SERVICES, answer);
      for (const path of SCREENS) {
        await openScreen(page, path, query);
        const top = topScreen(page);
        if (state === 'loading') await expect(top.locator('[data-test="skeleton"]').first()).toBeVisible();
        if (state === 'aborted' || state === 'html500') await expect(top.getByRole('button', { name: '重新加载' }).first()).toBeVisible();
        if (state === 'normal') await expect(top.locator('[data-test="load-failed"]')).toHaveCount(0);
        await page.waitForTimeout(state === 'normal' ? 600 : 300);
        await shot(page, `state-${name(path)}-${state}-${width}`);
      }
    }
    expect(errors).toEqual([]);
  });
}

test('a failed goods list loads on 重新加载; its footer shows while a page is held and at the end', async ({ page }) => {
  const query = await demoQueries(page.request);
  let failing = true;
  const held: Route[] = [];
  let end = false;
  await page.route('**/catalogue/web/good/allList', async (r) => {
    const page1 = r.request().postDataJSON().pageNum === 1;
    if (failing) return r.abort();
    if (page1) return r.continue();
    if (end) return r.fulfill({ json: { code: 200, rows: [], total: 0 } });
    held.push(r);
  });
  await openScreen(page, 'pages/index/goodsList', query);
  const top = topScreen(page);
  await expect(top.getByText('加载失败')).toBeVisible();
  failing = false;
  await top.getByRole('button', { name: '重新加载' }).click();
  await expect(top.locator('.goods-card').first()).toBeVisible();

  const body = top.locator('.screen-body');
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const footer = top.locator('[data-test="list-footer"]');
  await expect(footer).toHaveText('加载中...');
  await footer.scrollIntoViewIfNeeded();
  await shot(page, 'state-goodsList-footer-loading');
  end = true;
  await held[0].fulfill({ json: { code: 500, msg: '忙' } });
  await expect(footer).toContainText('重新加载');
  await shot(page, 'state-goodsList-footer-failed');
  await footer.getByRole('button', { name: '重新加载' }).click();
  await expect(footer).toHaveText('没有更多了');
  await footer.scrollIntoViewIfNeeded();
  await shot(page, 'state-goodsList-footer-end');
});

test('the empty favourites list shows its empty state', async ({ page }) => {
  await page.route('**/api/collect/lists', (r) => r.fulfill({ json: { status: 200, data: { data: [] } } }));
  await openScreen(page, 'pages/index/collect', {});
  await expect(topScreen(page).getByText('暂无收藏')).toBeVisible();
  await shot(page, 'state-collect-empty');
});
