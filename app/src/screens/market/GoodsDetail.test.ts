import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAIL, openApp, screenEl, screenText, settle, showsLoadFailure, tapReload, tapText, type Harness, tap, type } from '@/test/harness';
import * as device from '@/shell/device';
import * as clipboard from '@/shell/clipboard';
import { collectOp, goodsDetail, kefusQun } from '@/api/market';
import { orderPre } from '@/api/orders';
import { userIndex } from '@/api/account';
import { goodsReduction } from '@/api/selling';

const listing = {
  id: 42,
  title: '王者 V8 全皮肤',
  server: '安卓QQ 一区',
  price: '388.00',
  create_time: '2026-12-01 10:00',
  title_img: 'http://img.test/cover.png',
  images: ['http://img.test/a.png', 'http://img.test/b.png', 'http://img.test/c.png'],
  attrs: [{ name: '段位', value: '王者' }],
  des: '描述文字',
  notice: '<p>须知<img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script></p>',
  is_collect: 0,
  game_id: 7,
  sale_state: 1,
  is_show: 1,
  is_mine: 0,
  pay_for: 1,
};

let h: Harness;
afterEach(() => {
  h?.unmount();
  vi.restoreAllMocks();
});

async function open(main: Record<string, unknown> = {}) {
  h = await openApp('pages/index/detail?id=42', {
    token: 't',
    services: {
      main: {
        [goodsDetail.path]: { status: 200, data: listing },
        [kefusQun.path]: { status: 200, data: [{ name: '官方一群', hao: '123456' }] },
        ...main,
      } as never,
    },
  });
}
const el = <T extends HTMLElement = HTMLElement>(sel: string) => screenEl().querySelector<T>(sel)!;

describe('goods detail', () => {
  it('loads the listing, user and trade groups; the cover leads both picture lists and the viewer opens at the tapped one', async () => {
    const preview = vi.spyOn(device, 'previewImage').mockResolvedValue();
    await open();
    expect(h.calls(goodsDetail).map((r) => r.fields)).toEqual([{ goods_id: '42' }]);
    expect(h.calls(userIndex)).toHaveLength(1);
    expect(h.calls(kefusQun).map((r) => r.fields)).toEqual([{ gameId: 7 }]);
    const all = ['http://img.test/cover.png', ...listing.images];
    expect(Array.from(screenEl().querySelectorAll<HTMLImageElement>('.dt-swipe-img')).map((i) => i.src)).toEqual(all);
    const shots = screenEl().querySelectorAll<HTMLImageElement>('.dt-shot');
    expect(Array.from(shots).map((i) => i.src)).toEqual(all);
    shots[3].click();
    expect(preview).toHaveBeenLastCalledWith(all, 3);
    expect(screenText()).toContain('¥388.00');
    await tapText('账号亮点');
    expect(el('.dt-attrs').textContent).toContain('段位');
  });

  it.each([
    ['sold', { sale_state: 3 }, '该商品已售出', '已售出'],
    ['in a trade', { sale_state: '2' }, '该商品正在交易中', '交易中'],
    ['off the shelf', { is_show: 2 }, '该商品已下架', '已下架'],
    ['under review', { sale_state: 0 }, '该商品正在审核中，暂不能购买', '审核中'],
    ['the user’s own', { is_mine: 1 }, '这是您发布的商品', '我发布的'],
  ])('a listing %s says so and offers neither 立即购买 nor 求降价', async (_, over, notice, button) => {
    await open({ [goodsDetail.path]: { status: 200, data: { ...listing, ...over } } });
    expect(el('[data-test="sale-closed"]').textContent).toBe(notice);
    const buy = el<HTMLButtonElement>('[data-test="buy"]');
    expect([buy.textContent!.trim(), buy.disabled]).toEqual([button, true]);
    expect(el<HTMLButtonElement>('[data-test="offer"]').disabled).toBe(true);
    buy.click();
    el('[data-test="offer"]').click();
    await settle();
    expect(h.calls(orderPre)).toHaveLength(0);
    expect(document.querySelector('.dt-offer:not([style*="display: none"])')).toBeNull();
  });

  it.each([
    [1, 2, '找回包赔', true],
    [0, 1, '卖家未提供找回包赔', false],
  ])('shows 找回包赔 only where the seller offers it (%i)', async (payFor, badges, line, ticked) => {
    await open({ [goodsDetail.path]: { status: 200, data: { ...listing, pay_for: payFor } } });
    expect(screenEl().querySelectorAll('.dt-badges img')).toHaveLength(badges);
    expect(el('.dt-rows').textContent).toContain(line);
    expect(Array.from(screenEl().querySelectorAll('.dt-tick')).some((t) => t.textContent === '找回包赔')).toBe(ticked);
    expect(el('[data-test="sale-closed"]')).toBeNull();
  });

  it('a listing whose cover is its first screenshot shows that picture once', async () => {
    const own = { ...listing, title_img: listing.images[0] };
    await open({ [goodsDetail.path]: { status: 200, data: own } });
    expect(Array.from(screenEl().querySelectorAll<HTMLImageElement>('.dt-swipe-img')).map((i) => i.src)).toEqual(listing.images);
    expect(Array.from(screenEl().querySelectorAll<HTMLImageElement>('.dt-shot')).map((i) => i.src)).toEqual(listing.images);
  });

  it('a guest sees the listing: no user/index is sent, so no 101 sends the guest to the login screen', async () => {
    // Like the main service: without a token the user record is refused with 101.
    const userIndexAnswer = (_f: unknown, req: { headers: Record<string, string> }) =>
      req.headers.token ? { status: 200, data: {} } : { status: 101, message: '请先登录' };
    h = await openApp('pages/index/detail?id=42', {
      services: { main: { [goodsDetail.path]: { status: 200, data: listing }, [userIndex.path]: userIndexAnswer } as never },
    });
    expect(h.calls(goodsDetail)).toHaveLength(1);
    expect(h.calls(userIndex)).toEqual([]);
    expect(h.toasts).toEqual([]);
    expect(h.top()).toBe('pages/index/detail');
    expect(screenText()).toContain('¥388.00');
  });

  it('shows the notice sanitised and copies a trade group', async () => {
    const copy = vi.spyOn(clipboard, 'setClipboard').mockResolvedValue(true);
    await open();
    await tapText('交易须知');
    expect(el('.dt-notice').innerHTML).toContain('须知');
    expect(el('.dt-notice').innerHTML).not.toMatch(/onerror|script/);
    await tapText('官方交易群');
    await tapText('官方一群', '.dt-group-name');
    expect(copy).toHaveBeenCalledWith('123456');
    expect(h.toasts.at(-1)).toMatchObject({ title: '复制成功' });
  });

  it('kefus/qun refused gives 请求失败', async () => {
    await open({ [kefusQun.path]: { status: 0, message: 'no' } });
    expect(h.toasts.at(-1)).toEqual({ title: '请求失败', icon: 'none', duration: 2000 });
  });

  it('the favourite control adds and then removes, and keeps its state on a refusal', async () => {
    let answer: unknown = { status: 200 };
    await open({ [collectOp.path]: () => answer });
    await tap('[data-test="collect"]');
    expect(h.lastToast()).toBe('收藏成功');
    expect(el('[data-test="collect"]').textContent).toContain('已收藏');
    await tap('[data-test="collect"]');
    expect(h.lastToast()).toBe('已取消收藏');
    expect(el('[data-test="collect"]').textContent?.trim()).toBe('收藏');
    answer = { status: 0, message: '请先登录' };
    await tap('[data-test="collect"]');
    expect(h.toasts.at(-1)).toEqual({ title: '请先登录', icon: 'none', duration: 2000 });
    expect(el('[data-test="collect"]').textContent?.trim()).toBe('收藏');
    expect(h.calls(collectOp).map((r) => r.fields)).toEqual([
      { goods_id: '42', action: 1 },
      { goods_id: '42', action: 0 },
      { goods_id: '42', action: 1 },
    ]);
  });

  it('the offer sheet: empty field checked, a tap outside keeps it, a refusal keeps the text, success closes and empties', async () => {
    let answer: unknown = { status: 0, message: '价格不能高于原价' };
    await open({ [goodsReduction.path]: () => answer });
    await tap('[data-test="offer"]');
    const sheet = () => screenEl().querySelector<HTMLElement>('.dt-offer');
    expect(sheet()?.style.display).not.toBe('none');
    await tap('[data-test="offer-submit"]');
    expect(h.lastToast()).toBe('请输入价格');
    expect(h.calls(goodsReduction)).toHaveLength(0);
    screenEl().querySelector<HTMLElement>('.van-overlay')!.click();
    await settle();
    expect(sheet()?.style.display).not.toBe('none');
    await type('请输入价格', '300.5');
    await tap('[data-test="offer-submit"]');
    expect(h.toasts.at(-1)).toEqual({ title: '价格不能高于原价', icon: 'none', duration: 2000 });
    expect(el<HTMLInputElement>('input[placeholder="请输入价格"]').value).toBe('300.5');
    answer = { status: 200 };
    await tap('[data-test="offer-submit"]');
    expect(h.calls(goodsReduction).map((r) => r.fields)).toEqual([
      { goods_id: '42', price: '300.5' },
      { goods_id: '42', price: '300.5' },
    ]);
    expect(h.toasts.at(-1)).toEqual({ title: '请求成功', icon: 'none', duration: 2000 });
    await new Promise((r) => setTimeout(r, 400));
    expect(sheet()?.style.display).toBe('none');
    expect(el<HTMLInputElement>('input[placeholder="请输入价格"]').value).toBe('');
  });

  it('咨询客服 opens the conversation about this listing', async () => {
    await open();
    await tapText('咨询客服');
    expect(h.top()).toBe('pages/index/service');
    expect(JSON.parse(h.query()!.obj)).toEqual({ kefu_id: 1, nickname: '客服', id: '42', type: 'user' });
  });

  it('立即购买 with 200 pushes the order confirmation with ids set', async () => {
    const preview = { goods_id: 42, title_img: 'c', title: 'A&B #1', game_name: '王者荣耀', server: 's', price: '388.00' };
    await open({ [orderPre.path]: { status: 200, data: preview } });
    await tap('[data-test="buy"]');
    expect(h.calls(orderPre).map((r) => r.fields)).toEqual([{ goods_id: '42' }]);
    expect(h.top()).toBe('pages/index/conOrder');
    expect(JSON.parse(h.query()!.data)).toEqual({ ...preview, ids: '42' });
  });

  it.each([
    ['confirm', 'pages/index/autonym'],
    ['cancel', 'pages/index/detail'],
  ])('立即购买 with -111 asks for real-name verification; %s', async (button, where) => {
    await open({ [orderPre.path]: { status: -111, message: '请先完成实名认证' } });
    await tap('[data-test="buy"]');
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!;
    expect(dialog.textContent).toContain('提示');
    expect(dialog.textContent).toContain('请先完成实名认证');
    dialog.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click();
    await settle();
    expect(h.top()).toBe(where);
  });

  it('立即购买 with another status shows the message', async () => {
    await open({ [orderPre.path]: { status: 0, message: '商品已售出' } });
    await tap('[data-test="buy"]');
    expect(h.toasts.at(-1)).toEqual({ title: '商品已售出', icon: 'none', duration: 2000 });
    expect(h.top()).toBe('pages/index/detail');
  });

  it.each([[FAIL], ['<html>502</html>'], [{ status: 0, message: '商品不存在' }]])(
    'a listing that does not come (%j) shows 重新加载 and no actions; the retry shows it',
    async (answer) => {
      await open({ [goodsDetail.path]: () => answer });
      expect(showsLoadFailure()).toBe(true);
      expect(screenEl().querySelectorAll('.dt-swipe-img')).toHaveLength(0);
      expect(screenText()).not.toContain('立即购买');
      h.route(goodsDetail, { status: 200, data: listing });
      await tapReload();
      expect(screenEl().querySelectorAll('.dt-swipe-img')).toHaveLength(4);
      expect(screenText()).toContain('立即购买');
      expect(h.calls(kefusQun)).toHaveLength(1);
    },
  );

  it('shows skeleton blocks until the listing answers', async () => {
    let answer!: (v: unknown) => void;
    await open({ [goodsDetail.path]: () => new Promise((r) => (answer = r)) });
    expect(screenEl().querySelectorAll('[data-test="skeleton"] .sk').length).toBeGreaterThan(1);
    answer({ status: 200, data: listing });
    await settle();
    expect(screenEl().querySelector('[data-test="skeleton"]')).toBeNull();
    expect(el('.dt-title').textContent).toBe(listing.title);
  });
});
