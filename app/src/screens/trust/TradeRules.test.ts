// The trading rules and the intermediaries, the two information screens that load from the service.
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as clipboard from '@/shell/clipboard';
import { FAIL, IMG, openApp, screenEl, showsLoadFailure, type Harness } from '@/test/harness';
import { topScreen } from '@/shell/nav';
import { kefusLists } from '@/api/messages';
import { userTradeNotice } from '@/api/trust';

let h: Harness;
afterEach(() => {
  h?.unmount();
  vi.restoreAllMocks();
});

const rich = () => screenEl().querySelector('.rich');

describe('trading rules', () => {
  it('asks user/tradeNotice once by GET and shows its notice_content', async () => {
    h = await openApp('pages/index/transactionRules', {
      services: { main: { [userTradeNotice.path]: { status: 200, data: { notice_content: '<h4>第一条</h4><p>禁止私下交易</p>' } } } },
    });
    expect(topScreen()!.title).toBe('交易规则');
    expect(h.calls(userTradeNotice).map((r) => [r.method, r.fields])).toEqual([['GET', {}]]);
    expect(rich()!.querySelector('h4')!.textContent).toBe('第一条');
    expect(rich()!.textContent).toContain('禁止私下交易');
  });

  it.each([
    ['a status that is not 200', { status: 0, data: { notice_content: '<p>规则</p>' } }, '规则'],
    ['no data', { status: 200 }, null],
    ['no notice_content', { status: 200, data: {} }, null],
    ['a notice that is no text', { status: 200, data: { notice_content: { x: 1 } } }, null],
  ])('an answer with %s shows what it holds and no failure', async (_, answer, shown) => {
    h = await openApp('pages/index/transactionRules', { services: { main: { [userTradeNotice.path]: answer } } });
    expect(rich()?.textContent ?? null).toBe(shown);
    expect(showsLoadFailure()).toBe(false);
  });

  it('a transport failure leaves the page without an article', async () => {
    h = await openApp('pages/index/transactionRules', { services: { main: { [userTradeNotice.path]: () => FAIL } } });
    expect(rich()).toBeNull();
  });

  it.each([
    ['a script', '<p>规则</p><script>window.__pwned=1</script>', 'script'],
    ['an onerror handler', '<p>规则</p><img src="x" onerror="window.__pwned=2">', '[onerror]'],
    ['an onclick handler', '<p onclick="window.__pwned=3">规则</p>', '[onclick]'],
    ['a javascript: link', '<p>规则</p><a href="javascript:window.__pwned=4">点此</a>', 'a[href^="javascript"]'],
    ['an svg onload', '<p>规则</p><svg onload="window.__pwned=5"></svg>', '[onload]'],
    ['an iframe', '<p>规则</p><iframe src="javascript:window.__pwned=6"></iframe>', 'iframe'],
  ])('rich text with %s is rendered harmless', async (_, html, dangerous) => {
    h = await openApp('pages/index/transactionRules', { services: { main: { [userTradeNotice.path]: { status: 200, data: { notice_content: html } } } } });
    await h.settle();
    expect(rich()!.textContent).toContain('规则');
    expect(rich()!.querySelector(dangerous)).toBeNull();
    rich()!.querySelector<HTMLElement>('p')?.click();
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });
});

const agents = [
  { id: 5, name: '官方中介小鹭', ewm: '/uploads/ewm/5.png', qq: '800100200', wx: 'luyu_zj01' },
  { id: 6, name: '官方中介小屿', ewm: '/uploads/ewm/6.png', qq: '800100300', wx: 'luyu_zj02' },
];

describe('intermediaries', () => {
  it('asks kefus/lists type 1 and draws a card per intermediary in order', async () => {
    h = await openApp('pages/index/noticeDetail', { services: { main: { [kefusLists.path]: { status: 200, data: agents } } } });
    expect(topScreen()!.title).toBe('中介担保');
    expect(h.calls(kefusLists).map((r) => [r.method, r.fields])).toEqual([['POST', { type: 1 }]]);
    const cards = Array.from(screenEl().querySelectorAll('.agent'));
    expect(cards.map((c) => c.querySelector('.name')!.textContent)).toEqual(['官方中介小鹭', '官方中介小屿']);
    expect(cards.map((c) => c.querySelector('img')!.getAttribute('src'))).toEqual([IMG + '/uploads/ewm/5.png', IMG + '/uploads/ewm/6.png']);
    expect(cards.map((c) => c.querySelector('.hours')!.textContent)).toEqual(['在线时间：7:30-16:00', '在线时间：7:30-16:00']);
  });

  it.each([
    ['QQ', 0, '800100300'],
    ['微信', 1, 'luyu_zj02'],
  ])('the %s icon copies that contact and says 复制成功', async (_, way, value) => {
    const copy = vi.spyOn(clipboard, 'setClipboard').mockResolvedValue(true);
    h = await openApp('pages/index/noticeDetail', { services: { main: { [kefusLists.path]: { status: 200, data: agents } } } });
    screenEl().querySelectorAll('.agent')[1].querySelectorAll<HTMLElement>('.way')[way].click();
    await h.settle();
    expect(copy).toHaveBeenCalledWith(value);
    expect(h.toasts.at(-1)).toMatchObject({ title: '复制成功', icon: 'success' });
  });

  it('a failed copy says nothing', async () => {
    vi.spyOn(clipboard, 'setClipboard').mockResolvedValue(false);
    h = await openApp('pages/index/noticeDetail', { services: { main: { [kefusLists.path]: { status: 200, data: agents } } } });
    screenEl().querySelector<HTMLElement>('.way')!.click();
    await h.settle();
    expect(h.toasts).toEqual([]);
  });

  it.each([
    ['the status 201 as text', { status: '201', data: agents }],
    ['a refusal', { status: 0, message: '无' }],
    ['an error page', '<html>502</html>'],
    ['a list that is no list', { status: 200, data: { id: 1 } }],
  ])('%s gives 请求失败 for 2000 ms and no card, asked once', async (_, answer) => {
    h = await openApp('pages/index/noticeDetail', { services: { main: { [kefusLists.path]: answer as object } } });
    expect(h.toasts.at(-1)).toEqual({ title: '请求失败', icon: 'none', duration: 2000 });
    expect(screenEl().querySelectorAll('.agent')).toHaveLength(0);
    expect(h.calls(kefusLists)).toHaveLength(1);
  });
});
