// 我的账号 at phone sizes. The demo seller's own listings from the services: tabs with their
// counts, the cards, the price popup and the 提示 dialog, left without a change so that the shared
// data stays as the other journeys expect it. The changes themselves, a refused listing with its
// reason and every set of buttons are answered by a small fixture.
import { expect, type Page } from '@playwright/test';
import { DEMO_SELLER, apiLogin, expectToast, openAt, shot, topScreen, withToken, test } from './helpers';

const WIDTHS = [390, 320];

const card = (id: number, sale_state: number, is_show: number, state_text: string, extra: Record<string, unknown> = {}) => ({
  id,
  game_name: ['王者荣耀', '和平精英', '原神'][id % 3],
  title: ['荣耀王者 全英雄 典藏皮肤 V8', '战神 玛莎拉蒂 M416 冰霜', '满命雷神 满命胡桃'][id % 3],
  title_img: '',
  server: ['安卓QQ 微信247区 战神之巅', '苹果微信 一区 紫禁城', '安卓QQ 手Q58区'][id % 3],
  create_time: '2026-12-0' + ((id % 9) + 1) + ' 10:3' + (id % 10),
  price: `${id * 37}.00`,
  state_text,
  sale_state,
  is_show,
  ...extra,
});

const FIXTURE = [
  card(11, 0, 1, '审核未通过', { refuse_reason: '截图与账号描述不符，请补充角色界面截图后重新提交' }),
  card(12, 0, 1, '审核中'),
  card(13, 1, 1, '出售中'),
  card(14, 1, 2, '已下架'),
  card(15, 2, 1, '交易中', { chat_group: 715 }),
  card(16, 3, 1, '已出售'),
];

/** Answers the four endpoints of the screen from the fixture; the actions always succeed. */
async function answerFromFixture(page: Page): Promise<string[]> {
  const sent: string[] = [];
  await page.route('**/api/user/myGoods', (r) =>
    r.fulfill({
      json: {
        status: 200,
        message: '',
        data: {
          list: { total: FIXTURE.length, per_page: 10, current_page: 1, last_page: 1, data: r.request().postDataJSON().page === 1 ? FIXTURE : [] },
          count: { countAll: 6, countStay: 1, countRefused: 1, countNot: 2, countPay: 1, countAlready: 1 },
        },
      },
    }),
  );
  for (const url of ['user/delGoods', 'user/putGoods', 'user/editMoney'])
    await page.route(`**/api/${url}`, (r) => {
      sent.push(`${url} ${r.request().postData()}`);
      return r.fulfill({ json: { status: 200, message: '', data: null } });
    });
  return sent;
}

const dialog = (page: Page) => page.locator('.van-dialog:visible');

for (const width of WIDTHS) {
  test.describe(`${width} px`, () => {
    test.use({ viewport: { width, height: 720 } });

    test('the demo seller sees the own listings by state, the price popup and the 提示 dialog', async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const token = await apiLogin(page.request, DEMO_SELLER.mobile, DEMO_SELLER.password);
      // Services of a checkout that does not serve the seller's listings yet answer 404.
      const probe = await page.request.post('api/user/myGoods', { headers: { token }, data: { page: 1 } });
      test.skip(probe.status() === 404, 'user/myGoods is not served by these services');
      await withToken(page, token);
      await openAt(page, 'pages/index/myorder');
      const top = topScreen(page);
      await expect(top.locator('[data-test="listing"]').first()).toBeVisible();
      await expect(top.locator('.van-tab').first().locator('.van-badge')).toHaveText(/^\d+$/);
      await shot(page, `my-listings-all-${width}`);

      await top.locator('.van-tab', { hasText: '未出售' }).click();
      await expect(top.locator('.van-tab--active')).toContainText('未出售');
      await expect(top.locator('[data-test="listing"]').first().locator('.mo-foot')).toContainText('下架');
      await shot(page, `my-listings-unsold-${width}`);

      const first = top.locator('[data-test="listing"]').first();
      await first.getByRole('button', { name: '改价', exact: true }).click();
      await expect(top.getByPlaceholder('请输入价格')).toHaveValue('');
      await top.getByPlaceholder('请输入价格').fill('12.345');
      await top.getByRole('button', { name: '确认', exact: true }).click();
      await expectToast(page, '最多只能输入两位小数');
      await shot(page, `my-listings-price-${width}`);
      await top.getByRole('button', { name: '取消', exact: true }).click();
      await expect(top.locator('[data-test="price-popup"]')).toBeHidden();

      await first.getByRole('button', { name: '下架', exact: true }).click();
      await expect(dialog(page)).toContainText('确定要取消上架该游戏？');
      await shot(page, `my-listings-dialog-${width}`);
      await dialog(page).getByRole('button', { name: '取消', exact: true }).click();
      await expect(dialog(page)).toHaveCount(0);
      expect(errors).toEqual([]);
    });

    test('a list that fails to load offers 重新加载, which loads it', async ({ page }) => {
      await withToken(page, await apiLogin(page.request, DEMO_SELLER.mobile, DEMO_SELLER.password));
      await page.route('**/api/user/myGoods', (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>500</body></html>' }));
      await openAt(page, 'pages/index/myorder?type=1');
      const top = topScreen(page);
      await expect(top.getByRole('button', { name: '重新加载', exact: true })).toBeVisible();
      await expect(top.locator('.van-tab--active')).toContainText('未出售');
      await shot(page, `my-listings-failed-${width}`);
      await page.unroute('**/api/user/myGoods');
      await answerFromFixture(page);
      await top.getByRole('button', { name: '重新加载', exact: true }).click();
      await expect(top.locator('[data-test="listing"]')).toHaveCount(FIXTURE.length);
    });

    test('every set of buttons, a refused listing with its reason, and the changes sent', async ({ page }) => {
      await withToken(page, await apiLogin(page.request, DEMO_SELLER.mobile, DEMO_SELLER.password));
      const sent = await answerFromFixture(page);
      await openAt(page, 'pages/index/myorder');
      const top = topScreen(page);
      const cards = top.locator('[data-test="listing"]');
      await expect(cards).toHaveCount(6);
      await expect(top.locator('.van-tab--active')).toContainText('全部');
      await expect(cards.first().locator('[data-test="refuse-reason"]')).toContainText('截图与账号描述不符');
      await shot(page, `my-listings-states-${width}`);
      // A refused listing is edited and sent again; one in a trade opens its order's group.
      for (const [i, buttons] of [
        [0, '删除修改'],
        [1, '删除改价'],
        [2, '删除改价下架'],
        [3, '删除改价上架'],
        [4, '订单群聊'],
        [5, ''],
      ] as const)
        await expect(cards.nth(i).locator('.mo-foot')).toHaveText(new RegExp(`${buttons}$`));

      await cards.nth(3).getByRole('button', { name: '上架', exact: true }).click();
      await dialog(page).getByRole('button', { name: '确定', exact: true }).click();
      await expectToast(page, '上架成功');
      await cards.nth(2).getByRole('button', { name: '改价', exact: true }).click();
      await top.getByPlaceholder('请输入价格').fill('450');
      await top.getByRole('button', { name: '确认', exact: true }).click();
      await expectToast(page, '修改成功');
      await cards.nth(1).getByRole('button', { name: '删除', exact: true }).click();
      await dialog(page).getByRole('button', { name: '确定', exact: true }).click();
      await expectToast(page, '删除成功');
      expect(sent).toEqual(['user/putGoods {"goods_id":14,"action":1}', 'user/editMoney {"id":13,"price":"450"}', 'user/delGoods {"goods_id":12}']);

      const toBottom = () => page.evaluate(() => document.querySelector('.screen:not([style*="display: none"]) .screen-body')!.scrollTo(0, 1e6));
      await toBottom();
      await expect(top.locator('[data-test="list-footer"]')).toHaveText('没有更多了');
      await toBottom();
      await shot(page, `my-listings-end-${width}`);
    });
  });
}
