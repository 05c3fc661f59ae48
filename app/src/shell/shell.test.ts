import { afterEach, describe, expect, it, vi } from 'vitest';
import { openApp, screenEl, type Harness } from '../test/harness';
import { nav, push, relaunch, setTitle, switchTab, back, topScreen } from './nav';
import { setTabBarBadge, removeTabBarBadge, hideTabBar, showTabBar } from './tabbar';
import { modal, actionSheet, toast, toastLog, TOAST_LOG_SIZE } from './ui';
import { noMultipleClicks, LOCK_MS } from './guard';
import { config, loadConfig, resolveConfig } from '../config';

let h: Harness | null = null;
afterEach(() => {
  h?.unmount();
  h = null;
  vi.useRealTimers();
});

describe('title bar and tab bar', () => {
  it('shows the tab bar on tab screens only, with its badge, and hides it on demand', async () => {
    h = await openApp('pages/index/buy');
    const bar = () => document.querySelector('.tab-bar');
    expect(bar()?.textContent).toBe('首页我要买我要卖消息我的');
    setTabBarBadge(3, 7);
    await h.settle();
    expect(document.querySelectorAll('.tab')[3].querySelector('.tab-badge')?.textContent).toBe('7');
    removeTabBarBadge(3);
    hideTabBar();
    await h.settle();
    expect(bar()).toBeNull();
    showTabBar();
    await h.open('pages/index/bzzx');
    expect(bar()).toBeNull();
    expect(screenEl().querySelector('.title-text')?.textContent).toBe('帮助中心');
    expect(screenEl().querySelector('.title-back')).not.toBeNull();
    back();
    await h.settle();
    expect(bar()).not.toBeNull();
  });

  it('setTitle retitles the top screen; custom-top screens draw no title bar', async () => {
    h = await openApp('pages/index/webView');
    setTitle('用户协议');
    await h.settle();
    expect(screenEl().querySelector('.title-text')?.textContent).toBe('用户协议');
    push('pages/index/bei');
    await h.settle();
    expect(screenEl().querySelector('.title-text')?.textContent).toBe(' ');
  });
});

describe('the way home from a screen left alone', () => {
  it.each([
    ['a relaunched login screen', 'pages/index/phoneLogin', true, false],
    ['a pushed screen', 'pages/index/bzzx', false, true],
    ['a relaunched tab screen', 'pages/index/buy', false, false],
  ])('%s: home control %s, back arrow %s', async (_name, url, home, backArrow) => {
    h = await openApp('pages/index/index');
    if (url === 'pages/index/bzzx') push(url);
    else relaunch(url);
    await h.settle();
    expect(!!screenEl().querySelector('.title-home')).toBe(home);
    expect(!!screenEl().querySelector('.title-back')).toBe(backArrow);
  });

  it('the home control relaunches the home tab with its tab bar, and leaves a pushed screen without one', async () => {
    h = await openApp('pages/index/index');
    relaunch('pages/index/phoneLogin');
    await h.settle();
    push('pages/index/login');
    await h.settle();
    expect(screenEl().querySelector('.title-home')).toBeNull();
    back();
    await h.settle();
    screenEl().querySelector<HTMLElement>('.title-home')!.click();
    await h.settle();
    expect(h.top()).toBe('pages/index/index');
    expect(nav.stack).toEqual([]);
    expect(document.querySelector('.tab-bar')).not.toBeNull();
  });
});

describe('reaching the bottom', () => {
  it('fires once per arrival, and again after new content or a scroll away', async () => {
    h = await openApp('pages/index/bzzx');
    const fired = vi.fn();
    topScreen()!.hooks.reachBottom.push(fired);
    const body = screenEl().querySelector<HTMLElement>('.screen-body')!;
    // Sizes are read in the next frame, once per frame.
    const at = async (scrollTop: number, scrollHeight = 2000) => {
      Object.defineProperty(body, 'scrollHeight', { value: scrollHeight, configurable: true });
      Object.defineProperty(body, 'clientHeight', { value: 800, configurable: true });
      body.scrollTop = scrollTop;
      body.dispatchEvent(new Event('scroll'));
      body.dispatchEvent(new Event('scroll'));
      await new Promise((r) => requestAnimationFrame(r));
    };
    await at(1000);
    expect(fired).toHaveBeenCalledTimes(0);
    await at(1160);
    await at(1200);
    expect(fired).toHaveBeenCalledTimes(1);
    await at(1200, 3000); // a page appended, still near the bottom of the old content: not near now
    await at(2200, 3000);
    expect(fired).toHaveBeenCalledTimes(2);
    await at(1200, 2000); // the list reloaded shorter while at the bottom
    expect(fired).toHaveBeenCalledTimes(3);
  });
});

describe('scroll position', () => {
  // Leaving and coming back: a screen pushed over it and closed, or another tab shown and left.
  it.each([
    ['a pushed screen closes', 'pages/index/bzzx', () => push('pages/index/bei'), () => back()],
    ['another tab shows', 'pages/index/buy', () => switchTab('pages/index/index'), () => switchTab('pages/index/buy')],
  ])('a screen gets its place back when %s, even where the engine dropped the offset', async (_name, url, leave, comeBack) => {
    h = await openApp(url);
    const body = screenEl().querySelector<HTMLElement>('.screen-body')!;
    body.scrollTop = 1500;
    leave();
    await h.settle();
    body.scrollTop = 0;
    comeBack();
    await h.settle();
    expect(screenEl().querySelector('.screen-body')).toBe(body);
    expect(body.scrollTop).toBe(1500);
  });
});

describe('UI services', () => {
  it('keeps one toast: a new one replaces the old, text only unless an icon is asked for', async () => {
    h = await openApp('pages/index/bzzx');
    toast({ title: '第一条' });
    toast({ title: '第二条', icon: 'success', duration: 2000 });
    await h.settle();
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).filter((e) => e.style.display !== 'none');
    expect(shown.map((e) => e.textContent?.trim())).toEqual(['第二条']);
    expect(toastLog.slice(-2)).toEqual([
      { title: '第一条', icon: 'none', duration: 1500 },
      { title: '第二条', icon: 'success', duration: 2000 },
    ]);
  });

  it('keeps only the last toasts in its log, however many were shown', () => {
    for (let i = 0; i < TOAST_LOG_SIZE + 30; i++) toast({ title: `第${i}条` });
    expect(toastLog).toHaveLength(TOAST_LOG_SIZE);
    expect(toastLog.at(-1)?.title).toBe(`第${TOAST_LOG_SIZE + 29}条`);
  });

  it.each([
    ['text', { title: '提示文字' }, false],
    ['with an icon', { title: '成功', icon: 'success' as const }, false],
    ['with a mask', { title: '稍候', mask: true }, true],
  ])('a toast %s lets touches through unless a mask is asked for', async (_name, opts, blocks) => {
    h = await openApp('pages/index/bzzx');
    toast(opts);
    await h.settle();
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).find((e) => e.style.display !== 'none')!;
    expect(shown.classList.contains('ui-toast-pass')).toBe(!blocks);
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(blocks);
  });

  it('answers the input dialog with the typed text and the action sheet with the index', async () => {
    h = await openApp('pages/index/bzzx');
    const answer = modal({ title: '修改昵称', editable: true, value: '旧名' });
    await h.settle();
    const input = document.querySelector<HTMLInputElement>('.ui-input input')!;
    expect(input.value).toBe('旧名');
    input.value = '新名字';
    input.dispatchEvent(new Event('input'));
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    expect(await answer).toEqual({ confirm: true, cancel: false, content: '新名字' });

    const picked = actionSheet(['拍照', '从相册选择']);
    await h.settle();
    document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1].click();
    expect(await picked).toBe(1);
  });

  it.each([
    ['its title', { title: '提示', content: '确定删除吗？' }, '提示'],
    ['its text when it has no title', { content: '确定删除吗？' }, '确定删除吗？'],
  ])('names a dialog by %s for screen readers, and answers its buttons', async (_name, opts, label) => {
    h = await openApp('pages/index/bzzx');
    const answer = modal(opts);
    await h.settle();
    const dialog = document.querySelector<HTMLElement>('.van-dialog[role="dialog"]')!;
    expect(dialog.getAttribute('aria-label')).toBe(label);
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    expect(await answer).toEqual({ confirm: true, cancel: false });
  });
});

describe('repeated-tap guard', () => {
  it('runs the first tap and ignores the next ones on the same screen until the lock passes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    h = await openApp('pages/index/login');
    const fn = vi.fn();
    noMultipleClicks(fn, 1);
    noMultipleClicks(fn, 2);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.setSystemTime(Date.now() + LOCK_MS + 1);
    noMultipleClicks(fn, 3);
    expect(fn.mock.calls).toEqual([[1], [3]]);
  });
});

describe('deployment settings', () => {
  it('takes relative addresses against the page and gives the socket a ws scheme', () => {
    expect(resolveConfig({}, 'https://shop.example/app/index.html')).toEqual({
      BASE_URL: 'https://shop.example/api/',
      IMG_URL: 'https://shop.example/api',
      BASE_URLs: 'https://shop.example/catalogue/',
      SOCKET_URL: 'wss://shop.example/ws',
    });
    expect(resolveConfig({ BASE_URL: 'http://10.0.0.2:9000/', SOCKET_URL: 'ws://h:1/ws' }, 'http://x/').BASE_URL).toBe('http://10.0.0.2:9000/');
  });

  it.each(['null', '[1]', '42', '"x"', '{"BASE_URL":', '<html></html>'])('keeps the defaults when config.json holds %s', async (text) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(text, { status: 200 })),
    );
    const before = { ...config };
    try {
      const c = await loadConfig('https://shop.example/index.html');
      expect(c.BASE_URL).toBe('https://shop.example/api/');
      expect(c.SOCKET_URL).toBe('wss://shop.example/ws');
    } finally {
      Object.assign(config, before);
      vi.unstubAllGlobals();
    }
  });

  it('takes the settings index.html has read instead of reading config.json again', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    vi.stubGlobal('__lyEarly', { config: Promise.resolve({ BASE_URL: 'http://10.0.0.2:9000/' }) });
    const before = { ...config };
    try {
      expect((await loadConfig('https://shop.example/index.html')).BASE_URL).toBe('http://10.0.0.2:9000/');
      expect(fetch).not.toHaveBeenCalled();
    } finally {
      Object.assign(config, before);
      vi.unstubAllGlobals();
    }
  });
});
