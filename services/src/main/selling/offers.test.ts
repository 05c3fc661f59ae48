// Price offers after they are made: who may see and move which offer, the moves by state, the
// tabs' filter codes, and the prices the answers take.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { one, post, rows, sql, testApp, tokenFor } from '../../test/helpers.js';

let app: FastifyInstance;
let mobiles = 13800000700;

type Actor = 'buyer' | 'seller' | 'other user' | 'no login';
interface People {
  id: Record<Exclude<Actor, 'no login'>, number>;
  token: Record<Actor, string>;
}

/** A seller, a buyer and a third user of their own, so that each test sees only its offers. */
async function people(): Promise<People> {
  const id = {} as People['id'];
  const token = { 'no login': '' } as People['token'];
  for (const a of ['buyer', 'seller', 'other user'] as const) {
    id[a] = Number((await one<{ id: number }>(app, sql`INSERT INTO users (mobile, is_real) VALUES (${String(mobiles++)}, 1) RETURNING id`)).id);
    token[a] = await tokenFor(app, id[a]);
  }
  return { id, token };
}

/** A listing of the seller at 100.00, on sale unless told otherwise. */
async function listing(p: People, set = 'sale_state = 1, is_show = 1'): Promise<number> {
  const { id } = await one<{ id: number }>(
    app,
    sql`INSERT INTO goods (seller_id, game_id, title, price_cents, title_img) VALUES (${p.id.seller}, 1, '议价测试账号', 10000, '') RETURNING id`,
  );
  await rows(app, sql`UPDATE goods SET ${sql.raw(set)}, title_img = ${`/pic/goods/${id}/0.svg`} WHERE id = ${id}`);
  return Number(id);
}

/** The buyer's offer of 80.00 on a listing, in the given state (a counter-offer of 90.00 in state 3). */
async function offer(p: People, state: number, goodsId?: number): Promise<number> {
  const g = goodsId ?? (await listing(p));
  const counter = state === 3 ? 9000 : null;
  const { id } = await one<{ id: number }>(
    app,
    sql`INSERT INTO offers (goods_id, buyer_id, seller_id, price_cents, state, counter_cents, buyer_seen) VALUES (${g}, ${p.id.buyer}, ${p.id.seller}, 8000, ${state}, ${counter}, 1) RETURNING id`,
  );
  return Number(id);
}

const stored = (id: number) =>
  one<{ state: number; price_cents: number; counter_cents: number | null; buyer_seen: number }>(
    app,
    sql`SELECT state, price_cents, counter_cents, buyer_seen FROM offers WHERE id = ${id}`,
  );

const listedIds = async (path: string, token: string, body: Record<string, unknown> = {}) => {
  const res = await post(app, path, { status: 'all', pageNum: 1, ...body }, token);
  return res.status === 200 ? (res.data as { id: number }[]).map((o) => o.id) : res.status;
};

beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

describe('who may see and move an offer', () => {
  type Outcome = 'listed' | 'not listed' | 'done' | 'refused' | 'login';
  /** Each endpoint: the state the offer needs first, the body, and what each actor gets. */
  const MATRIX: [string, number, Record<string, unknown>, Record<Actor, Outcome>][] = [
    ['user/myReduction', 0, {}, { buyer: 'listed', seller: 'not listed', 'other user': 'not listed', 'no login': 'login' }],
    ['user/mjReduction', 0, {}, { buyer: 'not listed', seller: 'listed', 'other user': 'not listed', 'no login': 'login' }],
    ['user/reTalk', 2, { price: '85' }, { buyer: 'done', seller: 'refused', 'other user': 'refused', 'no login': 'login' }],
    ['user/AuditingRedu', 0, { status: 1 }, { buyer: 'refused', seller: 'done', 'other user': 'refused', 'no login': 'login' }],
    ['user/AuditingRedu', 0, { status: 2 }, { buyer: 'refused', seller: 'done', 'other user': 'refused', 'no login': 'login' }],
    ['user/hj', 0, { price: '90' }, { buyer: 'refused', seller: 'done', 'other user': 'refused', 'no login': 'login' }],
  ];
  const CASES = MATRIX.flatMap(([path, state, body, by]) =>
    (Object.entries(by) as [Actor, Outcome][]).map(([actor, outcome]) => [path, JSON.stringify(body), actor, outcome, state, body] as const),
  );

  it.each(CASES)('%s %s by %s: %s', async (path, _shown, actor, outcome, state, body) => {
    const p = await people();
    const id = await offer(p, state);
    const before = await stored(id);
    const res = await post(app, path, { id, status: 'all', pageNum: 1, ...body }, p.token[actor]);
    if (outcome === 'login') expect(res.status).toBe(101);
    else if (outcome === 'listed' || outcome === 'not listed') {
      expect(res.status).toBe(200);
      expect(res.data.map((o: { id: number }) => o.id).includes(id)).toBe(outcome === 'listed');
    } else if (outcome === 'done') expect(res.status).toBe(200);
    else expect(res).toMatchObject({ status: 0, message: '议价记录不存在' });
    // Only the side the move belongs to changes the offer (a list read by the buyer may mark it seen).
    if (outcome !== 'done') expect((await stored(id)).state).toBe(before.state);
    else expect((await stored(id)).state).not.toBe(before.state);
  });
});

describe('the moves by state', () => {
  type Move = 'agree' | 'refuse' | 'counter' | 'again' | 'again at the counter';
  const REQUEST: Record<Move, [Actor, string, Record<string, unknown>]> = {
    agree: ['seller', 'user/AuditingRedu', { status: 1 }],
    refuse: ['seller', 'user/AuditingRedu', { status: 2 }],
    counter: ['seller', 'user/hj', { price: '88.5' }],
    again: ['buyer', 'user/reTalk', { price: '86' }],
    'again at the counter': ['buyer', 'user/reTalk', { price: '90' }],
  };
  /** The move, the state it starts from, and the stored offer after it or the refusal. */
  const MOVES: [Move, number, { state: number; price_cents: number; counter_cents: number | null; buyer_seen: number } | string][] = [
    ['agree', 0, { state: 1, price_cents: 8000, counter_cents: null, buyer_seen: 0 }],
    ['agree', 1, '该议价已同意，不能再处理'],
    ['agree', 2, '该议价已拒绝，不能再处理'],
    ['agree', 3, '该议价已还价，请等待买家重新出价'],
    ['refuse', 0, { state: 2, price_cents: 8000, counter_cents: null, buyer_seen: 0 }],
    ['refuse', 1, '该议价已同意，不能再处理'],
    ['refuse', 2, '该议价已拒绝，不能再处理'],
    ['refuse', 3, '该议价已还价，请等待买家重新出价'],
    ['counter', 0, { state: 3, price_cents: 8000, counter_cents: 8850, buyer_seen: 0 }],
    ['counter', 1, '该议价已同意，不能再处理'],
    ['counter', 2, '该议价已拒绝，不能再处理'],
    ['counter', 3, '该议价已还价，请等待买家重新出价'],
    ['again', 0, '该议价正在等待卖家处理，暂不能重新出价'],
    ['again', 1, '卖家已同意该议价，不能重新出价'],
    // Offering again waits for the seller once more; the old counter-offer no longer stands.
    ['again', 2, { state: 0, price_cents: 8600, counter_cents: null, buyer_seen: 1 }],
    ['again', 3, { state: 0, price_cents: 8600, counter_cents: null, buyer_seen: 1 }],
    // The counter price is one the seller agreed to already (接受还价); without a counter it is a new offer.
    ['again at the counter', 3, { state: 1, price_cents: 9000, counter_cents: 9000, buyer_seen: 1 }],
    ['again at the counter', 2, { state: 0, price_cents: 9000, counter_cents: null, buyer_seen: 1 }],
  ];

  it.each(MOVES)('%s from state %i', async (move, from, after) => {
    const p = await people();
    const id = await offer(p, from);
    const before = await stored(id);
    const [actor, path, body] = REQUEST[move];
    const res = await post(app, path, { id, ...body }, p.token[actor]);
    if (typeof after === 'string') {
      expect(res).toMatchObject({ status: 0, message: after });
      expect(await stored(id)).toEqual(before);
    } else {
      expect(res.status).toBe(200);
      expect(await stored(id)).toEqual(after);
    }
  });

  it('moves an offer only from the state it was checked in, so of two answers at once one fails', async () => {
    const p = await people();
    const id = await offer(p, 0);
    const { offers } = app.ctx.repos;
    // Both answers found the offer waiting; the second one to write must not pass.
    expect(await offers.move(id, [0], { state: 1, buyer_seen: 0 }, 1)).toBe(true);
    expect(await offers.move(id, [0], { state: 3, counter_cents: 9000, buyer_seen: 0 }, 2)).toBe(false);
    expect(await stored(id)).toMatchObject({ state: 1, counter_cents: null });
    expect(await offers.again(id, [2, 3], { state: 0, price_cents: 8500 }, 3)).toBe('stale');
    expect((await stored(id)).state).toBe(1);
  });

  it('walks the whole bargain: offer, counter, offer again, agree; the buyer sees each answer once', async () => {
    const p = await people();
    const goodsId = await listing(p);
    const yjnum = async () => (await post(app, 'user/index', {}, p.token.buyer)).data.yjnum;
    const made = await post(app, 'goods/reduction', { goods_id: goodsId, price: '70' }, p.token.buyer);
    const id = made.data.id;
    expect(await post(app, 'user/hj', { id, price: '95' }, p.token.seller)).toMatchObject({ status: 200, message: '还价成功' });
    expect(await yjnum()).toBe(1);
    const [mine] = (await post(app, 'user/myReduction', { status: 'back', pageNum: 1 }, p.token.buyer)).data;
    expect(mine).toMatchObject({ id, redu_price: '70.00', h_price: '95.00', status: 3, status_desc: '已还价' });
    expect(await yjnum()).toBe(0);
    expect(await post(app, 'user/reTalk', { id, price: '92' }, p.token.buyer)).toMatchObject({ status: 200, message: '请求成功' });
    const [received] = (await post(app, 'user/mjReduction', { status: 'wait', pageNum: 1 }, p.token.seller)).data;
    expect(received).toMatchObject({ id, redu_price: '92.00', h_price: '', status: 0 });
    expect(await post(app, 'user/AuditingRedu', { id, status: 1 }, p.token.seller)).toMatchObject({ status: 200, message: '已同意' });
    expect(await yjnum()).toBe(1);
    expect(await post(app, 'user/reTalk', { id, price: '90' }, p.token.buyer)).toMatchObject({ status: 0, message: '卖家已同意该议价，不能重新出价' });
  });
});

describe('the tabs', () => {
  let p: People;
  const byState: number[] = [];
  beforeAll(async () => {
    p = await people();
    for (const state of [0, 1, 2, 3]) byState[state] = await offer(p, state);
  });

  it.each([
    ['all', [0, 1, 2, 3]],
    ['wait', [0]],
    ['approved', [1]],
    ['refuse', [2]],
    ['back', [3]],
  ])('%s lists the offers of states %j, to the buyer and to the seller alike', async (status, states) => {
    const want = states.map((s) => byState[s]).sort();
    for (const [path, actor] of [
      ['user/myReduction', 'buyer'],
      ['user/mjReduction', 'seller'],
    ] as const) {
      const got = await listedIds(path, p.token[actor], { status });
      expect(Array.isArray(got) ? [...got].sort() : got).toEqual(want);
    }
  });

  it.each([2, '2', 'REFUSE', 'refused', '__proto__', 'toString', '', ['all']])('refuses the filter %j', async (status) => {
    for (const path of ['user/myReduction', 'user/mjReduction']) {
      expect(await post(app, path, { status, pageNum: 1 }, p.token.buyer)).toMatchObject({ status: 0, message: '筛选条件不正确' });
    }
  });

  it('answers the record with prices in yuan, no counter price until there is one', async () => {
    const res = await post(app, 'user/myReduction', { status: 'all', pageNum: 1 }, p.token.buyer);
    const goodsId = Number((await one<{ goods_id: number }>(app, sql`SELECT goods_id FROM offers WHERE id = ${byState[0]}`)).goods_id);
    const waiting = res.data.find((o: { id: number }) => o.id === byState[0]);
    expect(waiting).toEqual({
      id: byState[0],
      goods_id: goodsId,
      title_img: expect.stringMatching(new RegExp(`^http://[^/]+/api/pic/goods/${goodsId}/0\\.svg$`)),
      title: '议价测试账号',
      price: '100.00',
      redu_price: '80.00',
      h_price: '',
      status: 0,
      status_desc: '待审核',
    });
    expect(res.data.find((o: { id: number }) => o.id === byState[3])).toMatchObject({ h_price: '90.00', status_desc: '已还价' });
  });

  it('pages by pageNum, ten to a page', async () => {
    const q = await people();
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) ids.push(await offer(q, 0));
    const page = (pageNum: number) => listedIds('user/myReduction', q.token.buyer, { pageNum });
    const [first, second, third] = [await page(1), await page(2), await page(3)];
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(2);
    expect(third).toEqual([]);
    expect([...(first as number[]), ...(second as number[])].sort()).toEqual([...ids].sort());
  });
});

describe('listings that moved on', () => {
  it.each([
    ['under review', 'sale_state = 0, is_show = 1'],
    ['off the shelf', 'sale_state = 1, is_show = 2'],
    ['deleted', 'sale_state = 1, is_show = 1, deleted = 1'],
  ])('an offer on a listing %s shows the buyer nothing of it', async (_name, set) => {
    const p = await people();
    const id = await offer(p, 2, await listing(p, set));
    const [o] = (await post(app, 'user/myReduction', { status: 'all', pageNum: 1 }, p.token.buyer)).data;
    expect(o).toMatchObject({ id, title: '商品已下架', title_img: '', price: '', redu_price: '80.00' });
    expect((await post(app, 'user/reTalk', { id, price: '85' }, p.token.buyer)).message).toBe('商品不存在或已下架');
  });

  it.each([
    ['in trade', 'sale_state = 2', '该商品正在交易中'],
    ['sold', 'sale_state = 3', '该商品已售出'],
  ])('a listing %s takes no agreement, counter or new offer, but its offers can be refused', async (_name, set, message) => {
    const p = await people();
    const goodsId = await listing(p);
    const waiting = await offer(p, 0, goodsId);
    const refused = await offer(p, 2, goodsId);
    await rows(app, sql`UPDATE goods SET ${sql.raw(set)} WHERE id = ${goodsId}`);
    expect(await post(app, 'user/AuditingRedu', { id: waiting, status: 1 }, p.token.seller)).toMatchObject({ status: 0, message });
    expect(await post(app, 'user/hj', { id: waiting, price: '90' }, p.token.seller)).toMatchObject({ status: 0, message });
    expect(await post(app, 'user/reTalk', { id: refused, price: '85' }, p.token.buyer)).toMatchObject({ status: 0, message });
    expect(await post(app, 'user/AuditingRedu', { id: waiting, status: 2 }, p.token.seller)).toMatchObject({ status: 200, message: '已拒绝' });
  });

  it('a new offer waits only once per buyer and listing', async () => {
    const p = await people();
    const goodsId = await listing(p);
    const refused = await offer(p, 2, goodsId);
    await offer(p, 0, goodsId);
    expect(await post(app, 'user/reTalk', { id: refused, price: '85' }, p.token.buyer)).toMatchObject({
      status: 0,
      message: '您对该商品已有等待卖家处理的出价',
    });
    expect((await stored(refused)).state).toBe(2);
  });
});

describe('prices and answers', () => {
  it.each([
    ['user/reTalk', 2, '', '请输入正确的价格'],
    ['user/reTalk', 2, 'abc', '请输入正确的价格'],
    ['user/reTalk', 2, '0', '请输入正确的价格'],
    ['user/reTalk', 2, '85.123', '请输入正确的价格'],
    ['user/reTalk', 2, '100', '出价需低于商品价格'],
    ['user/hj', 0, '', '请输入正确的还价价格'],
    ['user/hj', 0, '-5', '请输入正确的还价价格'],
    ['user/hj', 0, '80', '还价需高于买家出价'],
    ['user/hj', 0, '100.00', '还价需低于商品价格'],
    ['user/hj', 0, '99.99', null],
    ['user/hj', 0, '80.01', null],
  ])('%s from state %i with %j', async (path, state, price, message) => {
    const p = await people();
    const id = await offer(p, state);
    const res = await post(app, path, { id, price }, p.token[path === 'user/hj' ? 'seller' : 'buyer']);
    if (message === null) expect(res.status).toBe(200);
    else {
      expect(res).toMatchObject({ status: 0, message });
      expect((await stored(id)).state).toBe(state);
    }
  });

  it.each([0, 3, '3', 'agree', null])('user/AuditingRedu refuses the answer code %j', async (status) => {
    const p = await people();
    const id = await offer(p, 0);
    expect(await post(app, 'user/AuditingRedu', { id, status }, p.token.seller)).toMatchObject({ status: 0, message: '操作类型不正确' });
    expect((await stored(id)).state).toBe(0);
  });
});
