import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { get, one, post, rows, sql, testApp, tokenFor } from '../test/helpers.js';
import { CARD_PX } from '../lib/pictureCopies.js';
import { DEMO_SELLER } from '../db/seed/core.js';
import { shownName } from './orders/details.js';

let app: FastifyInstance;
let buyer: string; // demo buyer, id 1, not real-name verified
let seller: string; // demo seller, id 2, verified

/** A listing on sale, on the shelf, by the given seller. */
const onSale = (sellerId: number, skip = 0) =>
  one<{ id: number; price_cents: number; game_id: number }>(
    app,
    sql`SELECT g.id, g.price_cents, g.game_id FROM goods g WHERE seller_id = ${sellerId} AND sale_state = 1 AND is_show = 1 AND deleted = 0
     AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id AND o.state = 3) ORDER BY id LIMIT 1 OFFSET ${skip}`,
  );

beforeAll(async () => {
  app = await testApp();
  buyer = await tokenFor(app, 1);
  seller = await tokenFor(app, 2);
});
afterAll(() => app.close());

describe('login is required', () => {
  it.each(['collect/op', 'collect/lists', 'order/detail', 'order/delete', 'order/pre', 'goods/reduction'])(
    '%s answers 101 without a token and with a made-up one',
    async (path) => {
      expect((await post(app, path, { goods_id: 1, order_id: 1, action: 1, price: '1' })).status).toBe(101);
      expect((await post(app, path, { goods_id: 1, order_id: 1, action: 1, price: '1' }, 'f'.repeat(64))).status).toBe(101);
    },
  );

  it.each(['goods/game', 'index/index', 'index/ranking', 'index/appuplod', 'kefus/lists'])('%s works without a login', async (path) => {
    expect((await post(app, path, { type: 0 })).status).toBe(200);
  });
});

describe('goods/game', () => {
  it('lists every game in catalogue order with absolute icons, both types', async () => {
    const all = await get(app, 'goods/game');
    expect(all.data.length).toBe(12);
    expect(new Set(all.data.map((g: { type: number }) => g.type))).toEqual(new Set([0, 1]));
    for (const g of all.data) expect(g.icon).toMatch(/^http:\/\/[^/]+\/api\/pic\/game\/\d+\.svg$/);
    const icon = await app.inject({ url: new URL(all.data[0].icon).pathname });
    expect(icon.headers['content-type']).toContain('image/svg+xml');
    expect(icon.body).toContain('<svg');
  });

  it.each([
    ['王者', ['王者荣耀']],
    ['  原神 ', ['原神']],
    // a NUL in the text is dropped (PostgreSQL could not compare it)
    ['王\u0000者', ['王者荣耀']],
    ['%', []],
    ['_', []],
    ["' OR 1=1 --", []],
    ['', null],
  ])('keyWord %j', async (keyWord, names) => {
    const res = await get(app, 'goods/game', { keyWord });
    if (names === null) expect(res.data.length).toBe(12);
    else expect(res.data.map((g: { name: string }) => g.name)).toEqual(names);
  });

  it('takes keyWord from a POST body as well', async () => {
    expect((await post(app, 'goods/game', { keyWord: '联盟' })).data.map((g: { name: string }) => g.name)).toEqual(['英雄联盟']);
  });
});

describe('home data', () => {
  it('index/index gives slides with absolute img addresses that are served', async () => {
    const res = await get(app, 'index/index');
    expect(res.data.slides.length).toBeGreaterThan(0);
    const pic = await app.inject({ url: new URL(res.data.slides[0].img).pathname });
    expect(pic.statusCode).toBe(200);
  });

  it('index/ranking gives yesterday’s deals and the games best first by the amount shown', async () => {
    const res = await post(app, 'index/ranking');
    expect(res.status).toBe(200);
    expect(res.data.count).toBeGreaterThan(0);
    const amounts = res.data.gameList.map((g: { price: string }) => Number(g.price));
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
    expect(res.data.gameList[0]).toMatchObject({
      name: expect.any(String),
      icon: expect.stringMatching(/^http/),
      price: expect.stringMatching(/^\d+\.\d\d$/),
    });
  });

  it('index/ranking with no closed day answers an empty ranking, not a refusal', async () => {
    const other = await testApp();
    await rows(other, sql`DELETE FROM ranking_days`);
    expect((await post(other, 'index/ranking')).data).toMatchObject({ count: 0, gameList: [] });
    await other.close();
  });

  it('index/appuplod gives the release, overridable by APP_LATEST_VERSION', async () => {
    const res = await post(app, 'index/appuplod');
    expect(res.data).toMatchObject({ version: '1.0.0', download: expect.stringMatching(/^http/), describe: expect.any(Array) });
    const offered = await testApp({ upgrade: { latestVersion: '1.2.0', downloadUrl: 'https://dl.example.cn/luyu-1.2.0.apk' } });
    try {
      expect((await post(offered, 'index/appuplod')).data).toMatchObject({ version: '1.2.0', download: 'https://dl.example.cn/luyu-1.2.0.apk' });
    } finally {
      await offered.close();
    }
  });
});

describe('index/yz', () => {
  it.each([
    [1, '800012345', 201],
    [1, ' LUYU_KEFU01 ', 201],
    [1, '13912345678', 200],
    [2, '13912345678', 201],
    [2, 'pianzi_888', 201],
    [2, '800012345', 200],
    [2, "x' OR '1'='1", 200],
  ])('type %i content %j -> %i', async (type, content, status) => {
    expect((await post(app, 'index/yz', { type, content })).status).toBe(status);
  });

  it.each([
    [{ type: 3, content: '800012345' }],
    [{ type: 1, content: '' }],
    [{ type: 1 }],
    [{ type: 'x', content: 'a' }],
    [{ type: 1, content: { a: 1 } }],
  ])('refuses %j with status 0 and a message', async (body) => {
    const res = await post(app, 'index/yz', body);
    expect(res.status).toBe(0);
    expect(res.message).toBeTruthy();
  });
});

describe('contacts and trade groups', () => {
  it('kefus/lists type 0 without game gives the platform’s own contacts, with game that game’s merchants', async () => {
    const general = await post(app, 'kefus/lists', { type: 0 });
    expect(general.data.length).toBeGreaterThan(0);
    for (const c of general.data) {
      expect(c).toMatchObject({
        id: expect.any(Number),
        admin_id: expect.any(Number),
        name: expect.any(String),
        qq: expect.any(String),
        wx: expect.any(String),
      });
      expect(c.ewm).toMatch(/^\/pic\/ewm\/\d+\.svg$/);
      expect(c.game_id).toBeNull();
    }
    const ewm = await app.inject({ url: `/api${general.data[0].ewm}` });
    expect(ewm.statusCode).toBe(200);
    const merchants = await post(app, 'kefus/lists', { type: 0, game: 2 });
    expect(merchants.data.length).toBeGreaterThan(0);
    for (const c of merchants.data) expect(c.game_id).toBe(2);
    // the merchant list opens the conversation by the entry's id
    for (const c of merchants.data) expect(c.id).toBe(c.admin_id);
  });

  it('kefus/lists type 1 gives the intermediaries', async () => {
    const res = await post(app, 'kefus/lists', { type: 1 });
    expect(res.data.length).toBeGreaterThan(0);
    expect(res.data.every((c: { name: string }) => c.name.includes('中介'))).toBe(true);
  });

  it.each([[{ type: 2 }], [{ type: 0, game: 999 }], [{ type: 0, game: 'abc' }]])('kefus/lists refuses %j', async (body) => {
    expect((await post(app, 'kefus/lists', body)).status).toBe(0);
  });

  it('kefus/qun gives name and hao of the game’s groups; refuses unknown games', async () => {
    const res = await post(app, 'kefus/qun', { gameId: 1 });
    expect(res.status).toBe(200);
    expect(res.data[0]).toMatchObject({ name: expect.any(String), hao: expect.stringMatching(/^\d+$/) });
    expect((await post(app, 'kefus/qun', { gameId: 999 })).status).toBe(0);
    expect((await post(app, 'kefus/qun', {})).status).toBe(0);
  });
});

describe('goods/detail', () => {
  it('gives the listing with its pictures, attributes, notice and is_collect for the caller', async () => {
    const fav = await one<{ goods_id: number }>(app, sql`SELECT goods_id FROM favourites WHERE user_id = 1 LIMIT 1`);
    const res = await post(app, 'goods/detail', { goods_id: fav.goods_id }, buyer);
    expect(res.status).toBe(200);
    const d = res.data;
    expect(d).toMatchObject({ id: fav.goods_id, is_collect: 1, game_id: expect.any(Number), price: expect.stringMatching(/^\d+\.\d\d$/) });
    expect(d.title_img).toMatch(/^http.*\/api\/pic\/goods\/\d+\/0\.jpg$/);
    expect(d.images.length).toBeGreaterThanOrEqual(2);
    expect(d.images).not.toContain(d.title_img);
    expect(d.attrs.length).toBeGreaterThan(2);
    for (const a of d.attrs) expect(a).toEqual({ name: expect.any(String), value: expect.any(String) });
    expect(d.notice).toContain('<p>');
    expect(d.server).toBeTruthy();
    expect(d.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  /** The detail as one client sees it: a visitor from `address`, or the holder of `token`. */
  const viewAs = async (goodsId: number, address: string, token = '') =>
    (await app.inject({ method: 'POST', url: '/api/goods/detail', remoteAddress: address, headers: { token }, payload: { goods_id: goodsId } })).json();

  it('works without a login (is_collect 0) and counts the view', async () => {
    const g = await onSale(2);
    const first = await viewAs(g.id, '10.1.0.1');
    expect(first.data.is_collect).toBe(0);
    expect((await viewAs(g.id, '10.1.0.2')).data.browse_num).toBe(first.data.browse_num + 1);
  });

  it.each([
    ['a visitor, by address', 1, (): [string, string] => ['10.2.1.1', '']],
    ['a buyer, by account from any address', 4, (i: number): [string, string] => [`10.2.2.${i + 1}`, buyer]],
  ])('counts the repeated views of %s once', async (_, skip, client) => {
    const g = await onSale(2, skip);
    const start = (await viewAs(g.id, `10.2.${skip}.100`)).data.browse_num;
    for (let i = 0; i < 5; i++) await viewAs(g.id, ...client(i));
    expect((await viewAs(g.id, `10.2.${skip}.101`)).data.browse_num).toBe(start + 2);
  });

  it("does not count the seller's own views", async () => {
    const g = await onSale(2, 2);
    const start = (await viewAs(g.id, '10.3.0.1')).data.browse_num;
    await viewAs(g.id, '10.3.0.2', seller);
    expect((await viewAs(g.id, '10.3.0.3')).data.browse_num).toBe(start + 1);
  });

  it('leaves the goods counter, and with it the kept goods-list answers, as they were', async () => {
    const g = await onSale(2, 5);
    const version = await app.ctx.repos.goodsList.version();
    await viewAs(g.id, '10.4.0.1');
    await viewAs(g.id, '10.4.0.2', buyer);
    expect(await app.ctx.repos.goodsList.version()).toBe(version);
  });

  it('shows a listing under review to its seller only', async () => {
    const pending = await one<{ id: number; seller_id: number }>(app, sql`SELECT id, seller_id FROM goods WHERE sale_state = 0 AND seller_id = 2 LIMIT 1`);
    expect((await post(app, 'goods/detail', { goods_id: pending.id }, buyer)).status).toBe(0);
    expect((await post(app, 'goods/detail', { goods_id: pending.id })).status).toBe(0);
    const own = await post(app, 'goods/detail', { goods_id: pending.id }, seller);
    expect(own.data).toMatchObject({ sale_state: 0, is_mine: 1 });
  });

  it.each([[{}], [{ goods_id: 'abc' }], [{ goods_id: -1 }], [{ goods_id: 999999 }], [{ goods_id: { $gt: 0 } }]])('refuses %j', async (body) => {
    const res = await post(app, 'goods/detail', body);
    expect(res.status).toBe(0);
    expect(res.message).toBeTruthy();
  });
});

describe('favourites', () => {
  it('collect/op adds and removes idempotently; collect/lists follows', async () => {
    const g = await onSale(2, 5);
    const ids = async () => (await post(app, 'collect/lists', {}, buyer)).data.data.map((x: { goods_id: number }) => x.goods_id);
    expect((await post(app, 'collect/op', { goods_id: g.id, action: 1 }, buyer)).status).toBe(200);
    expect((await post(app, 'collect/op', { goods_id: String(g.id), action: '1' }, buyer)).status).toBe(200);
    expect((await ids()).filter((x: number) => x === g.id)).toHaveLength(1);
    expect((await post(app, 'goods/detail', { goods_id: g.id }, buyer)).data.is_collect).toBe(1);
    expect((await post(app, 'goods/detail', { goods_id: g.id }, seller)).data.is_collect).toBe(0);
    expect((await post(app, 'collect/op', { goods_id: g.id, action: 0 }, buyer)).status).toBe(200);
    expect((await post(app, 'collect/op', { goods_id: g.id, action: 0 }, buyer)).status).toBe(200);
    expect(await ids()).not.toContain(g.id);
  });

  it('collect/lists gives the page record with the fields the screen reads, newest first', async () => {
    const res = await post(app, 'collect/lists', {}, buyer);
    expect(res.data).toMatchObject({ total: expect.any(Number), current_page: 1, data: expect.any(Array) });
    expect(res.data.data.length).toBe(res.data.total);
    expect(res.data.data[0]).toMatchObject({
      goods_id: expect.any(Number),
      title_img: expect.stringMatching(/^http/),
      title: expect.any(String),
      des: expect.any(String),
      price: expect.stringMatching(/^\d+\.\d\d$/),
    });
    // another user's favourites are not mixed in
    expect((await post(app, 'collect/lists', {}, seller)).data.total).toBe(0);
  });

  it.each([
    [{ goods_id: 999999, action: 1 }, '商品不存在'],
    [{ goods_id: 999999, action: 0 }, '商品不存在'],
    [{ goods_id: 1, action: 2 }, '操作类型不正确'],
    [{ goods_id: 1 }, '操作类型不正确'],
    [{ action: 1 }, '商品编号不正确'],
  ])('collect/op refuses %j', async (body, message) => {
    expect(await post(app, 'collect/op', body, buyer)).toMatchObject({ status: 0, message });
  });
});

describe('goods/reduction', () => {
  it('records a waiting offer for the seller; a second offer replaces the waiting one', async () => {
    const g = await onSale(2, 7);
    const price = ((g.price_cents - 100) / 100).toFixed(2);
    const res = await post(app, 'goods/reduction', { goods_id: g.id, price }, buyer);
    expect(res.status).toBe(200);
    const offer = await one<{ price_cents: number; seller_id: number; state: number }>(app, sql`SELECT * FROM offers WHERE id = ${res.data.id}`);
    expect(offer).toMatchObject({ price_cents: g.price_cents - 100, seller_id: 2, state: 0 });
    const again = await post(app, 'goods/reduction', { goods_id: g.id, price: '1' }, buyer);
    expect(again.data.id).toBe(res.data.id);
    expect((await one<{ n: number }>(app, sql`SELECT count(*) AS n FROM offers WHERE goods_id = ${g.id} AND buyer_id = 1`)).n).toBe(1);
  });

  it.each([
    ['', '请输入正确的价格'],
    ['abc', '请输入正确的价格'],
    ['0', '请输入正确的价格'],
    ['-5', '请输入正确的价格'],
    ['1.234', '请输入正确的价格'],
    ['asking', '出价需低于商品价格'],
    ['above', '出价需低于商品价格'],
    [{ toString: 1 }, '请输入正确的价格'],
  ])('refuses the price %j', async (price, message) => {
    const g = await onSale(2, 8);
    const text = price === 'asking' ? (g.price_cents / 100).toFixed(2) : price === 'above' ? String(g.price_cents) : price;
    expect(await post(app, 'goods/reduction', { goods_id: g.id, price: text }, buyer)).toMatchObject({ status: 0, message });
  });

  it('refuses offers on own, sold and unknown goods', async () => {
    const own = await onSale(2);
    expect((await post(app, 'goods/reduction', { goods_id: own.id, price: '1' }, seller)).message).toBe('不能对自己发布的商品议价');
    const sold = await one<{ id: number }>(app, sql`SELECT id FROM goods WHERE sale_state = 3 AND seller_id = 2 LIMIT 1`);
    expect((await post(app, 'goods/reduction', { goods_id: sold.id, price: '1' }, buyer)).message).toBe('该商品已售出');
    expect((await post(app, 'goods/reduction', { goods_id: 999999, price: '1' }, buyer)).message).toBe('商品不存在');
  });
});

describe('order/pre', () => {
  it('asks an unverified buyer for real-name verification with -111', async () => {
    const res = await post(app, 'order/pre', { goods_id: (await onSale(2)).id }, buyer);
    expect(res.status).toBe(-111);
    expect(res.message).toContain('实名认证');
  });

  it('gives a verified buyer the OrderPreview', async () => {
    const g = await onSale(1);
    const res = await post(app, 'order/pre', { goods_id: g.id }, seller);
    expect(res.status).toBe(200);
    expect(res.data).toMatchObject({
      goods_id: g.id,
      title_img: expect.stringMatching(/^http/),
      title: expect.any(String),
      game_name: expect.any(String),
      server: expect.any(String),
      price: (g.price_cents / 100).toFixed(2),
    });
  });

  it.each([[1], [0]])('tells whether the seller offers 找回包赔 (%i) alike in the goods list, the detail, the preview and the order', async (payFor) => {
    const g = await one<{ id: number; game_id: number }>(
      app,
      sql`SELECT id, game_id FROM goods WHERE seller_id = 1 AND sale_state = 1 AND is_show = 1 AND retail = 1 AND deleted = 0 AND pay_for = ${payFor} ORDER BY created_at DESC, id DESC LIMIT 1`,
    );
    expect((await post(app, 'goods/detail', { goods_id: g.id })).data.pay_for).toBe(payFor);
    expect((await post(app, 'order/pre', { goods_id: g.id }, seller)).data.pay_for).toBe(payFor);
    const list = await app.inject({
      method: 'POST',
      url: '/catalogue/web/good/allList',
      payload: { gameId: g.game_id, pageNum: 1, pageSize: 100, retail: '1', saleState: '1', sortRank: 'timedesc' },
    });
    expect(list.json().rows.find((r: { id: number }) => r.id === g.id)).toMatchObject({ payFor });
    const made = await post(app, 'order/create', { goods_id: g.id, money: (await post(app, 'goods/detail', { goods_id: g.id })).data.price }, seller);
    expect((await post(app, 'order/detail', { order_id: made.data.order_id }, seller)).data.pay_for).toBe(payFor);
    await post(app, 'order/cancel', { order_id: made.data.order_id }, seller);
  });

  it('refuses own, sold, in-trade, off-shelf, held and unknown goods before asking for verification', async () => {
    const set = async (change: string, goodsId: number) => (await rows(app, sql`UPDATE goods SET ${sql.raw(change)} WHERE id = ${goodsId}`), goodsId);
    const cases: [number, string][] = [
      [(await onSale(2)).id, '不能购买自己发布的商品'],
      [await set('sale_state = 3', (await onSale(1, 1)).id), '该商品已售出'],
      [await set('sale_state = 2', (await onSale(1, 1)).id), '该商品正在交易中'],
      // hidden from all but its seller and its buyers: refused like an unknown one
      [await set('sale_state = 0', (await onSale(1, 1)).id), '商品不存在'],
      [await set('is_show = 2', (await onSale(1, 1)).id), '商品不存在'],
      [await set('deleted = 1', (await onSale(1, 1)).id), '商品不存在'],
      [999999, '商品不存在'],
    ];
    for (const [goodsId, message] of cases) {
      expect(await post(app, 'order/pre', { goods_id: goodsId }, seller)).toMatchObject({ status: 0, message });
    }
    // a listing the demo buyer has an unpaid order for is held from others
    const held = await one<{ goods_id: number }>(app, sql`SELECT goods_id FROM orders WHERE buyer_id = 1 AND state = 3 LIMIT 1`);
    const other = (await one<{ id: number }>(app, sql`INSERT INTO users (mobile, is_real) VALUES ('13800000009', 1) RETURNING id`)).id;
    expect((await post(app, 'order/pre', { goods_id: held.goods_id }, await tokenFor(app, Number(other)))).message).toContain('已被其他买家下单');
  });
});

describe('orders', () => {
  const seededStates = () => rows<{ id: number; state: number }>(app, sql`SELECT id, state FROM orders WHERE buyer_id = 1 ORDER BY id`);

  it('the demo buyer has orders in every state', async () => {
    expect(new Set((await seededStates()).map((o) => o.state))).toEqual(new Set([1, 2, 3, 4, 5]));
  });

  it('order/detail gives the OrderRecord of an own order', async () => {
    const unpaid = (await seededStates()).find((o) => o.state === 3)!;
    const res = await post(app, 'order/detail', { order_id: unpaid.id }, buyer);
    expect(res.data).toMatchObject({
      order_id: unpaid.id,
      sn: expect.stringMatching(/^LY\d+$/),
      title_img: expect.stringMatching(/^http/),
      title: expect.any(String),
      game_name: expect.any(String),
      server: expect.any(String),
      order_amount: expect.stringMatching(/^\d+\.\d\d$/),
      state_text: '待支付',
      order_state: 3,
      create_time: expect.any(String),
      chat_group: expect.any(Number),
    });
    expect(res.data.short_time).toBeGreaterThan(0);
    expect(res.data.short_time).toBeLessThanOrEqual(30 * 60);
    // Unpaid: no payment yet; the seller by their nickname.
    expect(res.data).toMatchObject({ pay_type: '', pay_time: '', seller_name: DEMO_SELLER.username });
  });

  it.each([
    [{ username: '小屿', mobile: '13800000002' }, '小屿'],
    [{ username: ' ', mobile: '13800000002' }, '138****0002'],
  ])('shows the other side of a trade %j as %s', (u, shown) => {
    expect(shownName(u)).toBe(shown);
  });

  it('an unpaid order past its deadline reads as cancelled', async () => {
    const o = await one<{ id: number }>(app, sql`SELECT id FROM orders WHERE buyer_id = 1 AND state = 3 ORDER BY id DESC LIMIT 1`);
    await rows(app, sql`UPDATE orders SET pay_deadline = ${Math.floor(Date.now() / 1000) - 1} WHERE id = ${o.id}`);
    expect((await post(app, 'order/detail', { order_id: o.id }, buyer)).data).toMatchObject({ order_state: 2, short_time: 0, state_text: '已取消' });
  });

  it.each([[{}], [{ order_id: 'x' }], [{ order_id: 999999 }]])('order/detail refuses %j', async (body) => {
    expect(await post(app, 'order/detail', body, buyer)).toMatchObject({ status: 0, data: null });
  });

  it('another user’s order is refused like an unknown one, for detail and delete', async () => {
    const mine = (await seededStates()).find((o) => o.state === 2)!;
    expect(await post(app, 'order/detail', { order_id: mine.id }, seller)).toMatchObject({ status: 0, message: '订单不存在', data: null });
    expect(await post(app, 'order/delete', { order_id: mine.id }, seller)).toMatchObject({ status: 0, message: '订单不存在' });
  });

  it('order/delete removes cancelled and refunded orders only, from the buyer’s view', async () => {
    for (const o of await seededStates()) {
      const res = await post(app, 'order/delete', { order_id: o.id }, buyer);
      if (o.state === 2 || o.state === 5) expect(res.status).toBe(200);
      else expect(res).toMatchObject({ status: 0, message: '只能删除已取消或已退款的订单' });
    }
    const refunded = (await seededStates()).find((o) => o.state === 5)!;
    expect((await post(app, 'order/detail', { order_id: refunded.id }, buyer)).status).toBe(0);
    expect((await post(app, 'order/delete', { order_id: refunded.id }, buyer)).status).toBe(0);
    // the row stays for the seller and the books
    expect((await one<{ n: number }>(app, sql`SELECT count(*) AS n FROM orders WHERE id = ${refunded.id}`)).n).toBe(1);
  });
});

describe('pictures', () => {
  it.each(['/api/pic/game/999.svg', '/api/pic/game/..%2F..%2Fetc%2Fpasswd', '/api/pic/goods/1/99.svg', '/api/pic/ewm/abc.svg'])(
    '%s is a 404',
    async (url) => {
      expect((await app.inject({ url })).statusCode).toBe(404);
    },
  );

  it.each(['/api/pic/goods/1/card/0.svg', '/api/pic/goods/1/card/21.jpg', '/api/pic/goods/1/0.png', '/api/pic/goods/999999/card/0.jpg'])(
    '%s is a 404 too',
    async (url) => {
      expect((await app.inject({ url })).statusCode).toBe(404);
    },
  );

  it("serves a seed listing's photos whole, and as the card copy of a list in the format the client takes", async () => {
    const g = await onSale(2);
    const whole = await app.inject({ url: `/api/pic/goods/${g.id}/0.jpg` });
    expect(whole.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(whole.rawPayload).metadata()).width).toBeGreaterThan(CARD_PX);
    for (const [accept, type, format] of [
      ['image/avif,image/webp,*/*', 'image/webp', 'webp'],
      ['image/*', 'image/jpeg', 'jpeg'],
    ]) {
      const card = await app.inject({ url: `/api/pic/goods/${g.id}/card/0.jpg`, headers: { accept } });
      expect(card.headers).toMatchObject({ 'content-type': type, vary: 'Accept' });
      expect(await sharp(card.rawPayload).metadata()).toMatchObject({ format, width: CARD_PX, height: CARD_PX });
    }
  });

  it('escapes names drawn into SVG', async () => {
    await rows(app, sql`UPDATE games SET name = '<script>x</script>' WHERE id = 12`);
    const res = await app.inject({ url: '/api/pic/game/12.svg' });
    expect(res.body).not.toContain('<script>');
  });
});
