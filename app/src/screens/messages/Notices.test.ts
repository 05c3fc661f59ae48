// 系统消息 mounted in the app against a scripted main service: the notices page by page, what is
// read once shown, what a notice opens, a visitor, an empty and a failed list.
import { afterEach, describe, expect, it } from 'vitest';
import { reachBottom, topScreen } from '@/shell/nav';
import { FAIL, openApp, screenEl, showsLoadFailure, tapReload, type Handler, type Harness } from '@/test/harness';
import { noticeList, noticeRead } from '@/api/messages';

/**
 * The app the running test has mounted. open assigns it, while cards and the assertions read the
 * screen it put up, so a test calls open before it looks at anything.
 */
let h: Harness;
// Runs after failed tests too, so no mounted app is left over for the next one. The ?. covers a
// first openApp that rejects before h is set.
afterEach(() => h?.unmount());

/**
 * A notice that is already read and opens nothing, unless over says otherwise. over is spread
 * last, so its is_read, link or content wins over the default.
 */
const notice = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  kind: 'offer_answered',
  title: `通知${id}`,
  content: `第${id}条的内容`,
  link: '',
  is_read: 1,
  create_time: '06-01 14:05',
  ...over,
});

/** notice/list over `all` (newest first), `size` a page, with the unread count of `all`. */
function pages(all: Record<string, unknown>[]): Handler {
  return (f) => {
    // Pages count from 1. With 25 notices and size 20, page 2 slices from 20 to 40 and gets the
    // last 5, and last_page is ceil(25 / 20) = 2. A page past the end gets an empty data array.
    const page = Number(f.page);
    const size = Number(f.size);
    // Counted over the whole list and not over the slice, so every page of one list tells the same
    // unread count.
    const unread = all.filter((n) => n.is_read === 0).length;
    return {
      status: 200,
      data: {
        total: all.length,
        unread,
        per_page: size,
        current_page: page,
        last_page: Math.ceil(all.length / size),
        data: all.slice((page - 1) * size, page * size),
      },
    };
  };
}

/**
 * Mounts the notices screen. A guest differs only in having no token. list may be a handler, for
 * answers that depend on the page asked for, or one fixed answer.
 */
async function open(list: Handler | object, { guest = false } = {}) {
  h = await openApp('pages/msg/system', {
    ...(guest ? {} : { token: 't' }),
    services: { main: { [noticeList.path]: list, [noticeRead.path]: { status: 200, data: { unread: 0 } } } },
  });
}
/**
 * Queries the DOM anew on each call, so it also sees cards added by a later page or a reload. The
 * order is that of the document.
 */
const cards = () => Array.from(screenEl().querySelectorAll<HTMLElement>('[data-test="notice"]'));

describe('系统消息', () => {
  it('shows the notices newest first with their time and whole text; those new carry a dot and are read once shown', async () => {
    // The handler does not sort, so "newest first" is the order of this array: 3 and 2 are new, 1
    // is read.
    await open(pages([notice(3, { is_read: 0 }), notice(2, { is_read: 0, content: '很长的回复\n第二行' }), notice(1)]));
    expect(h.calls(noticeList).map((r) => r.fields)).toEqual([{ page: 1, size: 20 }]);
    expect(cards().map((c) => c.querySelector('.title')!.textContent)).toEqual(['通知3', '通知2', '通知1']);
    expect(cards()[1].querySelector('.content')!.textContent).toBe('很长的回复\n第二行');
    expect(cards()[0].querySelector('.time')!.textContent).toBe('06-01 14:05');
    // The dots are still there although the read request checked below has already gone out:
    // marking as read does not take them off the cards being looked at.
    expect(cards().map((c) => !!c.querySelector('[data-test="unread"]'))).toEqual([true, true, false]);
    // One request covers both new notices by naming the newest id, 3, instead of one request for
    // each notice.
    expect(h.calls(noticeRead).map((r) => r.fields)).toEqual([{ last_id: 3 }]);
  });

  it('marks nothing when nothing is new', async () => {
    await open(pages([notice(2), notice(1)]));
    expect(cards()).toHaveLength(2);
    // Both notices default to is_read 1, so the answer's unread is 0 and the read request is never
    // sent.
    expect(h.calls(noticeRead)).toHaveLength(0);
  });

  it.each([
    ['a screen it is about', 'pages/index/myyj', 'pages/index/myyj', {}],
    ['an order by its id', 'pages/index/createOrder?data=%7B%22order_id%22%3A41%7D', 'pages/index/createOrder', { data: '{"order_id":41}' }],
    ['a tab', 'pages/index/my', 'pages/index/my', {}],
  ])('a notice about %s opens it', async (_name, link, top, query) => {
    await open(pages([notice(1, { link })]));
    expect(cards()[0].querySelector('.more')!.textContent).toBe('查看详情');
    cards()[0].click();
    await h.settle();
    expect(h.top()).toBe(top);
    // The query's data stays JSON text after URL decoding, hence the string '{"order_id":41}' and
    // not an object. For the tab only the path is compared.
    if (top !== 'pages/index/my') expect(h.query()).toEqual(query);
  });

  it('a notice without a screen, or with one the app does not have, opens nothing', async () => {
    await open(pages([notice(2), notice(1, { link: 'pages/index/nowhere' })]));
    expect(cards()[0].querySelector('.more')).toBeNull();
    expect(cards()[0].tagName).toBe('DIV');
    // Clicks both kinds: the card without a link and the one whose link names no screen of the
    // app. The top screen must stay the same after either.
    for (const c of cards()) c.click();
    await h.settle();
    expect(h.top()).toBe('pages/msg/system');
  });

  it('loads the next page at the bottom, and tells when there is no more', async () => {
    // Ids run from 25 down to 1, so the first page takes 20 and leaves 5 for the second.
    await open(pages(Array.from({ length: 25 }, (_, i) => notice(25 - i))));
    expect(cards()).toHaveLength(20);
    reachBottom(topScreen()!);
    await h.settle();
    expect(cards()).toHaveLength(25);
    expect(h.calls(noticeList).map((r) => r.fields.page)).toEqual([1, 2]);
    // All 25 of 25 are loaded by now, so reaching the bottom again must not ask for a page 3.
    reachBottom(topScreen()!);
    await h.settle();
    expect(h.calls(noticeList)).toHaveLength(2);
    expect(screenEl().querySelector('[data-test="list-footer"]')!.textContent).toBe('没有更多了');
  });

  it('an empty list says so', async () => {
    await open(pages([]));
    expect(screenEl().querySelector('.empty-state')!.textContent).toContain('暂无系统消息');
  });

  it('a failed first page offers 重新加载', async () => {
    const answers: unknown[] = [FAIL];
    // The first request takes FAIL off the queue. After that shift gives undefined and ?? falls
    // through to the real page, so the reload succeeds. The handler from pages ignores its second
    // argument, so an empty object will do.
    await open((f: Record<string, unknown>) => answers.shift() ?? pages([notice(1)])(f, {} as never));
    expect(showsLoadFailure()).toBe(true);
    await tapReload();
    expect(cards()).toHaveLength(1);
  });

  it('a visitor is asked nothing and shown the way to log in', async () => {
    // The list would answer with a notice if asked, so the zero calls below come from the screen
    // not asking.
    await open(pages([notice(1)]), { guest: true });
    expect(h.calls(noticeList)).toHaveLength(0);
    expect(screenEl().querySelector('[data-test="guest"]')!.textContent).toContain('登录后可查看系统消息');
    screenEl().querySelector<HTMLElement>('.guest-login')!.click();
    await h.settle();
    expect(h.top()).toBe('pages/index/phoneLogin');
  });
});
