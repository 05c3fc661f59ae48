// The message centre mounted in the app as the fourth tab, against a scripted main service.
import { afterEach, describe, expect, it } from 'vitest';
import { back } from '@/shell';
import { tabBar } from '@/shell/tabbar';
import { FAIL, openApp, screenEl, showsLoadFailure, type Harness } from '@/test/harness';
import { chatsLists, indexMsgcount, noticeList } from '@/api/messages';

const entry = (kefu_id: number | string, over: Record<string, unknown> = {}) => ({
  kefu_id,
  user: { nickname: `客服${kefu_id}`, avatar: `http://img.test/${kefu_id}.png` },
  is_read: 1,
  msg_type: 1,
  msg: `最后一条${kefu_id}`,
  update_time: '12-20 10:00',
  ...over,
});

let h: Harness;
afterEach(() => h?.unmount());

/** A notice/list answer of one notice, as the 系统消息 row asks for it. */
const noticePage = (unread: number, latest: Record<string, unknown> | null) => ({
  status: 200,
  data: { total: latest ? 3 : 0, unread, per_page: 1, current_page: 1, last_page: 3, data: latest ? [latest] : [] },
});
const NOTICE = {
  id: 7,
  kind: 'offer_answered',
  title: '卖家同意了您的议价',
  content: '「满级号」可按议价¥1150.00下单',
  link: 'pages/index/detail?id=3',
  is_read: 0,
  create_time: '14:05',
};

async function openCentre(lists: object | (() => unknown), notices: object | (() => unknown) = noticePage(0, null)) {
  h = await openApp('pages/index/msg', { token: 't', services: { main: { [chatsLists.path]: lists, [noticeList.path]: notices } } });
}
const systemRow = () => screenEl().querySelector<HTMLElement>('[data-test="system-messages"]')!;

const rows = () => Array.from(screenEl().querySelectorAll<HTMLElement>('[data-test="conversation"]'));

describe('message centre', () => {
  it('asks chats/lists with type 0 and shows the system row, then each conversation in order', async () => {
    await openCentre({ status: 200, data: [entry(1, { is_read: 0 }), entry(8)] });
    expect(h.calls(chatsLists).map((r) => [r.method, r.fields])).toEqual([['POST', { type: 0 }]]);
    expect(systemRow().textContent?.replace(/\s+/g, '')).toBe('系统消息暂无系统消息');
    expect(rows().map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual(['客服112-2010:00最后一条1', '客服812-2010:00最后一条8']);
    expect(rows().map((r) => !!r.querySelector('[data-test="unread"]'))).toEqual([true, false]);
    expect(rows()[0].querySelector('img')!.getAttribute('src')).toBe('http://img.test/1.png');
  });

  it.each([
    [1, 'hi [em-smile]', 'hi '],
    [2, 'http://img.test/p.png', '【图片消息】'],
    ['2', 'x', '【图片消息】'],
    [3, '12', '商品'],
    [9, 'x', ''],
  ])('a last message of kind %j (%j) shows as %j', async (msg_type, msg, shown) => {
    await openCentre({ status: 200, data: [entry(1, { msg_type, msg })] });
    expect(rows()[0].querySelector('.last')!.textContent).toBe(shown);
  });

  it('a row opens the conversation with its peer; coming back loads the list again', async () => {
    await openCentre({ status: 200, data: [entry(8)] });
    rows()[0].click();
    await h.settle();
    expect(h.top()).toBe('pages/index/service');
    expect(JSON.parse(h.query()!.obj)).toEqual({ kefu_id: 8, nickname: '客服8', id: 8, type: 'user' });
    back();
    await h.settle();
    expect(h.top()).toBe('pages/index/msg');
    expect(h.calls(chatsLists)).toHaveLength(2);
  });

  it('an order’s group row is marked as such and opens the group, named by its order', async () => {
    await openCentre({
      status: 200,
      data: [entry(12, { to_type: 'group', user: { nickname: '王者荣耀 V8 账号', avatar: 'http://img.test/cover.png' }, is_read: 0 })],
    });
    expect(rows()[0].querySelector('[data-test="group-tag"]')?.textContent).toBe('订单群');
    expect(rows()[0].querySelector('[data-test="unread"]')).not.toBeNull();
    rows()[0].click();
    await h.settle();
    expect(h.top()).toBe('pages/index/service');
    expect(JSON.parse(h.query()!.obj)).toEqual({ kefu_id: 12, nickname: '王者荣耀 V8 账号', type: 'group' });
  });

  it('asks again for the tab’s count each time it shows, so the badge never outlasts what it marks', async () => {
    h = await openApp('pages/index/msg', {
      token: 't',
      services: { main: { [chatsLists.path]: { status: 200, data: [entry(1)] }, [indexMsgcount.path]: { status: 200, data: 0 } } },
    });
    tabBar.badges[3] = '1';
    await h.open('pages/index/index');
    await h.open('pages/index/msg');
    expect(tabBar.badges[3]).toBeUndefined();
  });

  it('with no conversations only the system row shows, with the empty hint', async () => {
    await openCentre({ status: 200, data: [] });
    expect(rows()).toHaveLength(0);
    expect(screenEl().querySelector('[data-test="system-messages"]')).not.toBeNull();
    expect(screenEl().querySelector('.empty-state')?.textContent).toContain('暂无会话');
  });

  it('a refused or failed reload keeps the list as it was, without a toast of its own', async () => {
    const answers: unknown[] = [{ status: 200, data: [entry(1)] }, { status: 0, message: '服务繁忙', data: [] }, FAIL];
    await openCentre(() => answers.shift());
    for (let i = 0; i < 2; i++) {
      await h.open('pages/index/index');
      await h.open('pages/index/msg');
    }
    expect(h.calls(chatsLists)).toHaveLength(3);
    expect(rows()).toHaveLength(1);
    expect(h.toasts.map((t) => t.title)).toEqual(['请求接口失败']);
  });

  it('a first load that fails offers 重新加载', async () => {
    await openCentre({ status: 500, message: '服务繁忙' });
    expect(showsLoadFailure()).toBe(true);
  });

  it('typing in the search box and tapping 搜索 leaves the list untouched', async () => {
    await openCentre({ status: 200, data: [entry(1)] });
    const field = screenEl().querySelector<HTMLInputElement>('.search-input input')!;
    field.value = '客服';
    field.dispatchEvent(new Event('input'));
    screenEl().querySelector<HTMLElement>('.si-button')!.click();
    await h.settle();
    expect(h.calls(chatsLists)).toHaveLength(1);
    expect(rows()).toHaveLength(1);
    expect(screenEl().querySelector('.si-button')!.classList.contains('yellow')).toBe(true);
    // The default style text names the property as script does; the box still gets its grey.
    expect(screenEl().querySelector<HTMLElement>('.search-input')!.style.backgroundColor).toBe('rgb(243, 243, 243)');
  });

  it('a visitor is asked nothing, sees the system row and a way to log in', async () => {
    h = await openApp('pages/index/msg', { services: { main: { [chatsLists.path]: { status: 101, message: '请先登录' } } } });
    expect(h.calls(chatsLists)).toHaveLength(0);
    expect(h.calls(noticeList)).toHaveLength(0);
    expect(h.top()).toBe('pages/index/msg');
    expect(systemRow().textContent).toContain('登录后可查看交易通知');
    expect(screenEl().querySelector('[data-test="guest"]')?.textContent).toContain('登录后可查看与客服的会话');
    screenEl().querySelector<HTMLElement>('.guest-login')!.click();
    await h.settle();
    expect(h.top()).toBe('pages/index/phoneLogin');
  });

  it('the system row shows the newest notice with its time, a dot while any is unread, and opens 系统消息', async () => {
    const answers = [noticePage(2, NOTICE), noticePage(0, { ...NOTICE, is_read: 1 })];
    // The row asks for one notice; the list it opens for a page.
    await openCentre({ status: 200, data: [] }, (f: Record<string, unknown>) => (f.size === 1 ? (answers.shift() ?? FAIL) : noticePage(0, NOTICE)));
    expect(h.calls(noticeList).map((r) => r.fields)).toEqual([{ page: 1, size: 1 }]);
    expect(systemRow().querySelector('.last')!.textContent).toBe('卖家同意了您的议价：「满级号」可按议价¥1150.00下单');
    expect(systemRow().querySelector('.time')!.textContent).toBe('14:05');
    expect(systemRow().querySelector('[data-test="unread"]')).not.toBeNull();
    systemRow().click();
    await h.settle();
    expect(h.top()).toBe('pages/msg/system');
    back();
    await h.settle();
    // Read since: the dot has gone; a later failed ask keeps the row as it was, without a toast.
    expect(systemRow().querySelector('[data-test="unread"]')).toBeNull();
    expect(systemRow().querySelector('.last')!.textContent).toContain('卖家同意了您的议价');
    await h.open('pages/index/index');
    await h.open('pages/index/msg');
    expect(systemRow().querySelector('.last')!.textContent).toContain('卖家同意了您的议价');
    expect(h.toasts).toEqual([]);
  });
});
