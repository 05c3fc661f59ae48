// The document screen (agreement, privacy policy) mounted in the app.
import { afterEach, describe, expect, it } from 'vitest';
import { FAIL, openApp, screenEl, showsLoadFailure, tapReload, type Harness } from '@/test/harness';
import { topScreen } from '@/shell/nav';
import { documentOf } from './Document.logic';
import { articleDetails } from '@/api/account';

let h: Harness;
afterEach(() => {
  h?.unmount();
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
      services: { main: { [articleDetails.path]: { status: 200, data: { content: '<p>条款</p>' } } } },
    });
    expect(topScreen()!.title).toBe(title);
    expect(document.querySelector('.screen:not([style*="display: none"]) .title-text')!.textContent).toBe(title);
    expect(h.calls(articleDetails).map((r) => [r.method, r.fields])).toEqual([['GET', { id: String(id) }]]);
  });

  it('renders formatting but strips scripts and handlers', async () => {
    h = await openApp('pages/index/webView?i=1', {
      services: {
        main: {
          [articleDetails.path]: {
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

  it('stays empty below its title for an article without content', async () => {
    h = await openApp('pages/index/webView?i=2', { services: { main: { [articleDetails.path]: { status: 200, data: { content: null } } } } });
    expect(screenEl().querySelector('.rich-card')).toBeNull();
    expect(showsLoadFailure()).toBe(false);
    expect(topScreen()!.title).toBe('隐私协议');
  });

  it.each([[FAIL], ['<html>500</html>'], [{ status: 0, message: '文章不存在' }]])(
    'shows 重新加载 for an article that does not come (%j)',
    async (answer) => {
      h = await openApp('pages/index/webView?i=2', { services: { main: { [articleDetails.path]: () => answer } } });
      expect(showsLoadFailure()).toBe(true);
      expect(topScreen()!.title).toBe('隐私协议');
      h.route(articleDetails, { status: 200, data: { content: '<p>条款</p>' } });
      await tapReload();
      expect(h.calls(articleDetails).map((r) => r.fields.id)).toEqual(['1', '1']);
      expect(screenEl().querySelector('.rich')!.textContent).toBe('条款');
    },
  );
});
