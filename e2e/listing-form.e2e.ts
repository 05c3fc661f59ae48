// The listing form at phone size: a game's template of every kind of field, a picture whose upload
// fails and is tried again on a slow network (its progress showing), "提交" waiting for it, the
// authorisation popup, then "已提交，等待审核" and the sell tab. Screenshots of each state to look at.
import { expect, type APIRequestContext } from '@playwright/test';
import {
  DEMO_SELLER,
  apiLogin,
  drawnPicture,
  expectToast,
  fillAttributes,
  gameWithEveryKind,
  openAt,
  pickPictures,
  shot,
  topScreen,
  withToken,
  type TemplateField,
  listingSubmitted,
  test,
} from './helpers';

const WIDTHS = [390, 320];
const CONSIGN = '**/api//goods/info/consignment';
const PASSWORD = 'Gm-pw 2024!';

/** The first game with a field of each kind, with the first key of each level of its place. */
async function listingRecord(request: APIRequestContext): Promise<{ record: Record<string, unknown>; template: TemplateField[] }> {
  const { game, template } = await gameWithEveryKind(request);
  const rows = async (path: string) =>
    ((await (await request.get(`catalogue/${path}`)).json()).rows ?? []) as { id: number; systemKey?: string; parentId?: number }[];
  const record: Record<string, unknown> = { ...game };
  const [system] = await rows(`web/keylist?gameId=${game.id}&systemKey=system`);
  const [carrier] = await rows(`web/keylist?gameId=${game.id}&systemKey=carrier`);
  const [district] = carrier ? await rows(`web/keylist?gameId=${game.id}&systemKey=${carrier.systemKey}group`) : [];
  const [server] = district ? await rows(`web/districtSuit?parentId=${district.parentId}&gameId=${game.id}`) : [];
  Object.entries({ system_id: system, group_id: carrier, carrier_id: district, server_id: server }).forEach(([k, row]) => row && (record[k] = row.id));
  return { record, template };
}

for (const width of WIDTHS) {
  test.describe(`${width} px`, () => {
    test.use({ viewport: { width, height: 740 } });

    test('a listing with every kind of attribute and a picture that failed once goes out after its upload, through the authorisation popup', async ({
      page,
      request,
      baseURL,
    }) => {
      const { record, template } = await listingRecord(request);
      await withToken(page, await apiLogin(request, DEMO_SELLER.mobile, DEMO_SELLER.password));

      // The first publish is answered with the authorisation the service asks for on some games;
      // the second goes to the service.
      const bodies: Record<string, unknown>[] = [];
      await page.route(CONSIGN, async (route) => {
        bodies.push(route.request().postDataJSON());
        if (bodies.length > 1) return route.continue();
        const qr = new URL('static/invite-qr.png', baseURL).href;
        await route.fulfill({ json: { status: 999, message: '该游戏需授权获取游戏信息，请扫码授权后重新提交', data: qr } });
      });
      let uploads = 0;
      await page.route('**/catalogue/upload/image', (route) => (++uploads === 1 ? route.abort('connectionreset') : route.continue()));

      await openAt(page, `pages/index/addShops?i=${encodeURIComponent(JSON.stringify(record))}`);
      const screen = topScreen(page);
      const attrs = screen.locator('[data-test="attributes"]');
      await expect(attrs.locator('.block').first()).toBeVisible();
      await shot(page, `listing-form-top-${width}`);

      await screen.getByLabel('截图备注').fill('全皮肤，截图为本号');
      await screen.getByPlaceholder('请输入价格').fill('128.00');
      await fillAttributes(screen, template);
      await attrs.evaluate((e) => e.scrollIntoView());
      await shot(page, `listing-form-attributes-${width}`);
      await screen.getByPlaceholder('请输入游戏账号').fill('luyu_player_01');
      await screen.getByPlaceholder('请输入游戏密码').fill(PASSWORD);
      await screen.getByPlaceholder('请输入联系QQ').fill('100012');
      await screen.getByPlaceholder('请输入联系微信').fill('luyu_wx');
      await screen.getByPlaceholder('请输入联系电话').fill('13800000002');
      await screen.locator('.pay-for').click();
      await screen.locator('.pay-for').scrollIntoViewIfNeeded();
      await shot(page, `listing-form-contacts-${width}`);

      // The first upload's connection drops: the picture stays, marked, with 重新上传.
      await pickPictures(page, [{ name: 'shot-1.png', buffer: await drawnPicture(page, '游戏截图 1') }]);
      const picture = screen.locator('.pic').first();
      await expect(picture).toHaveAttribute('data-state', 'failed');
      await expect(picture).toContainText('上传失败');
      await picture.scrollIntoViewIfNeeded();
      await shot(page, `listing-form-upload-failed-${width}`);

      // Tried again on a slow network: the progress shows, and 提交 waits for the upload.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 80, downloadThroughput: 400_000, uploadThroughput: 40_000 });
      await picture.getByRole('button', { name: '重新上传' }).click();
      await expect(picture.locator('.veil-text')).toHaveText(/上传中 ([2-9]\d)%/, { timeout: 20_000 });
      await shot(page, `listing-form-uploading-${width}`);
      await screen.locator('[data-test="submit"]').click();
      await expectToast(page, '图片上传中，完成后自动提交');
      expect(bodies).toHaveLength(0);
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

      // The upload ends, the listing goes out, and the service wants the authorisation first.
      const popup = page.locator('[data-test="auth-popup"]');
      await expect(popup).toBeVisible({ timeout: 30_000 });
      await expect(popup).toContainText('授权获取游戏信息');
      await expectToast(page, '该游戏需授权获取游戏信息，请扫码授权后重新提交');
      await expect.poll(() => popup.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      await expect(page.locator('.van-toast:visible')).toHaveCount(0);
      await shot(page, `listing-form-authorisation-${width}`);
      const first = bodies[0];
      expect(first).toMatchObject({ ...record, game_id: record.id, title_img: '', price: '128.00', account_password: PASSWORD, isPayFor: 1 });
      expect((first.images as { filePath: string }[]).map((p) => p.filePath)).toEqual([expect.stringMatching(/^https?:\/\//)]);
      const sentAttrs = first.attrs as Record<string, unknown>;
      for (const f of template) {
        if (f.fieldType === 'number') expect(sentAttrs).toMatchObject({ [f.aavName]: '30', [f.aavName + 'start']: '', [f.aavName + 'end']: '' });
        if (f.fieldType === 'checkbox') expect(sentAttrs[f.aavName + 'rander']).toHaveLength(2);
      }
      expect(page.url()).not.toContain(encodeURIComponent(PASSWORD));

      await popup.getByRole('button', { name: '确认' }).click();
      await expect(popup).toBeHidden();
      await expect(picture).toHaveAttribute('data-state', 'uploaded');
      await expect.poll(() => picture.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      await shot(page, `listing-form-picture-stored-${width}`);
      const published = page.waitForResponse(CONSIGN);
      await screen.locator('[data-test="submit"]').click();
      expect(await (await published).json()).toMatchObject({ status: 200 });
      await listingSubmitted(page, false, `listing-form-published-${width}`);
      expect(bodies).toHaveLength(2);
      const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
      expect(stored).not.toContain(PASSWORD);
    });
  });
}
