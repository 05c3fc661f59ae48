// Official contacts: kefus/lists with type 0 once per opening, the cards in the answered order,
// "请求失败" on a refusal, and the conversation each card opens.
import { afterEach, describe, expect, it } from 'vitest';
import { FAIL, IMG, openApp, screenEl, screenText, showsLoadFailure, type Harness } from '@/test/harness';
import { topScreen } from '@/shell/nav';
import { kefusLists } from '@/api/messages';

let h: Harness;
afterEach(() => h?.unmount());

const CONTACTS = [
  { id: 1, admin_id: 9001, name: '鹭屿官方客服-小鹭', ewm: '/pic/ewm/1.svg', qq: '800012345', wx: 'luyu_kefu01' },
  { id: 2, admin_id: 9002, name: '鹭屿官方客服-小屿', ewm: '/pic/ewm/2.svg', qq: '800012346', wx: 'luyu_kefu02' },
];

const cards = () => Array.from(screenEl().querySelectorAll<HTMLElement>('.contact'));

async function open(answer: unknown) {
  h = await openApp('pages/index/gfkf', { services: { main: { [kefusLists.path]: () => answer as never } } });
}

describe('official contacts', () => {
  it('asks kefus/lists with type 0 and shows each contact with its QR code, name, hours and button', async () => {
    await open({ status: 200, data: CONTACTS });
    expect(topScreen()!.title).toBe('官方客服');
    expect(h.calls(kefusLists).map((r) => [r.method, r.fields])).toEqual([['POST', { type: 0 }]]);
    expect(cards().map((c) => c.querySelector('.name')!.textContent)).toEqual(['鹭屿官方客服-小鹭', '鹭屿官方客服-小屿']);
    expect(cards().map((c) => c.querySelector('img')!.getAttribute('src'))).toEqual([`${IMG}/pic/ewm/1.svg`, `${IMG}/pic/ewm/2.svg`]);
    for (const c of cards()) {
      expect(c.textContent).toContain('在线时间：7:30-16:00');
      expect(c.querySelector('button')!.textContent).toBe('联系客服');
    }
  });

  it('"联系客服" opens the conversation with that contact’s service account, about id 1', async () => {
    await open({ status: 200, data: CONTACTS });
    cards()[1].querySelector('button')!.click();
    await h.settle();
    expect(h.top()).toBe('pages/index/service');
    expect(JSON.parse(h.query()!.obj)).toEqual({ kefu_id: 9002, nickname: '鹭屿官方客服-小屿', id: 1, type: 'user' });
  });

  it.each([
    ['a refusal', { status: 0, message: '类型不正确' }],
    ['a 200 without a list', { status: 200, data: null }],
    ['an answer that is no JSON', 'OK'],
  ])('%s gives "请求失败" for 2000 ms and no cards, asked once', async (_, answer) => {
    await open(answer);
    expect(h.toasts.at(-1)).toMatchObject({ title: '请求失败', duration: 2000 });
    expect(cards()).toEqual([]);
    expect(h.calls(kefusLists)).toHaveLength(1);
  });

  it('a transport failure is told by the request layer alone', async () => {
    await open(FAIL);
    expect(h.toasts.map((t) => t.title)).toEqual(['请求接口失败']);
    expect(showsLoadFailure()).toBe(true);
  });

  it('an empty list shows the empty state', async () => {
    await open({ status: 200, data: [] });
    expect(screenText()).toContain('暂无数据');
  });
});
