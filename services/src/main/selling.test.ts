// Selling: a new listing (/goods/info/consignment), the seller's own listings and moves, staff
// review, and who may do what of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { ReviewRecord } from '@luyu/contract';
import { one, post, rows, sql, testApp, tokenFor, uploadPng } from '../test/helpers.js';
import { DEMO_BUYER, DEMO_SELLER } from '../db/seed/core.js';
import { unseal } from '../lib/sealed.js';
import { checkAttributes, type TemplateRow } from './selling/attributes.js';

const STAFF = { username: 'shenhe', password: 'staff-pass-1', roles: ['review' as const] };
const PASSWORD = 'Gm-密码 9x!';

let app: FastifyInstance;
let seller: string; // demo seller, verified
let other: string; // another verified user
let staff: string;
let otherId: number;

const newUser = async (mobile: string, real = 1) =>
  Number((await one<{ id: number }>(app, sql`INSERT INTO users (mobile, is_real) VALUES (${mobile}, ${real}) RETURNING id`)).id);

async function staffLogin(a: FastifyInstance, password = STAFF.password) {
  return post(a, 'staff/login', { username: STAFF.username, password });
}

/** A whole, sound consignment body for a game: its first place of each level, a value for every
 *  attribute, an uploaded picture. */
async function body(a: FastifyInstance, gameId = 1): Promise<Record<string, unknown>> {
  const key = async (kind: string, parent: number | null) =>
    (
      await one<{ id: number } | undefined>(
        a,
        sql`SELECT id FROM location_keys WHERE game_id = ${gameId} AND kind = ${kind} ${parent === null ? sql`` : sql`AND parent_id = ${parent}`} ORDER BY sort, id LIMIT 1`,
      )
    )?.id ?? null;
  const system = await key('system', null);
  const carrier = await key('carrier', null);
  const district = await key('district', carrier);
  const server = await key('server', district);
  const fields = await rows<{ id: number; aav_name: string; field_type: string }>(
    a,
    sql`SELECT id, aav_name, field_type FROM template_fields WHERE game_id = ${gameId}`,
  );
  const attrs: Record<string, unknown> = {};
  for (const f of fields) {
    const opts = (await rows<{ id: number }>(a, sql`SELECT id FROM template_options WHERE field_id = ${f.id} ORDER BY sort, id`)).map((o) => o.id);
    if (f.field_type === 'number') Object.assign(attrs, { [f.aav_name]: '88', [`${f.aav_name}start`]: '', [`${f.aav_name}end`]: '' });
    else if (f.field_type === 'input') attrs[f.aav_name] = '无违规记录';
    else if (f.field_type === 'radio') attrs[f.aav_name] = opts[1];
    else attrs[`${f.aav_name}rander`] = opts.slice(0, 2);
  }
  const picture = await uploadPng(a);
  return {
    id: gameId,
    name: '游戏',
    icon: '',
    game_id: gameId,
    ...(system ? { system_id: system } : {}),
    group_id: carrier,
    carrier_id: district,
    server_id: server,
    title_img: '',
    images: [{ filePath: picture, fileName: 'x.png' }],
    price: '188.8',
    beizhu: '截图齐全，可验号',
    account_number: 'game_user_01',
    account_password: PASSWORD,
    QQ: '12345678',
    WX: 'wx_seller',
    phone: '13900001111',
    isPayFor: '',
    attrs,
  };
}

/** A listing of the demo seller in the given state, made directly. */
async function listing(set = 'sale_state = 1, is_show = 1'): Promise<number> {
  const { id } = await one<{ id: number }>(
    app,
    sql`INSERT INTO goods (seller_id, game_id, title, price_cents, title_img) VALUES (${DEMO_SELLER.id}, 1, '测试账号', 10000, '') RETURNING id`,
  );
  await rows(app, sql`UPDATE goods SET ${sql.raw(set)} WHERE id = ${id}`);
  return Number(id);
}

const row = (id: number) =>
  one<{ sale_state: number; is_show: number; deleted: number; price_cents: number; review_note: string }>(
    app,
    sql`SELECT sale_state, is_show, deleted, price_cents, review_note FROM goods WHERE id = ${id}`,
  );

beforeAll(async () => {
  app = await testApp({ staff: STAFF });
  seller = await tokenFor(app, DEMO_SELLER.id);
  otherId = await newUser('13800000041');
  other = await tokenFor(app, otherId);
  staff = (await staffLogin(app)).data.token;
});
afterAll(() => app.close());

type Actor = 'owner' | 'other user' | 'staff' | 'no login';
type Outcome = 'done' | 'refused' | 'login';

describe('who may do what', () => {
  const token = (a: Actor) => ({ owner: seller, 'other user': other, staff, 'no login': '' })[a];
  // [endpoint, actor, outcome]; each row on a listing of its own: waiting for review for the staff
  // routes, on sale for the seller's.
  const MATRIX: [string, Actor, Outcome][] = [
    ['goods/info/consignment', 'owner', 'done'],
    ['goods/info/consignment', 'other user', 'done'],
    ['goods/info/consignment', 'staff', 'login'],
    ['goods/info/consignment', 'no login', 'login'],
    ['user/myGoods', 'owner', 'done'],
    ['user/myGoods', 'other user', 'done'],
    ['user/myGoods', 'staff', 'login'],
    ['user/myGoods', 'no login', 'login'],
    ['user/delGoods', 'owner', 'done'],
    ['user/delGoods', 'other user', 'refused'],
    ['user/delGoods', 'staff', 'login'],
    ['user/delGoods', 'no login', 'login'],
    ['user/putGoods', 'owner', 'done'],
    ['user/putGoods', 'other user', 'refused'],
    ['user/putGoods', 'staff', 'login'],
    ['user/putGoods', 'no login', 'login'],
    ['user/editMoney', 'owner', 'done'],
    ['user/editMoney', 'other user', 'refused'],
    ['user/editMoney', 'staff', 'login'],
    ['user/editMoney', 'no login', 'login'],
    ['staff/goods/waiting', 'owner', 'login'],
    ['staff/goods/waiting', 'other user', 'login'],
    ['staff/goods/waiting', 'staff', 'done'],
    ['staff/goods/waiting', 'no login', 'login'],
    ['staff/goods/approve', 'owner', 'login'],
    ['staff/goods/approve', 'other user', 'login'],
    ['staff/goods/approve', 'staff', 'done'],
    ['staff/goods/approve', 'no login', 'login'],
    ['staff/goods/refuse', 'owner', 'login'],
    ['staff/goods/refuse', 'other user', 'login'],
    ['staff/goods/refuse', 'staff', 'done'],
    ['staff/goods/refuse', 'no login', 'login'],
  ];

  it.each(MATRIX)('%s by %s: %s', async (path, actor, outcome) => {
    const waiting = path.startsWith('staff/');
    const goodsId = await listing(waiting ? 'sale_state = 0' : 'sale_state = 1, is_show = 1');
    const before = await row(goodsId);
    const fields = path === 'goods/info/consignment' ? await body(app) : { goods_id: goodsId, id: goodsId, action: 2, price: '99', reason: '图片不清晰' };
    const res = await post(app, path, fields, token(actor));
    expect(res.status === 200 ? 'done' : res.status === 101 ? 'login' : 'refused').toBe(outcome);
    if (outcome === 'refused') expect(res.message).toBe('商品不存在');
    if (outcome !== 'done') expect(await row(goodsId)).toEqual(before);
    // The seller's list holds only the caller's own listings.
    if (path === 'user/myGoods' && outcome === 'done') {
      const ids = res.data.list.data.map((g: { id: number }) => g.id);
      expect(ids.includes(goodsId)).toBe(actor === 'owner');
    }
  });

  it('a staff token is no user login, and a user token no staff login, on any route', async () => {
    expect((await post(app, 'user/index', {}, staff)).status).toBe(101);
    expect((await post(app, 'staff/goods/waiting', {}, seller)).status).toBe(101);
  });
});

describe('the seller’s moves by state', () => {
  type State = 'waiting' | 'refused' | 'on the shelf' | 'off the shelf' | 'unpaid order' | 'unpaid order expired' | 'in trade' | 'sold';
  const STATES: Record<State, string> = {
    waiting: 'sale_state = 0',
    refused: "sale_state = 0, review_note = '图片不清晰'",
    'on the shelf': 'sale_state = 1, is_show = 1',
    'off the shelf': 'sale_state = 1, is_show = 2',
    'unpaid order': 'sale_state = 1, is_show = 1',
    'unpaid order expired': 'sale_state = 1, is_show = 1',
    'in trade': 'sale_state = 2',
    sold: 'sale_state = 3',
  };
  type Move = 'delete' | 'reprice' | 'off' | 'on';
  const CALL: Record<Move, (id: number) => [string, Record<string, unknown>]> = {
    delete: (id) => ['user/delGoods', { goods_id: id }],
    reprice: (id) => ['user/editMoney', { id, price: '66.6' }],
    off: (id) => ['user/putGoods', { goods_id: id, action: 2 }],
    on: (id) => ['user/putGoods', { goods_id: id, action: 1 }],
  };
  // What each move does from each state: 'ok', or the refusal.
  const TABLE: [State, Move, string][] = [
    ['waiting', 'delete', 'ok'],
    ['waiting', 'reprice', 'ok'],
    ['waiting', 'off', '该商品正在审核中，暂不能下架'],
    ['waiting', 'on', '该商品正在审核中，暂不能上架'],
    ['refused', 'delete', 'ok'],
    ['refused', 'reprice', 'ok'],
    ['refused', 'off', '该商品审核未通过，不能下架'],
    ['refused', 'on', '该商品审核未通过，不能上架'],
    ['on the shelf', 'delete', 'ok'],
    ['on the shelf', 'reprice', 'ok'],
    ['on the shelf', 'off', 'ok'],
    ['on the shelf', 'on', '该商品已在架上'],
    ['off the shelf', 'delete', 'ok'],
    ['off the shelf', 'reprice', 'ok'],
    ['off the shelf', 'off', '该商品已下架'],
    ['off the shelf', 'on', 'ok'],
    ['unpaid order', 'delete', '该商品有待支付的订单，暂不能删除'],
    ['unpaid order', 'reprice', '该商品有待支付的订单，暂不能改价'],
    ['unpaid order', 'off', '该商品有待支付的订单，暂不能下架'],
    ['unpaid order expired', 'delete', 'ok'],
    ['unpaid order expired', 'reprice', 'ok'],
    ['unpaid order expired', 'off', 'ok'],
    ['in trade', 'delete', '该商品正在交易中，不能删除'],
    ['in trade', 'reprice', '该商品正在交易中，不能改价'],
    ['in trade', 'off', '该商品正在交易中，不能下架'],
    ['in trade', 'on', '该商品正在交易中，不能上架'],
    ['sold', 'delete', '该商品已售出，不能删除'],
    ['sold', 'reprice', '该商品已售出，不能改价'],
    ['sold', 'off', '该商品已售出，不能下架'],
    ['sold', 'on', '该商品已售出，不能上架'],
  ];
  // What a move that went through changed.
  const AFTER: Record<Move, Partial<Awaited<ReturnType<typeof row>>>> = {
    delete: { deleted: 1 },
    reprice: { price_cents: 6660, review_note: '' },
    off: { is_show: 2 },
    on: { is_show: 1 },
  };

  it.each(TABLE)('%s, %s: %s', async (state, move, expected) => {
    const id = await listing(STATES[state]);
    if (state.startsWith('unpaid order')) {
      const deadline = Math.floor(Date.now() / 1000) + (state === 'unpaid order' ? 600 : -60);
      await rows(
        app,
        sql`INSERT INTO orders (sn, buyer_id, seller_id, goods_id, title, goods_cents, amount_cents, state, pay_deadline)
        VALUES (${`LYT${id}`}, ${DEMO_BUYER.id}, ${DEMO_SELLER.id}, ${id}, '测试账号', 10000, 10000, 3, ${deadline})`,
      );
    }
    const before = await row(id);
    const [path, fields] = CALL[move](id);
    const res = await post(app, path, fields, seller);
    if (expected === 'ok') {
      expect(res.status).toBe(200);
      expect(await row(id)).toEqual({ ...before, ...AFTER[move] });
    } else {
      expect(res.message).toBe(expected);
      expect(await row(id)).toEqual(before);
    }
  });

  it.each([
    ['', '请输入价格'],
    ['abc', '请输入正确的价格'],
    ['0', '请输入正确的价格'],
    ['-5', '请输入正确的价格'],
    ['1.234', '请输入正确的价格'],
    ['1000000.01', '价格不能超过1000000.00元'],
  ])('a new price %j is refused: %s', async (price, message) => {
    const id = await listing();
    expect((await post(app, 'user/editMoney', { id, price }, seller)).message).toBe(message);
    expect((await row(id)).price_cents).toBe(10000);
  });
});

describe('my listings', () => {
  it('counts every state for the badges, filters by status (or the first load’s type) and pages', async () => {
    const u = await newUser('13800000042');
    const t = await tokenFor(app, u);
    const states = [0, 0, 1, 1, 1, 2, 3];
    for (const s of states)
      await rows(app, sql`INSERT INTO goods (seller_id, game_id, title, price_cents, sale_state) VALUES (${u}, 1, '账号', 5000, ${s})`);
    await rows(app, sql`INSERT INTO goods (seller_id, game_id, title, price_cents, sale_state, deleted) VALUES (${u}, 1, '删掉的', 5000, 1, 1)`);
    // Refused at review: counted apart from those awaiting it.
    await rows(
      app,
      sql`INSERT INTO goods (seller_id, game_id, title, price_cents, sale_state, review_note) VALUES (${u}, 1, '被驳回的', 5000, 0, '截图不清晰')`,
    );
    const count = { countAll: 8, countStay: 2, countRefused: 1, countNot: 3, countPay: 1, countAlready: 1 };
    const filters = [
      [{}, 8],
      [{ status: '' }, 8],
      [{ status: 1 }, 3],
      [{ status: '0' }, 2],
      [{ status: 'refused' }, 1],
      [{ type: '2' }, 1],
      [{ status: 3 }, 1],
    ] as const;
    for (const [filter, n] of filters) {
      const res = await post(app, 'user/myGoods', { ...filter, page: 1 }, t);
      expect(res.data.count).toEqual(count);
      expect(res.data.list.data.length).toBe(n);
      expect(res.data.list.total).toBe(n);
    }
    const refused = (await post(app, 'user/myGoods', { status: 'refused' }, t)).data.list.data[0];
    expect(refused).toMatchObject({ title: '被驳回的', state_text: '审核未通过', refuse_reason: '截图不清晰', chat_group: 0 });
    const page2 = await post(app, 'user/myGoods', { page: 2, limit: 5 }, t);
    expect(page2.data.list.data.length).toBe(3);
    expect(page2.data.count).toEqual(count);
    expect((await post(app, 'user/myGoods', { status: 7 }, t)).message).toBe('筛选条件不正确');
  });

  it('shows each listing with the fields of its card', async () => {
    const id = await listing('sale_state = 1, is_show = 2');
    const res = await post(app, 'user/myGoods', { status: 1 }, seller);
    const g = res.data.list.data.find((x: { id: number }) => x.id === id);
    expect(g).toMatchObject({
      id,
      price: '100.00',
      sale_state: 1,
      is_show: 2,
      state_text: '未出售',
      refuse_reason: '',
      game_name: expect.any(String),
      chat_group: 0,
    });
    expect(g.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });
});

describe('the attribute object against the template', () => {
  const T: TemplateRow[] = [
    {
      id: 1,
      aav_name: 'rank',
      field_name: '段位',
      field_type: 'radio',
      must: 1,
      options: [
        { id: 11, name: '黄金' },
        { id: 12, name: '王者' },
      ],
    },
    { id: 2, aav_name: 'level', field_name: '等级', field_type: 'number', must: 1, options: [] },
    {
      id: 3,
      aav_name: 'skins',
      field_name: '皮肤',
      field_type: 'checkbox',
      must: 0,
      options: [
        { id: 31, name: '传说' },
        { id: 32, name: '史诗' },
        { id: 33, name: '限定' },
      ],
    },
    { id: 4, aav_name: 'remark', field_name: '说明', field_type: 'input', must: 0, options: [] },
  ];
  const base = { rank: 12, level: '30', levelstart: '', levelend: '', skins: '', remark: '' };
  type Stored = [number, number | null, string][];

  it.each<[string, Record<string, unknown> | unknown, Stored | string]>([
    [
      'the form’s object: radio id, number text, no checkbox, empty input',
      base,
      [
        [1, 12, '王者'],
        [2, 30, ''],
      ],
    ],
    [
      'checkbox ids under name+rander, stored in the options’ order',
      { ...base, skinsrander: [33, 31] },
      [
        [1, 12, '王者'],
        [2, 30, ''],
        [3, 31, '传说'],
        [3, 33, '限定'],
      ],
    ],
    [
      'checkbox ids repeated count once',
      { ...base, skinsrander: ['32', 32] },
      [
        [1, 12, '王者'],
        [2, 30, ''],
        [3, 32, '史诗'],
      ],
    ],
    [
      'input text trimmed, numbers may have decimals',
      { ...base, level: ' 12.5 ', remark: '  老号 ' },
      [
        [1, 12, '王者'],
        [2, 12.5, ''],
        [4, null, '老号'],
      ],
    ],
    [
      'names the template does not know are dropped',
      { ...base, hack: 'x', __proto__x: 1, constructor: 'y' },
      [
        [1, 12, '王者'],
        [2, 30, ''],
      ],
    ],
    ['a radio option of another field', { ...base, rank: 31 }, '段位的选项不正确'],
    ['a radio given a list', { ...base, rank: [11, 12] }, '段位只能选择一项'],
    ['a checkbox option that is not one of its own', { ...base, skinsrander: [31, 11] }, '皮肤的选项不正确'],
    ['a number that is not one', { ...base, level: '三十' }, '等级请填写数字'],
    ['a negative number', { ...base, level: '-3' }, '等级请填写数字'],
    ['an object where text belongs', { ...base, remark: { toString: 1 } }, '说明格式不正确'],
    ['an over-long text', { ...base, remark: '长'.repeat(101) }, '说明不能超过100个字'],
    ['a required radio left unchosen', { ...base, rank: '' }, '请选择段位'],
    ['a required number left empty', { ...base, level: ' ' }, '请填写等级'],
    ['no object at all when fields are required', '', '请选择段位'],
    ['a list instead of the object', [1, 2], '游戏属性格式不正确'],
  ])('%s', (_name, attrs, expected) => {
    if (typeof expected === 'string') {
      expect(() => checkAttributes(T, attrs)).toThrow(expected);
    } else {
      expect(checkAttributes(T, attrs).map((r) => [r.field_id, r.num, r.txt])).toEqual(expected);
    }
  });

  it('an empty template takes an empty or missing object', () => {
    expect(checkAttributes([], undefined)).toEqual([]);
    expect(checkAttributes([], { any: 1 })).toEqual([]);
  });
});

describe('a new listing', () => {
  it('is stored waiting for review with its attributes, pictures, place and contacts', async () => {
    const b = await body(app);
    const res = await post(app, 'goods/info/consignment', { ...b, isPayFor: 1 }, seller);
    expect(res.status).toBe(200);
    const g = await one<Record<string, unknown>>(app, sql`SELECT * FROM goods WHERE id = ${res.data.id}`);
    expect(g).toMatchObject({
      seller_id: DEMO_SELLER.id,
      game_id: 1,
      sale_state: 0,
      is_show: 1,
      price_cents: 18880,
      des: '截图齐全，可验号',
      account_info: 'game_user_01',
      contact_qq: '12345678',
      contact_wx: 'wx_seller',
      contact_phone: '13900001111',
      pay_for: 1,
      review_note: '',
      // the district travels as carrier_id, the carrier as group_id
      carrier_id: b.group_id,
      district_id: b.carrier_id,
      server_id: b.server_id,
      system_id: b.system_id,
    });
    // Stored by its path: the address is made from PUBLIC_URL when it is shown.
    const picture = new URL((b.images as { filePath: string }[])[0].filePath).pathname;
    expect(g.title_img).toBe(picture);
    expect(JSON.parse(String(g.images))).toEqual([picture]);
    const attrs = await rows<{ n: number }>(app, sql`SELECT count(*) AS n FROM goods_attrs WHERE goods_id = ${res.data.id}`);
    expect(Number(attrs[0].n)).toBeGreaterThanOrEqual(5);
    const mine = await post(app, 'user/myGoods', { status: 0 }, seller);
    expect(mine.data.list.data[0]).toMatchObject({ id: res.data.id, state_text: '待审核', sale_state: 0 });
  });

  it('checks the fields in the form’s order, then the place, the pictures and the attributes', async () => {
    const b = await body(app);
    const cases: [Record<string, unknown>, string, string | null][] = [
      [{ beizhu: '  ' }, '请输入截图备注', 'beizhu'],
      [{ price: '' }, '请输入游戏价格', 'price'],
      [{ price: '12.345' }, '请输入正确的价格', 'price'],
      [{ images: [] }, '请上传游戏截图', 'images'],
      [{ images: [{ filePath: 'https://evil.example/a.png' }] }, '图片地址不正确，请重新上传', 'images'],
      [{ images: ['http://localhost/catalogue/uploads/0123456789abcdef0123456789abcdef.png'] }, '图片地址不正确，请重新上传', 'images'],
      [{ images: Array.from({ length: 21 }, () => b.images) }, '商品详情图最多20张', 'images'],
      [{ account_number: '' }, '请输入游戏账号', 'account_number'],
      [{ account_password: '' }, '请输入游戏登录密码', 'account_password'],
      [{ QQ: '' }, '请输入联系qq', 'QQ'],
      [{ QQ: 'qq123' }, '请输入正确的联系QQ', 'QQ'],
      [{ WX: '' }, '请输入联系微信', 'WX'],
      [{ WX: 'wx\u202eabc' }, '联系微信不能包含不可见字符或文字方向控制符', 'WX'],
      [{ account_number: 'game\u2068_01' }, '游戏账号不能包含不可见字符或文字方向控制符', 'account_number'],
      [{ phone: '' }, '请输入联系手机号', 'phone'],
      [{ phone: '12345' }, '请输入正确的联系手机号', 'phone'],
      [{ isPayFor: 'yes' }, '是否包赔参数不正确', 'isPayFor'],
      [{ carrier_id: undefined }, '请选择大区', 'carrier_id'],
      [{ server_id: 999999 }, '服务器不正确', 'server_id'],
      [{ game_id: 999999, id: 999999 }, '游戏不存在', null],
      [{ attrs: {} }, '请选择段位', 'attrs.rank'],
      // every field empty: the first of the form's checks
      [
        Object.fromEntries(['beizhu', 'price', 'images', 'account_number', 'account_password', 'QQ', 'WX', 'phone'].map((k) => [k, ''])),
        '请输入截图备注',
        'beizhu',
      ],
    ];
    const before = await one<{ n: number }>(app, sql`SELECT count(*) AS n FROM goods`);
    for (const [change, message, field] of cases) {
      const res = await post(app, 'goods/info/consignment', { ...b, ...change }, seller);
      // The refusal names the field it is about, so the form can point at it.
      expect([JSON.stringify(change).slice(0, 60), res.message, res.data?.field ?? null]).toEqual([JSON.stringify(change).slice(0, 60), message, field]);
    }
    expect(await one<{ n: number }>(app, sql`SELECT count(*) AS n FROM goods`)).toEqual(before);
  });

  it('a game without systems needs none; a district of another carrier is refused', async () => {
    const pc = await one<{ id: number }>(app, sql`SELECT id FROM games WHERE type = 1 AND needs_auth = 0 ORDER BY id LIMIT 1`);
    const b = await body(app, pc.id);
    expect(b.system_id).toBeUndefined();
    expect((await post(app, 'goods/info/consignment', b, seller)).status).toBe(200);
    const elsewhere = await one<{ id: number }>(
      app,
      sql`SELECT id FROM location_keys WHERE kind = 'district' AND game_id = ${pc.id} AND parent_id <> ${b.group_id} LIMIT 1`,
    );
    expect((await post(app, 'goods/info/consignment', { ...b, carrier_id: elsewhere.id }, seller)).message).toBe('大区不正确');
  });

  it('needs a real-name verified seller', async () => {
    const res = await post(app, 'goods/info/consignment', await body(app), await tokenFor(app, DEMO_BUYER.id));
    expect(res.status).toBe(-111);
  });
});

describe('the game account’s password', () => {
  it('is stored sealed, readable with the service’s key only, and in no answer', async () => {
    const answers: string[] = [];
    const res = await post(app, 'goods/info/consignment', await body(app), seller);
    answers.push(JSON.stringify(res));
    const id = res.data.id;
    answers.push(JSON.stringify(await post(app, 'user/myGoods', {}, seller)));
    answers.push(JSON.stringify(await post(app, 'staff/goods/waiting', { limit: 50 }, staff)));
    await post(app, 'staff/goods/approve', { goods_id: id }, staff);
    answers.push(JSON.stringify(await post(app, 'goods/detail', { goods_id: id })));
    answers.push(JSON.stringify(await post(app, 'goods/detail', { goods_id: id }, seller)));
    answers.push((await app.inject({ url: `/catalogue/web/good/allList?gameId=1&keyWord=${id}` })).body);
    expect(answers.join('\n')).toContain(`"id":${id}`);
    for (const a of answers) expect(a).not.toContain(PASSWORD);

    const stored = await one<Record<string, unknown>>(app, sql`SELECT * FROM goods WHERE id = ${id}`);
    expect(JSON.stringify(stored)).not.toContain(PASSWORD);
    expect(String(stored.account_password)).toMatch(/^enc1:/);
    expect(unseal(app.ctx.accountKey, String(stored.account_password))).toBe(PASSWORD);
    // the key of real names is another one
    expect(unseal(app.ctx.identityKey, String(stored.account_password))).toBeNull();
  });
});

describe('staff review', () => {
  it('an approved listing is public in the goods list and the detail; a refused one shows its reason to its seller', async () => {
    const a = (await post(app, 'goods/info/consignment', await body(app), seller)).data.id;
    const r = (await post(app, 'goods/info/consignment', await body(app), seller)).data.id;
    const listed = async (id: number) =>
      (await app.inject({ url: `/catalogue/web/good/allList?gameId=1&keyWord=${id}` })).json().rows.some((g: { id: number }) => g.id === id);
    // The whole queue, page by page (the seed has listings waiting too).
    const waiting = async () => {
      const all: { id: number }[] = [];
      for (let page = 1; ; page++) {
        const { data } = await post(app, 'staff/goods/waiting', { page, limit: 50 }, staff);
        if (!data.data.length) return { total: data.total, data: all };
        all.push(...data.data);
      }
    };
    for (const id of [a, r]) {
      expect(await listed(id)).toBe(false);
      expect((await post(app, 'goods/detail', { goods_id: id })).message).toBe('商品不存在或已下架');
    }
    const queue = await waiting();
    expect(queue.data.length).toBe(queue.total);
    const entry = queue.data.find((g) => g.id === a) as unknown as ReviewRecord;
    expect(entry).toMatchObject({ game_id: 1, account_number: 'game_user_01', seller: { id: DEMO_SELLER.id }, contacts: { qq: '12345678' } });
    expect(entry.attrs.length).toBeGreaterThan(0);

    expect((await post(app, 'staff/goods/approve', { goods_id: a }, staff)).status).toBe(200);
    expect(await listed(a)).toBe(true);
    expect((await post(app, 'goods/detail', { goods_id: a })).data).toMatchObject({ id: a, sale_state: 1, state_text: '未出售' });

    expect((await post(app, 'staff/goods/refuse', { goods_id: r, reason: '' }, staff)).message).toBe('请填写拒绝原因');
    expect((await post(app, 'staff/goods/refuse', { goods_id: r, reason: '截图含有联系方式' }, staff)).status).toBe(200);
    const mine = (await post(app, 'user/myGoods', { status: 'refused' }, seller)).data.list.data.find((g: { id: number }) => g.id === r);
    expect(mine).toMatchObject({ state_text: '审核未通过', refuse_reason: '截图含有联系方式', sale_state: 0 });
    expect(await listed(r)).toBe(false);
    const ids = (await waiting()).data.map((g) => g.id);
    expect(ids).not.toContain(a);
    expect(ids).not.toContain(r);

    // decided once: the other decision is refused
    expect((await post(app, 'staff/goods/refuse', { goods_id: a, reason: 'x' }, staff)).message).toBe('该商品已审核通过');
    expect((await post(app, 'staff/goods/approve', { goods_id: r }, staff)).message).toBe('该商品已被拒绝，等待卖家修改');
    // a new price sends the refused listing back for review
    expect((await post(app, 'user/editMoney', { id: r, price: '150' }, seller)).status).toBe(200);
    expect((await waiting()).data.map((g) => g.id)).toContain(r);
  });

  it('a refused listing is edited and sent again: its values for the form (no password), then back in the queue', async () => {
    const b = await body(app);
    const r = (await post(app, 'goods/info/consignment', b, seller)).data.id;
    expect((await post(app, 'staff/goods/refuse', { goods_id: r, reason: '截图含有联系方式' }, staff)).status).toBe(200);
    const sealed = (await one<{ p: string }>(app, sql`SELECT account_password AS p FROM goods WHERE id = ${r}`)).p;

    const edit = await post(app, 'user/goodsEdit', { goods_id: r }, seller);
    expect(edit.data).toMatchObject({
      goods_id: r,
      beizhu: b.beizhu,
      price: '188.80',
      account_number: 'game_user_01',
      QQ: '12345678',
      WX: 'wx_seller',
      phone: '13900001111',
      isPayFor: 0,
      refuse_reason: '截图含有联系方式',
      listing: { id: 1, name: expect.any(String), system_id: b.system_id, group_id: b.group_id, carrier_id: b.carrier_id, server_id: b.server_id },
    });
    expect(JSON.stringify(edit.data)).not.toContain(PASSWORD);
    expect(edit.data.images).toEqual([(b.images as { filePath: string }[])[0].filePath]);
    const attrs = b.attrs as Record<string, unknown>;
    for (const [k, v] of Object.entries(edit.data.attr_values as Record<string, unknown>)) {
      expect(v).toEqual(Array.isArray(v) ? ([] as unknown[]).concat(attrs[`${k}rander`] ?? attrs[k]) : attrs[k]);
    }

    // Sent again with its own pictures, a new price and no password: the stored password stays.
    const again = { ...b, goods_id: r, images: edit.data.images, price: '150', account_password: '' };
    expect(await post(app, 'goods/info/consignment', again, seller)).toMatchObject({
      status: 200,
      message: '修改成功，等待审核',
      data: { id: r, sale_state: 0 },
    });
    const stored = await one<{ p: string; price_cents: number; review_note: string }>(
      app,
      sql`SELECT account_password AS p, price_cents, review_note FROM goods WHERE id = ${r}`,
    );
    expect([stored.p, Number(stored.price_cents), stored.review_note]).toEqual([sealed, 15000, '']);
    expect((await post(app, 'user/myGoods', { status: 0, limit: 50 }, seller)).data.list.data.map((g: { id: number }) => g.id)).toContain(r);
    const queued: number[] = [];
    for (let page = 1; ; page++) {
      const { data } = await post(app, 'staff/goods/waiting', { page, limit: 50 }, staff);
      if (!data.data.length) break;
      queued.push(...data.data.map((g: { id: number }) => g.id));
    }
    expect(queued).toContain(r);
    expect(await one(app, sql`SELECT count(*) AS n FROM goods WHERE id = ${r}`)).toEqual({ n: 1 });

    // Not the seller's own, or no longer under review: nothing to edit or send again.
    expect((await post(app, 'user/goodsEdit', { goods_id: r }, await tokenFor(app, DEMO_BUYER.id))).message).toBe('该商品当前不能修改');
    expect((await post(app, 'staff/goods/approve', { goods_id: r }, staff)).status).toBe(200);
    expect((await post(app, 'user/goodsEdit', { goods_id: r }, seller)).message).toBe('该商品当前不能修改');
    expect((await post(app, 'goods/info/consignment', again, seller)).message).toBe('该商品当前不能修改');
  });

  it('staff log in with their own password only, a few misses lock the account, and logging out ends the login', async () => {
    const a = await testApp({ staff: STAFF, quotas: { passwordMisses: 3 } });
    try {
      expect((await staffLogin(a, 'wrong')).message).toBe('账号或密码错误');
      expect((await post(a, 'staff/login', { username: 'nobody', password: STAFF.password })).message).toBe('账号或密码错误');
      expect((await post(a, 'staff/login', { username: '13800000002', password: DEMO_SELLER.password })).message).toBe('账号或密码错误');
      await staffLogin(a, 'wrong');
      await staffLogin(a, 'wrong');
      expect((await staffLogin(a)).message).toMatch(/^尝试次数过多/);
      const b = await testApp({ staff: STAFF });
      try {
        const t = (await staffLogin(b)).data.token;
        expect((await post(b, 'staff/goods/waiting', {}, t)).status).toBe(200);
        expect((await post(b, 'staff/logout', {}, t)).status).toBe(200);
        expect((await post(b, 'staff/goods/waiting', {}, t)).status).toBe(101);
      } finally {
        await b.close();
      }
    } finally {
      await a.close();
    }
  });

  it('a new configured password ends the logins made with the old one', async () => {
    const t = (await staffLogin(app)).data.token;
    const { keepStaffAccount } = await import('./selling/review.js');
    await keepStaffAccount(app.ctx.repos.staff, { ...STAFF, password: 'another-pass-2' });
    expect((await post(app, 'staff/goods/waiting', {}, t)).status).toBe(101);
    expect((await staffLogin(app)).message).toBe('账号或密码错误');
    await keepStaffAccount(app.ctx.repos.staff, STAFF);
    staff = (await staffLogin(app)).data.token;
  });

  it.each([
    ['development with AUTO_APPROVE', true, 1],
    ['production with AUTO_APPROVE', false, 0],
  ])('%s: a new listing is on sale at once (%s) or waits', async (_name, dev, state) => {
    const a = await testApp({ dev, selling: { autoApprove: true } });
    try {
      const res = await post(a, 'goods/info/consignment', await body(a), await tokenFor(a, DEMO_SELLER.id));
      expect(res.status).toBe(200);
      expect((await one<{ sale_state: number }>(a, sql`SELECT sale_state FROM goods WHERE id = ${res.data.id}`)).sale_state).toBe(state);
    } finally {
      await a.close();
    }
  });
});

describe('a game that asks for authorisation', () => {
  it('answers 999 with a QR picture until the seller confirmed on the scanned page; one listing per authorisation', async () => {
    const game = await one<{ id: number }>(app, sql`SELECT id FROM games WHERE needs_auth = 1`);
    const b = await body(app, game.id);
    const first = await post(app, 'goods/info/consignment', b, seller);
    expect(first.status).toBe(999);
    expect(first.message).toContain('授权');
    const picture = await app.inject({ url: new URL(first.data).pathname });
    expect(picture.headers['content-type']).toContain('image/svg+xml');
    expect(picture.body).toContain('<svg');
    const code = /\/pic\/auth\/([0-9a-f]{32})\.svg$/.exec(first.data)![1];
    // not granted yet: asked again
    expect((await post(app, 'goods/info/consignment', b, seller)).status).toBe(999);
    const pending = await post(app, 'goods/info/consignment', b, seller);
    const pendingCode = /([0-9a-f]{32})\.svg$/.exec(pending.data)![1];
    // an earlier code that was asked for again no longer shows
    expect((await app.inject({ url: `/api/pic/auth/${code}.svg` })).statusCode).toBe(404);

    const page = await app.inject({ url: `/api/auth/game/${pendingCode}` });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('确认授权');
    const granted = await app.inject({
      method: 'POST',
      url: `/api/auth/game/${pendingCode}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(granted.body).toContain('授权成功');
    // another user's listing of the game is not let through by it
    expect((await post(app, 'goods/info/consignment', await body(app, game.id), other)).status).toBe(999);

    const done = await post(app, 'goods/info/consignment', b, seller);
    expect(done.status).toBe(200);
    expect((await post(app, 'goods/info/consignment', b, seller)).status).toBe(999);
    expect((await app.inject({ url: `/api/auth/game/${pendingCode}` })).body).toContain('无效或已过期');
  });
});
