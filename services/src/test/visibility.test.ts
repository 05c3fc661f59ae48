// Who sees a listing, through every route and frame that shows one: everyone while it is on sale;
// under review or off the shelf only its seller and buyers with an order on it. A viewer who may
// not see it gets the same answer as for a listing that does not exist, and nothing of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { one, post, rows, sql, testApp, tokenFor } from './helpers.js';
import { ev, openSocket, userQuery, type Client } from './socket.js';
import { DEMO_SELLER } from '../db/seed/core.js';

type State = 'on sale' | 'under review' | 'off the shelf';
type Actor = 'guest' | 'other user' | 'seller' | 'buyer with an order';
type Seen = 'shown' | 'hidden' | 'login';

const STATES: Record<State, string> = {
  'on sale': 'sale_state = 1, is_show = 1',
  'under review': 'sale_state = 0, is_show = 1',
  'off the shelf': 'sale_state = 1, is_show = 2',
};
const ACTORS: Actor[] = ['guest', 'other user', 'seller', 'buyer with an order'];

let app: FastifyInstance;
let base: string;
const listing = {} as Record<State, { id: number; title: string }>;
const token = {} as Record<Actor, string>;
const sockets = new Map<Actor, Client>();

const newUser = async (mobile: string) =>
  Number((await one<{ id: number }>(app, sql`INSERT INTO users (mobile, is_real) VALUES (${mobile}, 1) RETURNING id`)).id);

beforeAll(async () => {
  app = await testApp();
  base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
  const other = await newUser('13800000031');
  const orderBuyer = await newUser('13800000032');
  token.guest = '';
  token['other user'] = await tokenFor(app, other);
  token.seller = await tokenFor(app, DEMO_SELLER.id);
  token['buyer with an order'] = await tokenFor(app, orderBuyer);
  for (const [n, [state, set]] of Object.entries(STATES).entries()) {
    const title = `可见性测试账号${n}号`;
    const { id } = await one<{ id: number }>(
      app,
      sql`INSERT INTO goods (seller_id, game_id, title, des, price_cents) VALUES (${DEMO_SELLER.id}, 1, ${title}, ${`${title}的描述`}, 12345) RETURNING id`,
    );
    await rows(app, sql`UPDATE goods SET ${sql.raw(set)}, title_img = ${`/pic/goods/${id}/0.svg`} WHERE id = ${id}`);
    await rows(
      app,
      sql`INSERT INTO orders (sn, buyer_id, seller_id, goods_id, title, title_img, goods_cents, amount_cents, state)
      VALUES (${`LYV${id}`}, ${orderBuyer}, ${DEMO_SELLER.id}, ${id}, ${title}, ${`/pic/goods/${id}/0.svg`}, 12345, 12345, 2)`,
    );
    // Saved while it was on sale; what the list shows now depends on who looks.
    for (const u of [other, DEMO_SELLER.id, orderBuyer]) await rows(app, sql`INSERT INTO favourites (user_id, goods_id) VALUES (${u}, ${id})`);
    listing[state as State] = { id: Number(id), title };
  }
  for (const a of ACTORS.slice(1)) {
    const c = await openSocket(base, userQuery(token[a]));
    await c.next(ev('login'));
    sockets.set(a, c);
  }
});
afterAll(async () => {
  for (const c of sockets.values()) c.ws.close();
  await app.close();
});

const loginOr = (res: { status: number }, seen: () => Seen): Seen => (res.status === 101 ? 'login' : seen());

/** Each way a listing is shown, and what it showed the actor. */
const ROUTES: Record<string, (g: { id: number; title: string }, t: string, actor: Actor) => Promise<Seen>> = {
  'goods/detail': async (g, t) => {
    const res = await post(app, 'goods/detail', { goods_id: g.id }, t);
    if (res.status === 200) return 'shown';
    expect(res.message).toBe('商品不存在或已下架');
    return 'hidden';
  },
  'collect/op': async (g, t) => {
    const res = await post(app, 'collect/op', { goods_id: g.id, action: 1 }, t);
    return loginOr(res, () => (res.status === 200 ? 'shown' : (expect(res.message).toBe('商品不存在'), 'hidden')));
  },
  'collect/lists': async (g, t) => {
    const res = await post(app, 'collect/lists', {}, t);
    return loginOr(res, () => {
      const entry = res.data.data.find((x: { goods_id: number }) => x.goods_id === g.id);
      if (entry.title === g.title) return 'shown';
      expect(entry).toMatchObject({ title: '商品已下架', des: '', price: '', title_img: '' });
      return 'hidden';
    });
  },
  'order/pre': async (g, t) => {
    const res = await post(app, 'order/pre', { goods_id: g.id }, t);
    return loginOr(res, () => (res.message === '商品不存在' ? 'hidden' : 'shown'));
  },
  'goods/reduction': async (g, t) => {
    const res = await post(app, 'goods/reduction', { goods_id: g.id, price: '1' }, t);
    return loginOr(res, () => (res.message === '商品不存在' ? 'hidden' : 'shown'));
  },
  'web/good/allList': async (g, t) => {
    const res = await app.inject({ method: 'POST', url: '/catalogue/web/good/allList', headers: { token: t }, payload: { gameId: 1, keyWord: g.title } });
    return res.json().rows.some((r: { id: number }) => r.id === g.id) ? 'shown' : 'hidden';
  },
  'picture without a login': async (g) => ((await app.inject({ url: `/api/pic/goods/${g.id}/0.svg` })).statusCode === 200 ? 'shown' : 'hidden'),
  'picture with a token': async (g, t) =>
    (await app.inject({ url: `/api/pic/goods/${g.id}/1.svg`, headers: { token: t } })).statusCode === 200 ? 'shown' : 'hidden',
  'chat goods frame': async (g, _t, actor) => {
    const c = sockets.get(actor);
    if (!c) return 'login';
    c.ws.send(JSON.stringify({ event: 'chat', data: { msg: { goods_id: g.id }, msg_type: 3, to_id: 1, to_type: 'kefu' } }));
    const f = await c.next((x) => ev('error')(x) || (ev('chat')(x) && x.data.msg_type === 3));
    if (f.event === 'chat') return (expect(f.data.goods).toMatchObject({ id: g.id, name: g.title }), 'shown');
    expect(f.data.msg).toBe('商品不存在');
    return 'hidden';
  },
};

const LOGIN_ROUTES = new Set(['collect/op', 'collect/lists', 'order/pre', 'goods/reduction', 'chat goods frame']);
const PUBLIC_ONLY = new Set(['web/good/allList', 'picture without a login']);

function expected(state: State, route: string, actor: Actor): Seen {
  if (actor === 'guest' && LOGIN_ROUTES.has(route)) return 'login';
  if (state === 'on sale') return 'shown';
  if (PUBLIC_ONLY.has(route)) return 'hidden';
  return actor === 'seller' || actor === 'buyer with an order' ? 'shown' : 'hidden';
}

const TABLE = (Object.keys(STATES) as State[]).flatMap((state) =>
  Object.keys(ROUTES).flatMap((route) => ACTORS.map((actor) => [state, route, actor, expected(state, route, actor)] as const)),
);

describe('who sees a listing', () => {
  it.each(TABLE)('%s, %s, %s: %s', async (state, route, actor, seen) => {
    expect(await ROUTES[route](listing[state], token[actor], actor)).toBe(seen);
  });
});

describe('pictures of a hidden listing', () => {
  it('load for an allowed viewer by the address handed out, kept out of shared caches; a mark opens only its own listing', async () => {
    const g = listing['under review'];
    const detail = await post(app, 'goods/detail', { goods_id: g.id }, token.seller);
    const cover = new URL(detail.data.title_img);
    expect(cover.searchParams.get('k')).toBeTruthy();
    const res = await app.inject({ url: cover.pathname + cover.search });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toMatch(/^private/);
    for (const shot of detail.data.images) expect((await app.inject({ url: new URL(shot).pathname + new URL(shot).search })).statusCode).toBe(200);
    // the same mark on another hidden listing, or a made-up one, opens nothing
    const other = listing['off the shelf'];
    expect((await app.inject({ url: `/api/pic/goods/${other.id}/0.svg${cover.search}` })).statusCode).toBe(404);
    expect((await app.inject({ url: `/api/pic/goods/${g.id}/0.svg?k=${'A'.repeat(22)}` })).statusCode).toBe(404);
    // a listing on sale keeps its plain, shared address
    const open = await post(app, 'goods/detail', { goods_id: listing['on sale'].id });
    expect(open.data.title_img).toMatch(/\/0\.svg$/);
  });

  it('the buyer’s order record carries a cover that loads', async () => {
    const t = token['buyer with an order'];
    const order = await one<{ id: number }>(app, sql`SELECT id FROM orders WHERE goods_id = ${listing['off the shelf'].id}`);
    const res = await post(app, 'order/detail', { order_id: order.id }, t);
    const cover = new URL(res.data.title_img);
    expect((await app.inject({ url: cover.pathname + cover.search })).statusCode).toBe(200);
  });
});

describe('a goods message in an order group', () => {
  it('is drawn for each member by what that member may see', async () => {
    const g = listing['under review'];
    const other = await one<{ id: number }>(app, sql`SELECT id FROM users WHERE mobile = '13800000031'`);
    await rows(app, sql`INSERT INTO chat_group_members (group_id, user_id) VALUES (9001, ${DEMO_SELLER.id}), (9001, ${other.id})`);
    sockets.get('seller')!.ws.send(JSON.stringify({ event: 'chat', data: { msg: { goods_id: g.id }, msg_type: 3, to_id: 9001, to_type: 'group' } }));
    const inGroup = (x: { event?: string; data?: { to_id?: number } }) => ev('chat')(x) && x.data?.to_id === 9001;
    expect((await sockets.get('seller')!.next(inGroup)).data.goods).toMatchObject({ id: g.id, name: g.title });
    const seen = (await sockets.get('other user')!.next(inGroup)).data;
    expect(seen.goods).toEqual({ id: g.id, image: '', name: '商品已下架', min_price: '' });
    expect(JSON.stringify(seen)).not.toContain(g.title);
  });
});

describe('removing a favourite', () => {
  it('works for one whose listing went off the shelf; an id never favourited and not visible is unknown', async () => {
    const t = token['other user'];
    expect(await post(app, 'collect/op', { goods_id: listing['off the shelf'].id, action: 0 }, t)).toMatchObject({ status: 200 });
    expect(await post(app, 'collect/op', { goods_id: listing['off the shelf'].id, action: 0 }, t)).toMatchObject({ status: 0, message: '商品不存在' });
  });
});
