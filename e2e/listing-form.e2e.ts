// The listing form at phone size: a game's template of every kind of field, a picture whose upload
// fails and is tried again on a slow network (its progress showing), "提交" waiting for it, the
// authorisation popup, then the service's "发布成功" and the sell tab. Screenshots of each state to look at.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_SELLER, apiLogin, expectToast, expectTop, openAt, shot, topScreen, withToken } from './helpers';

const WIDTHS = [390, 320];
const CONSIGN = '**/api//goods/info/consignment';
const PASSWORD = 'Gm-pw 2024!';

type Field = { aavName: string; fieldType: string };

/** The first game whose template has a field of each kind, with the first key of each level of its place. */
async function listingRecord(request: APIRequestContext): Promise<{ record: Record<string, unknown>; template: Field[] }> {
  const games: { id: number }[] = (await (await request.get('api/goods/game')).json()).data;
  const rows = async (path: string) => ((await (await request.get(`catalogue/${path}`)).json()).rows ?? []) as { id: number; systemKey?: string; parentId?: number }[];
  for (const game of games) {
    const template = (await rows(`web/gameTemp?gameId=${game.id}&must=true`)) as unknown as Field[];
    const kinds = new Set(template.map((f) => f.fieldType));
    if (!['input', 'number', 'radio', 'checkbox'].every((k) => kinds.has(k))) continue;
    const record: Record<string, unknown> = { ...game };
    const [system] = await rows(`web/keylist?gameId=${game.id}&systemKey=system`);
    const [carrier] = await rows(`web/keylist?gameId=${game.id}&systemKey=carrier`);
    const [district] = carrier ? await rows(`web/keylist?gameId=${game.id}&systemKey=${carrier.systemKey}group`) : [];
    const [server] = district ? await rows(`web/districtSuit?parentId=${district.parentId}&gameId=${game.id}`) : [];
    Object.entries({ system_id: system, group_id: carrier, carrier_id: district, server_id: server }).forEach(([k, row]) => row && (record[k] = row.id));
    return { record, template };
  }
  throw new Error('no game with every kind of field');
}

/** A screenshot-like picture of some 300 KB, drawn in the page: large enough to watch it go out. */
async function screenshotPicture(page: Page, label: string): Promise<Buffer> {
  const url = await page.evaluate((text) => {
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 360;
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 640, 360);
    grad.addColorStop(0, '#2f7ff0');
    grad.addColorStop(1, '#8ec5ff');
    g.fillStyle = grad;
    g.fillRect(0, 0, 640, 360);
    // Faint noise keeps the file from compressing to nothing.
    const img = g.getImageData(0, 0, 640, 360);
    for (let i = 0; i < img.data.length; i += 4) img.data[i + 2] = Math.max(0, img.data[i + 2] - Math.floor(Math.random() * 24));
    g.putImageData(img, 0, 0);
    g.fillStyle = '#fff';
    g.font = 'bold 44px sans-serif';
    g.fillText(text, 40, 200);
    return c.toDataURL('image/png');
  }, label);
  return Buffer.from(url.split(',')[1], 'base64');
}

async function pickPicture(page: Page, buffer: Buffer, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await topScreen(page).locator('[data-test="add-picture"]').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

for (const width of WIDTHS) {
  test.describe(`${width} px`, () => {
    test.use({ viewport: { width, height: 740 } });

    test('a listing with every kind of attribute and a picture that failed once goes out after its upload, through the authorisation popup', async ({ page, request, baseURL }) => {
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
      for (const [i, field] of template.entries()) {
        const block = attrs.locator('.block').nth(i);
        if (field.fieldType === 'input') await block.locator('input').fill('鹭屿玩家');
        if (field.fieldType === 'number') await block.locator('input').fill('30');
        if (field.fieldType === 'radio') await block.locator('.chip').nth(1).click();
        if (field.fieldType === 'checkbox') {
          await block.locator('.chip').nth(0).click();
          await block.locator('.chip').nth(1).click();
        }
      }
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
      await pickPicture(page, await screenshotPicture(page, '游戏截图 1'), 'shot-1.png');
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
      await expectToast(page, '发布成功');
      await expectTop(page, 'pages/index/sell');
      await shot(page, `listing-form-published-${width}`);
      expect(bodies).toHaveLength(2);
      const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
      expect(stored).not.toContain(PASSWORD);
    });
  });
}
