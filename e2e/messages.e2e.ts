// Customer service, as a new user meets it: from a listing's 商品详情 "咨询客服" opens the
// conversation; the user sends the goods card, a text with an emoji and a picture. Two staff
// members are online on plain sockets with their staff logins: the first answers and hands the
// conversation to the second, who answers too, and the user's next message reaches the second. The
// user leaves, the second writes once more, and 消息 marks the conversation unread until it is
// opened. Screenshots of the message centre and the conversation at 390 and 320 px.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { STAFF, demoQueries, drawnPicture, expectTop, openAt, registerBySms, shot, topScreen, test } from './helpers';

/** The colleague the development services add beside the reviewing staff account. */
const COLLEAGUE = { username: 'kefu', password: process.env.STAFF_PASSWORD ?? 'luyu1234' };

type Frame = { event: string; data: Record<string, unknown> };

// Notifications allowed, as on a phone that answered the permission prompt.
test.use({ permissions: ['notifications'] });

/** A staff console reduced to its socket: it keeps every frame it gets. */
class StaffSocket {
  frames: Frame[] = [];
  /** The staff member's id, from the socket's greeting. */
  id = 0;
  private constructor(private ws: WebSocket) {
    ws.on('message', (raw) => {
      const text = String(raw);
      if (text !== 'ping') this.frames.push(JSON.parse(text));
    });
  }

  static async connect(baseURL: string, token: string): Promise<StaffSocket> {
    const url = `${baseURL.replace(/^http/, 'ws')}ws?token=${encodeURIComponent(token)}&type=kefu&terminal=1`;
    const ws = new WebSocket(url);
    const s = new StaffSocket(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    s.id = Number((await s.next((f) => f.event === 'login')).data.staff_id);
    return s;
  }

  /** The first frame (kept or still to come) that `match` accepts. */
  async next(match: (f: Frame) => boolean): Promise<Frame> {
    let found: Frame | undefined;
    await expect.poll(() => (found = this.frames.find(match)), { timeout: 10_000 }).toBeTruthy();
    return found!;
  }

  send(frame: Frame): void {
    this.ws.send(JSON.stringify(frame));
  }

  close(): void {
    this.ws.close();
  }
}

async function staffLogin(request: APIRequestContext, who: { username: string; password: string }): Promise<string> {
  const body = await (await request.post('api/staff/login', { data: who })).json();
  expect(body, `staff login of ${who.username}`).toMatchObject({ status: 200 });
  return body.data.token as string;
}

const rows = (page: Page) => topScreen(page).locator('[data-test="message"]');
const title = (page: Page) => topScreen(page).locator('.title-text');

/** A user's message as staff get it. */
const fromUser = (kind: number, text?: string) => (f: Frame) =>
  f.event === 'chat' && f.data.from_type === 'user' && Number(f.data.msg_type) === kind && (text === undefined || f.data.msg === text);

test('a new user asks customer service about a listing; staff answer, hand over, and the message centre marks what is unread', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const first = await staffLogin(request, STAFF);
  const second = await staffLogin(request, COLLEAGUE);
  const shenhe = await StaffSocket.connect(baseURL!, first);
  const kefu = await StaffSocket.connect(baseURL!, second);
  try {
    await registerBySms(page, request);
    const detailQuery = (await demoQueries(request))['pages/index/detail'];
    await openAt(page, `pages/index/detail?${detailQuery}`);
    const listing = (await topScreen(page).locator('.dt-title').textContent())!.trim();
    await topScreen(page).getByRole('button', { name: '咨询客服', exact: true }).click();
    await expectTop(page, 'pages/index/service');
    // The socket opened at the login already: the title names the peer once it is known.
    await expect(title(page)).toHaveText('官方客服·小鹭');

    // The goods card of the listing, sent as a link; it shows once the service echoes it.
    const card = topScreen(page).locator('[data-test="goods-card"]');
    await expect(card).toContainText(listing);
    await shot(page, 'messages-service-card-390');
    await card.getByRole('button', { name: '发送链接' }).click();
    await expect(card).toHaveCount(0);
    await expect(rows(page).locator('[data-kind="goods"]')).toContainText(listing);
    const goods = await shenhe.next(fromUser(3));
    const userId = Number((goods.data.key as { user_id?: unknown }).user_id);

    // A text with an emoji from the panel.
    await topScreen(page).getByLabel('输入消息').fill('这个号还在吗？');
    await topScreen(page).locator('[data-test="emoji"]').click();
    await expect(topScreen(page).locator('[data-test="emoji-panel"]')).toBeVisible();
    await shot(page, 'messages-service-emoji-390');
    await topScreen(page).locator('[data-emoji="smile"]').click();
    await expect(topScreen(page).getByLabel('输入消息')).toHaveValue('这个号还在吗？[em-smile]');
    await topScreen(page).getByRole('button', { name: '发送', exact: true }).click();
    const text = rows(page).filter({ hasText: '这个号还在吗？' });
    await expect(text.locator('img.emoji')).toHaveAttribute('src', /static\/emoji\/1f604\.svg$/);
    await expect(text.locator('img.emoji')).toHaveJSProperty('complete', true);
    await shenhe.next(fromUser(1, '这个号还在吗？[em-smile]'));
    await topScreen(page).locator('.sv-list').click();
    await expect(topScreen(page).locator('[data-test="emoji-panel"]')).toHaveCount(0);

    // A picture, through the picture store.
    const chooser = page.waitForEvent('filechooser');
    await topScreen(page).locator('[data-test="send-picture"]').click();
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: await drawnPicture(page, '截图', false) });
    await expect(rows(page).locator('[data-kind="picture"] img')).toHaveJSProperty('complete', true);
    await shenhe.next(fromUser(2));

    // The first staff member answers, then hands the conversation to the second.
    const key = { to_type: 'kefu', to_id: 1, user_id: userId };
    shenhe.send({ event: 'chat', data: { ...key, msg: '在的，您好！[em-thumbsup]', msg_type: 1 } });
    await expect(rows(page).last()).toContainText('在的，您好！');
    await expect(rows(page).last()).toHaveAttribute('data-from', 'kefu');
    const moved = await (await request.post('api/staff/chats/transfer', { data: { ...key, staff_id: kefu.id }, headers: { token: first } })).json();
    expect(moved, 'transfer').toMatchObject({ status: 200 });
    kefu.send({ event: 'chat', data: { ...key, msg: '您好，接下来由我为您服务', msg_type: 1 } });
    await expect(rows(page).last()).toContainText('接下来由我为您服务');
    await topScreen(page).getByLabel('输入消息').fill('好的，谢谢');
    await topScreen(page).getByRole('button', { name: '发送', exact: true }).click();
    await expect(rows(page).last()).toContainText('好的，谢谢');
    await kefu.next(fromUser(1, '好的，谢谢'));
    // The hand-over is told in the conversation, and the title names the colleague now.
    await expect(title(page)).toHaveText('客服小鹭');
    await expect(topScreen(page).locator('[data-test="notice"]')).toHaveText('已为您转接至客服小鹭');
    // Each message once, and the times above them by minute.
    await expect(rows(page)).toHaveCount(6);
    await expect(topScreen(page).locator('[data-test="time"]').first()).toHaveText(/^\d\d:\d\d$/);
    await shot(page, 'messages-service-390');

    // Away from the conversation, a new staff message waits unread in 消息.
    await page.goBack();
    await expectTop(page, 'pages/index/detail');
    kefu.send({ event: 'chat', data: { ...key, msg: '还有其他问题随时找我', msg_type: 1 } });
    await kefu.next((f) => f.event === 'chat' && f.data.msg === '还有其他问题随时找我');
    await openAt(page, 'pages/index/msg');
    const row = topScreen(page).locator('[data-test="conversation"]').first();
    await expect(row).toContainText('还有其他问题随时找我');
    await expect(row.locator('[data-test="unread"]')).toBeVisible();
    await shot(page, 'messages-centre-390');

    // Opening it reads it: back in 消息 the mark is gone.
    await row.click();
    await expectTop(page, 'pages/index/service');
    await expect(rows(page).last()).toContainText('还有其他问题随时找我');
    await page.waitForTimeout(2500);
    await page.goBack();
    await expectTop(page, 'pages/index/msg');
    await expect(topScreen(page).locator('[data-test="conversation"]').first().locator('[data-test="unread"]')).toHaveCount(0);

    // The same screens at 320 px.
    await page.setViewportSize({ width: 320, height: 640 });
    await shot(page, 'messages-centre-320');
    await topScreen(page).locator('[data-test="conversation"]').first().click();
    await expectTop(page, 'pages/index/service');
    await expect(rows(page).last()).toContainText('还有其他问题随时找我');
    await shot(page, 'messages-service-320');
    await topScreen(page).locator('[data-test="emoji"]').click();
    await shot(page, 'messages-service-emoji-320');
  } finally {
    shenhe.close();
    kefu.close();
  }
});
