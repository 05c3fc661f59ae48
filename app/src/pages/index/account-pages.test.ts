// 实名认证, the document screen and the invitation screen, mounted in the app.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openApp, screenEl, screenText, tapText, type Harness } from '@/test/harness';
import { topScreen } from '@/shell/nav';
import { documentOf } from './webView.logic';

const device = vi.hoisted(() => ({ permission: 1 as 0 | 1, saved: [] as string[], saveOk: true }));
vi.mock('@/shell/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/device')>()),
  checkPermission: vi.fn(async () => device.permission),
  saveImageToAlbum: vi.fn(async (url: string) => {
    device.saved.push(url);
    return device.saveOk;
  }),
}));

let h: Harness;
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
  device.permission = 1;
  device.saved = [];
  device.saveOk = true;
});

async function type(placeholder: string, value: string) {
  const input = screenEl().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await h.settle();
}

describe('实名认证', () => {
  it('sends both fields as typed, even empty, and shows the service\'s reason; each tap sends again', async () => {
    h = await openApp('pages/index/user', {
      token: 't',
      services: { main: { 'user/real': (f) => ({ status: 0, message: f.name ? '身份证号码不正确' : '请填写您的真实姓名' }) } },
    });
    await h.open('pages/index/autonym');
    await tapText('开始验证', 'button');
    expect(h.calls('user/real').map((r) => r.fields)).toEqual([{ name: '', card: '' }]);
    expect(h.toasts.at(-1)).toMatchObject({ title: '请填写您的真实姓名', duration: 2000 });
    await type('填写您的真实姓名', ' 张三');
    await type('填写您的真实身份证号码', '11010519491231002x');
    await tapText('开始验证', 'button');
    expect(h.calls('user/real').at(-1)!.fields).toEqual({ name: ' 张三', card: '11010519491231002x' });
    expect(h.lastToast()).toBe('身份证号码不正确');
    expect(h.top()).toBe('pages/index/autonym');
    expect(screenEl().querySelector<HTMLInputElement>('input[placeholder="填写您的真实姓名"]')!.value).toBe(' 张三');
  });

  it('on success toasts "实名成功" and goes back one second later', async () => {
    h = await openApp('pages/index/user', { token: 't', services: { main: { 'user/real': { status: 200, message: '实名成功' } } } });
    await h.open('pages/index/autonym');
    vi.useFakeTimers();
    await tapText('开始验证', 'button');
    expect(h.toasts.at(-1)).toMatchObject({ title: '实名成功', duration: 2000 });
    vi.advanceTimersByTime(999);
    expect(h.top()).toBe('pages/index/autonym');
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await h.settle();
    expect(h.top()).toBe('pages/index/user');
  });

  it('ticking the minors statement sends nothing', async () => {
    h = await openApp('pages/index/autonym', { token: 't' });
    expect(screenText()).toContain('根据国家规定,本平台不对未成年人提供账号交易服务!');
    const box = screenEl().querySelector<HTMLElement>('[role="checkbox"]')!;
    box.click();
    await h.settle();
    expect(box.getAttribute('aria-checked')).toBe('true');
    expect(h.calls('user/real')).toHaveLength(0);
  });
});

describe('document screen', () => {
  it.each([
    ['1', '用户协议', 2],
    ['2', '隐私协议', 1],
    ['3', '隐私协议', 2],
    ['', '隐私协议', 2],
    [undefined, '隐私协议', 2],
  ])('i=%j sets the title %s and asks for article %i', async (i, title, id) => {
    expect(documentOf(i)).toEqual({ title, id });
    h = await openApp(i === undefined ? 'pages/index/webView' : `pages/index/webView?i=${i}`, {
      services: { main: { 'article/details': { status: 200, data: { content: '<p>条款</p>' } } } },
    });
    expect(topScreen()!.title).toBe(title);
    expect(document.querySelector('.screen:not([style*="display: none"]) .title-text')!.textContent).toBe(title);
    expect(h.calls('article/details').map((r) => [r.method, r.fields])).toEqual([['GET', { id: String(id) }]]);
  });

  it('renders formatting but strips scripts and handlers', async () => {
    h = await openApp('pages/index/webView?i=1', {
      services: {
        main: {
          'article/details': {
            status: 200,
            data: { content: '<h2>第一条</h2><p><b>粗体</b></p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>' },
          },
        },
      },
    });
    const rich = screenEl().querySelector('.rich')!;
    expect(rich.querySelector('h2')!.textContent).toBe('第一条');
    expect(rich.querySelector('b')!.textContent).toBe('粗体');
    expect(rich.querySelector('script')).toBeNull();
    expect(rich.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('stays empty below its title for an answer without content', async () => {
    h = await openApp('pages/index/webView?i=2', { services: { main: { 'article/details': () => '<html>500</html>' } } });
    expect(screenEl().querySelector('.doc')).toBeNull();
    expect(topScreen()!.title).toBe('隐私协议');
  });
});

describe('邀请', () => {
  it('saves the downloaded QR picture and tells so', async () => {
    h = await openApp('pages/index/yaoqing', { token: 't' });
    expect(screenText()).toContain('1、好友识别二维码通过手机号进行注册');
    expect(screenText()).toContain('2、注册完成后您即可得到相应的奖励');
    await tapText('保存二维码', 'button');
    expect(h.requests.at(-1)!.path).toMatch(/static\/invite-qr\.png$/);
    expect(device.saved).toHaveLength(1);
    expect(h.lastToast()).toBe('图片保存成功');
  });

  it('tells "图片保存失败" when the album refuses', async () => {
    device.saveOk = false;
    h = await openApp('pages/index/yaoqing', { token: 't' });
    await tapText('保存二维码', 'button');
    expect(h.lastToast()).toBe('图片保存失败');
  });

  it.each([
    ['the permission is refused', () => (device.permission = 0), 0],
    ['the download is not 200', () => undefined, 1],
  ])('does nothing when %s', async (_why, arrange, downloads) => {
    arrange();
    h = await openApp('pages/index/yaoqing', { token: 't', services: { httpStatus: 404 } });
    const before = h.toasts.length;
    await tapText('保存二维码', 'button');
    expect(h.requests.filter((r) => r.path.endsWith('invite-qr.png'))).toHaveLength(downloads);
    expect(device.saved).toEqual([]);
    expect(h.toasts.length).toBe(before);
  });
});
