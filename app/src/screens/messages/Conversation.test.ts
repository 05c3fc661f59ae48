// The customer-service conversation mounted in the app, against scripted services and a socket
// service the test plays.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatTarget } from '@luyu/contract';
import { serviceUrl } from '@/app/links';
import { $IM, held, openApp, screenEl, type Handler, type Harness } from '@/test/harness';
import { fakeSockets, frames, type FakeSocket } from '@/test/fakeSocket';
import { nav } from '@/shell/nav';
import { back } from '@/shell';
import { chatsGoods, chatsInfo, userChatInfo } from '@/api/messages';
import { uploadImage } from '@/api/pictures';

const device = vi.hoisted(() => ({ permission: 1 as 0 | 1, picked: [] as { file: File; path: string }[], vibrations: [] as number[] }));
vi.mock('@/shell/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/camera')>()),
  checkPermission: vi.fn(async () => device.permission),
  chooseImage: vi.fn(async () => device.picked),
}));
vi.mock('@/shell/haptics', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/haptics')>()),
  vibrate: vi.fn((ms: number) => device.vibrations.push(ms)),
}));

const SERVICE: ChatTarget = { kefu_id: 1, nickname: '客服', id: 7, type: 'user' };

/** A message as the history and the "chat" frames carry it. */
const message = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  from_type: 'kefu',
  from_id: 1,
  from_avatar: 'http://img.test/kefu.png',
  to_id: 1,
  to_type: 'kefu',
  msg_type: 1,
  msg: `消息${id}`,
  create_time: 1700000000 + id,
  show_time: 1700000000 + id,
  ...over,
});

let h: Harness;
let sockets: FakeSocket[];
const socket = () => sockets[sockets.length - 1];

beforeEach(() => {
  device.permission = 1;
  device.picked = [];
  device.vibrations = [];
});
afterEach(() => {
  h?.unmount();
  vi.restoreAllMocks();
});

/** Opens the conversation over the home tab; the socket opens unless told not to. */
async function openService(
  target: ChatTarget = SERVICE,
  opts: { history?: unknown[] | Handler; nickname?: string; chatInfo?: Handler; goods?: unknown; chat?: { goods_id: number }; open?: boolean } = {},
) {
  h = await openApp('pages/index/index', {
    token: 'tok-1',
    services: {
      main: {
        [userChatInfo.path]: opts.chatInfo ?? { status: 200, data: { nickname: opts.nickname ?? '鹭屿客服' } },
        [chatsInfo.path]:
          typeof opts.history === 'function'
            ? opts.history
            : { status: 200, data: opts.history ?? [message(1), message(2, { from_type: 'user', from_id: 9 })] },
        [chatsGoods.path]: { status: 200, data: opts.goods ?? { title_img: '/pic/7.png', title: '王者荣耀 V8 账号', price: '188.00' } },
      },
    },
  });
  sockets = fakeSockets();
  await h.open(serviceUrl(target, opts.chat));
  if (opts.open !== false) socket().open();
  await h.settle();
  await frames();
}

const title = () => nav.stack[nav.stack.length - 1]?.title;
const rows = () => Array.from(screenEl().querySelectorAll<HTMLElement>('[data-test="message"]'));
const texts = () => rows().map((r) => r.textContent?.trim());
/** The chat frames sent, without the client id each carries (checked on its own). */
const chatFrames = () =>
  socket()
    .sent.filter((f) => f.event === 'chat')
    .map((f) => {
      const { client_msg_id, ...rest } = f.data as Record<string, unknown>;
      expect(client_msg_id).toMatch(/^[0-9a-z]{22}$/);
      return rest;
    });
const clientIds = () =>
  socket()
    .sent.filter((f) => f.event === 'chat')
    .map((f) => (f.data as { client_msg_id: string }).client_msg_id);

async function push(frame: unknown, s: FakeSocket = socket()) {
  s.receive(frame);
  await h.settle();
  await frames();
}

async function typeAndSend(text: string) {
  const input = screenEl().querySelector<HTMLInputElement>('input[aria-label="输入消息"]')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  screenEl().querySelector<HTMLElement>('.sv-send')!.click();
  await h.settle();
}

describe('opening', () => {
  it('loads the peer, the history and the goods card, connects with the login, and sends the card as a link', async () => {
    await openService();
    expect(h.calls(userChatInfo).map((r) => r.fields)).toEqual([{ id: 1, type: 'kefu' }]);
    // Asked again when the socket opens after the answer: what came in between is in it.
    expect(h.calls(chatsInfo).map((r) => r.fields)).toEqual([
      { id: 1, type: 'kefu' },
      { id: 1, type: 'kefu' },
    ]);
    expect(h.calls(chatsGoods).map((r) => r.fields)).toEqual([{ id: 7 }]);
    expect(sockets[0].url).toBe('ws://socket.test/ws?token=tok-1&type=user&terminal=1');
    expect(texts()).toEqual(['消息1', '消息2']);
    expect(rows().map((r) => r.classList.contains('right'))).toEqual([false, true]);
    expect(title()).toBe('鹭屿客服');

    const card = screenEl().querySelector('[data-test="goods-card"]')!;
    expect(card.textContent).toContain('王者荣耀 V8 账号');
    expect(card.textContent).toContain('¥188.00');
    expect(card.querySelector('img')!.getAttribute('src')).toBe('http://main.test/api/pic/7.png');
    (Array.from(card.querySelectorAll('button')).find((b) => b.textContent === '发送链接') as HTMLElement).click();
    await h.settle();
    expect(chatFrames()).toEqual([{ msg: { goods_id: 7, type: 'kefu' }, msg_type: 3, to_id: 1, to_type: 'kefu' }]);
    expect(screenEl().querySelector('[data-test="goods-card"]')).toBeNull();
  });

  it('an order group: every request and frame carries "group", the title stays empty until the socket opens', async () => {
    await openService({ kefu_id: 55, type: 'group' } as ChatTarget, { open: false, nickname: '订单群聊' });
    expect(title()).toBe('连接中...');
    expect(h.calls(userChatInfo)[0].fields).toEqual({ id: 55, type: 'group' });
    expect(h.calls(chatsInfo)[0].fields).toEqual({ id: 55, type: 'group' });
    expect(h.calls(chatsGoods)[0].fields).toEqual({});
    socket().open();
    await h.settle();
    expect(title()).toBe('订单群聊');
    expect(socket().sent[0]).toEqual({ event: 'read', data: { id: 55, user_token: 'tok-1' } });
    await typeAndSend('你好');
    expect(chatFrames()).toEqual([{ msg: '你好', msg_type: 1, to_id: 55, to_type: 'group' }]);
  });

  it("a socket that opens before the peer's name came leaves the title empty until the name comes", async () => {
    const named = held<unknown>();
    await openService({ kefu_id: 55, type: 'group' } as ChatTarget, { open: false, chatInfo: () => named.promise });
    socket().open();
    await h.settle();
    expect(title()).toBe('');
    named.resolve({ status: 200, data: { nickname: '订单群聊' } });
    await h.settle();
    expect(title()).toBe('订单群聊');
  });

  it.each([[0], ['']])('a target without a peer (%j) gets the title "客服不在线" once the history is answered', async (kefu_id) => {
    await openService({ kefu_id, nickname: '客服' } as ChatTarget, { open: false });
    expect(title()).toBe('客服不在线');
    // The second connect is skipped: only the first attempt was made.
    expect(sockets).toHaveLength(1);
  });

  it("the offer's goods go as a link by themselves once the peer and the socket are there", async () => {
    await openService({ kefu_id: 1, nickname: '客服', type: 'user' }, { chat: { goods_id: 31 } });
    await vi.waitFor(() => expect(chatFrames()).toEqual([{ msg: { goods_id: 31, type: 'kefu' }, msg_type: 3, to_id: 1, to_type: 'kefu' }]));
  });
});

describe('the socket handlers', () => {
  it.each([
    ['a new attempt', (s: FakeSocket) => void s, '连接中...'],
    ['a failed attempt', (s: FakeSocket) => s.fail(), '连接失败'],
    ['the open socket', (s: FakeSocket) => s.open(), '鹭屿客服'],
  ])('%s sets the title', async (_, act, expected) => {
    await openService(SERVICE, { open: false });
    act(socket());
    await h.settle();
    expect(title()).toBe(expected);
  });

  it('an "error" frame shows its text below the list; the next message hides it', async () => {
    await openService();
    await push({ event: 'error', data: { msg: '客服不在线' } });
    expect(screenEl().querySelector('[data-test="error-line"]')?.textContent).toBe('客服不在线');
    await push({ event: 'chat', data: message(3) });
    expect(screenEl().querySelector('[data-test="error-line"]')).toBeNull();
  });

  it('a "login" frame is answered with "user_online" for the peer; staff messages vibrate, the user\'s own do not', async () => {
    await openService();
    await push({ event: 'login', data: { staff_id: 4, nickname: '小鹭' } });
    expect(socket().sent.at(-1)).toEqual({ event: 'user_online', data: { kefu_id: 1 } });
    await push({ event: 'chat', data: message(3, { from_type: 'user' }) });
    await push({ event: 'chat', data: message(4) });
    expect(device.vibrations).toEqual([400]);
  });

  it('the handlers outlive the screen: after it is left, "login" is still answered for its peer and staff messages still vibrate', async () => {
    await openService();
    back();
    await h.settle();
    expect(h.top()).toBe('pages/index/index');
    await push({ event: 'login', data: { staff_id: 4, nickname: '小鹭' } });
    expect(socket().sent.at(-1)).toEqual({ event: 'user_online', data: { kefu_id: 1 } });
    await push({ event: 'chat', data: message(3) });
    expect(device.vibrations).toEqual([400]);
  });

  it('two transfers in a row: each is announced in the list, the second peer is the one written to and named in the title', async () => {
    await openService();
    await push({ event: 'transfer', data: { id: 8, nickname: '小鹭' } });
    await push({ event: 'transfer', data: { id: 9, nickname: '小屿', to_type: 'kefu' } });
    await typeAndSend('在吗');
    expect(chatFrames()).toEqual([{ msg: '在吗', msg_type: 1, to_id: 9, to_type: 'kefu' }]);
    expect(title()).toBe('小屿');
    const notices = Array.from(screenEl().querySelectorAll('[data-test="notice"]')).map((n) => n.textContent);
    expect(notices).toEqual(['已为您转接至小鹭', '已为您转接至小屿']);
    // A hand-over of another kind of conversation of the account changes nothing here.
    await push({ event: 'transfer', data: { id: 9, nickname: '小林', to_type: 'group' } });
    expect(title()).toBe('小屿');
  });

  it('in an order group a hand-over is announced while the title keeps naming the order', async () => {
    await openService({ kefu_id: 55, type: 'group' } as ChatTarget, { nickname: '王者荣耀 V8 账号' });
    await push({ event: 'transfer', data: { id: 55, nickname: '客服小林', to_type: 'group' } });
    expect(title()).toBe('王者荣耀 V8 账号');
    expect(screenEl().querySelector('[data-test="notice"]')?.textContent).toBe('已为您转接至客服小林');
  });

  it('the title says when an open connection drops, and names the peer again once it is back', async () => {
    await openService();
    socket().close();
    await h.settle();
    expect(title()).toBe('连接已断开');
    $IM.connect();
    await h.settle();
    expect(title()).toBe('连接中...');
    socket().open();
    await h.settle();
    expect(title()).toBe('鹭屿客服');
  });

  it('opened while the socket is already open (straight after paying), the group is named by its order', async () => {
    await openService({ kefu_id: 55, type: 'group' } as ChatTarget, { nickname: '王者荣耀 V8 账号' });
    back();
    await h.settle();
    await h.open(serviceUrl({ kefu_id: 55, type: 'group' } as ChatTarget));
    await h.settle();
    expect($IM.connected).toBe(true);
    expect(title()).toBe('王者荣耀 V8 账号');
  });

  it('reads what it showed, also when the socket was open before and the user leaves at once', async () => {
    await openService({ kefu_id: 55, type: 'group' } as ChatTarget, { nickname: '王者荣耀 V8 账号' });
    back();
    await h.settle();
    const reads = () => socket().sent.filter((f) => f.event === 'read').length;
    const before = reads();
    await h.open(serviceUrl({ kefu_id: 55, type: 'group' } as ChatTarget));
    await h.settle();
    expect(reads()).toBe(before + 1);
    back();
    await h.settle();
    expect(reads()).toBe(before + 2);
    expect(socket().sent.at(-1)).toEqual({ event: 'read', data: { id: 55, user_token: 'tok-1' } });
  });

  it('shows the time above the first message of each minute', async () => {
    const at = Date.UTC(2026, 0, 5, 1, 5) / 1000; // 09:05 in Beijing
    await openService(SERVICE, { history: [message(1, { create_time: at }), message(2, { create_time: at + 30 }), message(3, { create_time: at + 60 })] });
    const shown = Array.from(screenEl().querySelectorAll('[data-test="messages"] > .sv-block > *')).map((e) => e.getAttribute('data-test'));
    expect(shown).toEqual(['time', 'message', 'message', 'time', 'message']);
    expect(screenEl().querySelector('[data-test="time"]')!.textContent).toMatch(/09:05$/);
  });

  it('a "chat" frame of another conversation of the account is not shown here', async () => {
    await openService();
    await push({ event: 'chat', data: message(3, { to_id: 55, to_type: 'group' }) });
    await push({ event: 'chat', data: message(4, { to_id: 2 }) });
    expect(texts()).toEqual(['消息1', '消息2']);
  });
});

describe('sending', () => {
  it('a text shows only through its echo, once', async () => {
    await openService();
    await typeAndSend('你好 [em-smile]');
    expect(chatFrames()).toEqual([{ msg: '你好 [em-smile]', msg_type: 1, to_id: 1, to_type: 'kefu' }]);
    expect(screenEl().querySelector<HTMLInputElement>('input[aria-label="输入消息"]')!.value).toBe('');
    expect(texts()).toEqual(['消息1', '消息2']);
    const echo = message(3, { from_type: 'user', msg: '你好 [em-smile]' });
    await push({ event: 'chat', data: echo });
    await push({ event: 'chat', data: echo });
    expect(rows()).toHaveLength(3);
    expect(rows()[2].classList.contains('right')).toBe(true);
  });

  it('while the socket is down nothing is sent, the user is told and the text stays in the field', async () => {
    await openService(SERVICE, { open: false });
    await typeAndSend('还在吗');
    expect(socket().sentText).toEqual([]);
    expect(h.lastToast()).toBe('连接已断开，消息未发送');
    expect(screenEl().querySelector<HTMLInputElement>('input[aria-label="输入消息"]')!.value).toBe('还在吗');
  });

  it('the emoji panel adds the token of the emoji tapped to the text', async () => {
    await openService();
    screenEl().querySelector<HTMLElement>('[data-test="emoji"]')!.click();
    await h.settle();
    screenEl().querySelector<HTMLElement>('[data-emoji="joy"]')!.click();
    await h.settle();
    screenEl().querySelector<HTMLElement>('.sv-send')!.click();
    await h.settle();
    expect(chatFrames()).toEqual([{ msg: '[em-joy]', msg_type: 1, to_id: 1, to_type: 'kefu' }]);
  });

  it('a picture is uploaded alone to the picture store and its address sent as kind 2', async () => {
    device.picked = [{ file: new File(['png'], 'shot.png', { type: 'image/png' }), path: 'blob:shot' }];
    await openService();
    h.route(uploadImage, { code: 200, data: { filePath: 'http://catalogue.test/uploads/a.png' } });
    screenEl().querySelector<HTMLElement>('[data-test="send-picture"]')!.click();
    await h.settle();
    const upload = h.calls(uploadImage);
    expect(upload.map((r) => [r.files, r.fields, r.headers.token])).toEqual([[['file'], {}, undefined]]);
    expect(chatFrames()).toEqual([{ msg: 'http://catalogue.test/uploads/a.png', msg_type: 2, to_id: 1, to_type: 'kefu' }]);
  });

  it('a refused permission sends nothing and uploads nothing', async () => {
    device.permission = 0;
    await openService();
    screenEl().querySelector<HTMLElement>('[data-test="send-picture"]')!.click();
    await h.settle();
    expect(h.calls(uploadImage)).toEqual([]);
    expect(chatFrames()).toEqual([]);
  });
});

describe('drawing messages', () => {
  it.each([
    ['an emoji token', 'hi [em-smile]!', 'hi !', ['static/emoji/1f604.svg']],
    ['a name with a hyphen', '[em-flag-cn]', '[em-flag-cn]', []],
    ['a name with a capital letter', '[em-Smile]', '[em-Smile]', []],
    ['a name without a picture', '[em-constructor] [em-nosuchface]', '[em-constructor] [em-nosuchface]', []],
    ['markup characters', '<b>粗</b> &amp; <img src=x onerror=alert(1)>', '<b>粗</b> &amp; <img src=x onerror=alert(1)>', []],
  ])('%s', async (_, msg, text, pictures) => {
    await openService(SERVICE, { history: [message(1, { msg })] });
    const bubble = rows()[0].querySelector('[data-kind="text"]')!;
    expect(bubble.textContent).toBe(text);
    expect(Array.from(bubble.querySelectorAll('img')).map((i) => i.getAttribute('src')!.replace(/^.*?static/, 'static'))).toEqual(pictures);
    expect(bubble.querySelector('b')).toBeNull();
  });

  it.each([[2], ['2']])('msg_type %j is a picture of the address in msg', async (msg_type) => {
    await openService(SERVICE, { history: [message(1, { msg_type, msg: 'http://img.test/p.png' })] });
    expect(rows()[0].querySelector('[data-kind="picture"] img')!.getAttribute('src')).toBe('http://img.test/p.png');
  });

  it('a goods message shows its card and opens the goods detail', async () => {
    await openService(SERVICE, {
      history: [message(1, { msg_type: 3, msg: '12', goods: { id: 12, image: '/pic/12.png', name: '和平精英 号', min_price: '66.00' } })],
    });
    const card = rows()[0].querySelector<HTMLElement>('[data-kind="goods"]')!;
    expect(card.textContent).toContain('和平精英 号');
    expect(card.textContent).toContain('¥66.00');
    expect(card.querySelector('img')!.getAttribute('src')).toBe('http://main.test/api/pic/12.png');
    card.click();
    await h.settle();
    expect(h.top()).toBe('pages/index/detail');
    expect(h.query()).toEqual({ id: '12' });
  });
});

describe('nothing lost, nothing twice', () => {
  it('a "chat" frame that comes before the history answer is kept, in its place', async () => {
    const answer = held<unknown>();
    await openService(SERVICE, { history: () => answer.promise });
    await push({ event: 'chat', data: message(3) });
    expect(texts()).toEqual(['消息3']);
    answer.resolve({ status: 200, data: [message(1), message(2), message(3)] });
    await h.settle();
    await frames();
    expect(texts()).toEqual(['消息1', '消息2', '消息3']);
  });

  it('after a reconnection the history fills in what was missed, nothing twice', async () => {
    const stored = [message(1), message(2)];
    await openService(SERVICE, { history: () => ({ status: 200, data: [...stored] }) });
    const first = socket();
    const asked = h.calls(chatsInfo).length;
    await push({ event: 'chat', data: message(3) }, first);
    stored.push(message(3));
    first.close();
    stored.push(message(4), message(5, { from_type: 'user' }));
    $IM.connect();
    socket().open();
    await h.settle();
    await frames();
    expect(h.calls(chatsInfo)).toHaveLength(asked + 1);
    await push({ event: 'chat', data: message(5, { from_type: 'user' }) });
    expect(texts()).toEqual(['消息1', '消息2', '消息3', '消息4', '消息5']);
  });
});

describe('a drop while a message is out', () => {
  it.each([
    ['the service never had it: the user is told and the text is back in the field', false, ['消息1', '消息2'], '还在吗'],
    ['the service stored it: it shows once, nothing is said', true, ['消息1', '消息2', '还在吗'], ''],
  ])(
    '%s',
    async (_, storedIt, shown, field) => {
      const stored: unknown[] = [message(1), message(2)];
      await openService(SERVICE, { history: () => ({ status: 200, data: [...stored] }) });
      await typeAndSend('还在吗');
      if (storedIt) stored.push(message(3, { from_type: 'user', msg: '还在吗' }));
      socket().close();
      $IM.connect();
      socket().open();
      await h.settle();
      await frames();
      // The history asked again after the reconnection answers when it answers: wait for what it brings.
      await vi.waitFor(
        async () => {
          await frames();
          expect(texts()).toEqual(shown);
          expect(h.toasts.some((t) => t.title === '网络中断，消息未发出')).toBe(!storedIt);
          expect(screenEl().querySelector<HTMLInputElement>('input[aria-label="输入消息"]')!.value).toBe(field);
        },
        { timeout: 10_000 },
      );
    },
    15_000,
  );
});

describe('a message sent again', () => {
  it('the text put back after a drop goes again under the id it had, so the service keeps it once; an edited one is new', async () => {
    await openService(SERVICE, { history: () => ({ status: 200, data: [message(1), message(2)] }) });
    // Typed once the title says the connection is open (under load the second connect comes late).
    await vi.waitFor(() => expect(title()).toBe('鹭屿客服'));
    await typeAndSend('还在吗');
    const [first] = clientIds();
    socket().close();
    $IM.connect();
    socket().open();
    await h.settle();
    await vi.waitFor(() => expect(screenEl().querySelector<HTMLInputElement>('input[aria-label="输入消息"]')!.value).toBe('还在吗'), { timeout: 10_000 });
    screenEl().querySelector<HTMLElement>('.sv-send')!.click();
    await h.settle();
    expect(clientIds()).toEqual([first]);
    await typeAndSend('还在吗？');
    expect(clientIds()[1]).not.toBe(first);
  }, 15_000);
});

describe('scrolling', () => {
  /** Places the bottom marker at `bottom` px below the window's top, and records every scroll asked for. */
  function layout(bottom: number) {
    const scrolled: string[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.getAttribute('data-anchor') ?? '');
    };
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const b = this.getAttribute('data-anchor') === 'bottom' ? bottom : 0;
      return { bottom: b, top: b, left: 0, right: 0, width: 0, height: 0, x: 0, y: b, toJSON: () => ({}) } as DOMRect;
    });
    return scrolled;
  }

  it.each([
    ['near the end', 800, ['chat-item_3']],
    ['far up in a long history', 5000, []],
  ])('a new message while the list is %s', async (_, bottom, expected) => {
    await openService();
    // The history asked again when the socket opened has answered (under load it comes late, and
    // would move the list itself).
    await vi.waitFor(() => expect(h.calls(chatsInfo)).toHaveLength(2));
    await h.settle();
    await frames();
    const scrolled = layout(bottom);
    await push({ event: 'chat', data: message(3) });
    expect(scrolled).toEqual(expected);
  });
});
