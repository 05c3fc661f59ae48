import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { rows, one, sql, testApp } from '../test/helpers.js';
import { onPostgres } from '../test/engines.js';

let app: FastifyInstance;
const GAME = 1; // 王者荣耀: systems, carriers and every field kind

const cat = async (method: 'GET' | 'POST', path: string, data: Record<string, unknown> = {}) => {
  const res = await app.inject(
    method === 'GET' ? { method, url: `/catalogue/${path}`, query: data as Record<string, string> } : { method, url: `/catalogue/${path}`, payload: data },
  );
  expect(res.statusCode).toBeLessThan(500);
  return res.json();
};

/** The request the goods list screen sends, with the attribute fields on top. */
const request = (extra: Record<string, unknown> = {}) => ({
  gameId: GAME,
  pageNum: 1,
  pageSize: 20,
  retail: '1',
  saleState: '1',
  keyWord: '',
  systemId: '',
  carrierId: '',
  groupId: '',
  serverId: '',
  sortRank: '',
  ...extra,
});

interface Goods {
  id: number;
  price_cents: number;
  created_at: number;
  title: string;
  des: string;
  system_id: number;
  carrier_id: number;
  district_id: number;
  server_id: number;
  sale_state: number;
  is_show: number;
  retail: number;
  deleted: number;
  attrs: Map<string, { nums: number[]; txt: string[] }>;
}

/** Every listing of the game, read plainly: the oracle the list answers are checked against. */
async function allGoods(): Promise<Goods[]> {
  const goods = await rows<Goods>(app, sql`SELECT * FROM goods WHERE game_id = ${GAME} ORDER BY id`);
  const attrs = await rows<{ goods_id: number; aav_name: string; num: number | null; txt: string }>(
    app,
    sql`SELECT a.goods_id, f.aav_name, a.num, a.txt FROM goods_attrs a JOIN template_fields f ON f.id = a.field_id WHERE f.game_id = ${GAME}`,
  );
  const byId = new Map(goods.map((g) => [g.id, { ...g, attrs: new Map() } as Goods]));
  for (const a of attrs) {
    const m = byId.get(a.goods_id)!.attrs;
    const slot = m.get(a.aav_name) ?? { nums: [], txt: [] };
    if (a.num !== null) slot.nums.push(a.num);
    slot.txt.push(a.txt);
    m.set(a.aav_name, slot);
  }
  return [...byId.values()];
}
const publicList = (g: Goods) => !g.deleted && g.is_show === 1 && g.sale_state === 1 && g.retail === 1;
const byTimeDesc = (a: Goods, b: Goods) => b.created_at - a.created_at || b.id - a.id;

/** Every page of a request, as ids, checking total and page sizes on the way. */
async function everyId(req: Record<string, unknown>) {
  const first = await cat('POST', 'web/good/allList', req);
  expect(first.code).toBe(200);
  const ids: number[] = [];
  for (let page = 1; page <= Math.ceil(first.total / 20); page++) {
    const res = await cat('POST', 'web/good/allList', { ...req, pageNum: page });
    expect(res.total).toBe(first.total);
    expect(res.rows.length).toBe(Math.min(20, first.total - (page - 1) * 20));
    ids.push(...res.rows.map((r: { id: number }) => r.id));
  }
  return { total: first.total as number, ids };
}

let option: (aav: string, index: number) => number;

beforeAll(async () => {
  app = await testApp();
  const tmpl = (await cat('GET', 'web/gameTemp', { gameId: String(GAME) })).rows as {
    aavName: string;
    childAttributes?: { id: number }[];
  }[];
  option = (aav, index) => tmpl.find((t) => t.aavName === aav)!.childAttributes![index].id;
});
afterAll(() => app.close());

describe('web/gameTemp', () => {
  it('gives the template in display order with options for radio and checkbox rows', async () => {
    const res = await cat('GET', 'web/gameTemp', { gameId: String(GAME) });
    expect(res.code).toBe(200);
    expect(new Set(res.rows.map((r: { fieldType: string }) => r.fieldType))).toEqual(new Set(['input', 'number', 'radio', 'checkbox']));
    for (const r of res.rows) {
      expect(r).toMatchObject({ aavName: expect.stringMatching(/^[A-Za-z]+$/), fieldName: expect.any(String), must: expect.any(Number) });
      if (r.fieldType === 'radio' || r.fieldType === 'checkbox') expect(r.childAttributes.length).toBeGreaterThan(1);
      else expect(r.childAttributes).toBeUndefined();
    }
    expect((await cat('GET', 'web/gameTemp', { gameId: String(GAME), must: 'true' })).rows).toEqual(res.rows);
  });

  it('every game has a template with all four kinds', async () => {
    for (let gameId = 1; gameId <= 12; gameId++) {
      const kinds = new Set((await cat('GET', 'web/gameTemp', { gameId: String(gameId) })).rows.map((r: { fieldType: string }) => r.fieldType));
      expect(kinds.size).toBe(4);
    }
  });

  it.each([[{}], [{ gameId: 'x' }], [{ gameId: '999' }]])('refuses %j with code 400 and empty rows', async (q) => {
    expect(await cat('GET', 'web/gameTemp', q)).toMatchObject({ code: 400, rows: [], msg: expect.any(String) });
  });
});

describe('location keys', () => {
  it('system, carrier, <carrier>group and districtSuit walk the tree', async () => {
    const systems = await cat('GET', 'web/keylist', { gameId: '1', systemKey: 'system' });
    expect(systems.rows.map((r: { fieldName: string }) => r.fieldName)).toEqual(['安卓', '苹果']);
    const carriers = (await cat('GET', 'web/keylist', { gameId: '1', systemKey: 'carrier' })).rows;
    expect(carriers[0]).toMatchObject({ id: expect.any(Number), fieldName: 'QQ', systemKey: 'qq' });
    const districts = (await cat('GET', 'web/keylist', { gameId: '1', systemKey: `${carriers[1].systemKey}group` })).rows;
    expect(districts.length).toBe(3);
    expect(districts[0].fieldName).toContain('微信');
    const servers = (await cat('GET', 'web/districtSuit', { parentId: String(districts[0].parentId) })).rows;
    expect(servers.length).toBeGreaterThan(1);
    expect((await cat('GET', 'web/districtSuit', { parentId: String(districts[0].parentId), gameId: '1' })).rows).toEqual(servers);
  });

  it('a PC game has no systems', async () => {
    expect((await cat('GET', 'web/keylist', { gameId: '4', systemKey: 'system' })).rows).toEqual([]);
  });

  it.each([
    ['web/keylist', { gameId: '1', systemKey: 'nosuchgroup' }],
    ['web/keylist', { gameId: '1', systemKey: 'qq' }],
    ['web/keylist', { gameId: '1' }],
    ['web/keylist', { gameId: '2', systemKey: "qq' OR 1=1 --group" }],
    ['web/districtSuit', { parentId: 'x' }],
    ['web/districtSuit', { parentId: '1' }],
    ['web/districtSuit', { parentId: '4', gameId: '2' }],
  ])('%s refuses %j', async (path, q) => {
    expect(await cat('GET', path, q)).toMatchObject({ code: 400, rows: [] });
  });
});

describe('web/good/allList', () => {
  it('the plain first page: 20 rows of the public list, newest first, with the row fields', async () => {
    const res = await cat('POST', 'web/good/allList', request());
    const expected = (await allGoods()).filter(publicList).sort(byTimeDesc);
    expect(res.total).toBe(expected.length);
    expect(res.rows.map((r: { id: number }) => r.id)).toEqual(expected.slice(0, 20).map((g) => g.id));
    expect(res.rows[0]).toMatchObject({
      id: expect.any(Number),
      titleImg: expect.stringMatching(/^http.*\/api\/pic\/goods\/\d+\/card\/0\.jpg$/),
      title: expect.any(String),
      des: expect.any(String),
      browse_num: expect.any(Number),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      price: expect.stringMatching(/^\d+\.\d\d$/),
    });
  });

  it('pages through every listing exactly once, and past the end gives no rows', async () => {
    const { total, ids } = await everyId(request());
    expect(total).toBeGreaterThan(40);
    expect(new Set(ids).size).toBe(total);
    const past = await cat('POST', 'web/good/allList', request({ pageNum: Math.ceil(total / 20) + 1 }));
    expect(past).toMatchObject({ code: 200, rows: [], total });
  });

  it.each([
    ['pricedesc', (a: Goods, b: Goods) => b.price_cents - a.price_cents || b.id - a.id],
    ['priceasc', (a: Goods, b: Goods) => a.price_cents - b.price_cents || a.id - b.id],
    ['timedesc', byTimeDesc],
    ['timeasc', (a: Goods, b: Goods) => a.created_at - b.created_at || a.id - b.id],
  ])('sortRank %s orders the whole list', async (sortRank, cmp) => {
    const { ids } = await everyId(request({ sortRank }));
    expect(ids).toEqual(
      (await allGoods())
        .filter(publicList)
        .sort(cmp)
        .map((g) => g.id),
    );
  });

  // Each filter kind alone and combined, checked against the plain reading of the data.
  const cases: [string, () => Record<string, unknown>, (g: Goods) => boolean][] = [
    ['system', () => ({ systemId: 1 }), (g) => g.system_id === 1],
    ['carrier as text', () => ({ carrierId: '3' }), (g) => g.carrier_id === 3],
    ['district', () => ({ groupId: 4 }), (g) => g.district_id === 4],
    ['server', () => ({ serverId: 5 }), (g) => g.server_id === 5],
    ['keyword in title', () => ({ keyWord: '全英雄' }), (g) => g.title.includes('全英雄') || g.des.includes('全英雄')],
    ['keyword wildcard is literal', () => ({ keyWord: '%' }), (g) => g.title.includes('%') || g.des.includes('%')],
    [
      'number range start=highest end=lowest',
      () => ({ skinNumstart: '200', skinNumend: '100', skinNum: '200===100' }),
      (g) => between(g, 'skinNum', 100, 200),
    ],
    ['number range boxes swapped', () => ({ skinNumstart: '100', skinNumend: '200' }), (g) => between(g, 'skinNum', 100, 200)],
    ['number only lowest', () => ({ levelstart: '', levelend: '100', level: '' }), (g) => between(g, 'level', 100, Infinity)],
    ['number only highest', () => ({ levelstart: '30', levelend: '' }), (g) => between(g, 'level', -Infinity, 30)],
    ['number from K alone', () => ({ heroNum: '90===60' }), (g) => between(g, 'heroNum', 60, 90)],
    ['radio', () => ({ rank: option('rank', 7) }), (g) => has(g, 'rank', option('rank', 7))],
    ['radio as text', () => ({ realName: String(option('realName', 0)) }), (g) => has(g, 'realName', option('realName', 0))],
    ['checkbox one', () => ({ rareSkinsrander: [option('rareSkins', 0)] }), (g) => has(g, 'rareSkins', option('rareSkins', 0))],
    [
      'checkbox all chosen must be there',
      () => ({ rareSkinsrander: [option('rareSkins', 0), option('rareSkins', 2)] }),
      (g) => has(g, 'rareSkins', option('rareSkins', 0)) && has(g, 'rareSkins', option('rareSkins', 2)),
    ],
    ['checkbox nothing chosen', () => ({ rareSkins: '' }), () => true],
    ['input', () => ({ remark: '送点券' }), (g) => (g.attrs.get('remark')?.txt ?? []).some((t) => t.includes('送点券'))],
    [
      'every attribute empty (after a confirm with nothing chosen)',
      () => ({ rank: '', skinNumstart: '', skinNumend: '', skinNum: '', remark: '', rareSkins: '' }),
      () => true,
    ],
    [
      'combined',
      () => ({ carrierId: 3, sortRank: 'priceasc', skinNumstart: '250', skinNumend: '20', rareSkinsrander: [option('rareSkins', 1)] }),
      (g) => g.carrier_id === 3 && between(g, 'skinNum', 20, 250) && has(g, 'rareSkins', option('rareSkins', 1)),
    ],
    ['retail empty includes non-retail', () => ({ retail: '' }), (g) => g.retail === 0 || g.retail === 1],
    ['retail 0', () => ({ retail: '0' }), (g) => g.retail === 0],
    ['sold', () => ({ saleState: '3' }), (g) => g.sale_state === 3],
    ['not a template name: ignored', () => ({ nosuch: '1', nosuchstart: '5', 'x) OR 1=1 --': '1', token: 'abc' }), () => true],
  ];
  const between = (g: Goods, aav: string, lo: number, hi: number) => (g.attrs.get(aav)?.nums ?? []).some((n) => n >= lo && n <= hi);
  const has = (g: Goods, aav: string, id: number) => (g.attrs.get(aav)?.nums ?? []).includes(id);

  it.each(cases)('filter: %s', async (_name, fields, keep) => {
    const extra = fields();
    const sortRank = (extra.sortRank as string) ?? '';
    const { total, ids } = await everyId(request(extra));
    const base = (g: Goods) =>
      !g.deleted &&
      g.is_show === 1 &&
      g.sale_state === (extra.saleState ? Number(extra.saleState) : 1) &&
      (extra.retail === '' ? true : g.retail === (extra.retail === '0' ? 0 : 1));
    const cmp = sortRank === 'priceasc' ? (a: Goods, b: Goods) => a.price_cents - b.price_cents || a.id - b.id : byTimeDesc;
    const expected = (await allGoods())
      .filter((g) => base(g) && keep(g))
      .sort(cmp)
      .map((g) => g.id);
    expect(total).toBe(expected.length);
    expect(ids).toEqual(expected);
  });

  it('the filters actually narrow the list', async () => {
    const all = (await cat('POST', 'web/good/allList', request())).total;
    for (const extra of [
      { carrierId: 3 },
      { rank: option('rank', 7) },
      { skinNumstart: '150', skinNumend: '100' },
      { rareSkinsrander: [option('rareSkins', 0)] },
    ]) {
      const n = (await cat('POST', 'web/good/allList', request(extra))).total;
      expect(n).toBeGreaterThan(0);
      expect(n).toBeLessThan(all);
    }
  });

  it.each([
    [{ gameId: '' }, '游戏不正确'],
    [{ gameId: 999 }, '游戏不存在'],
    [{ sortRank: 'price; DROP TABLE goods' }, '排序方式不正确'],
    [{ saleState: '0' }, '待审核的商品不公开'],
    [{ saleState: '9' }, '出售状态不正确'],
    [{ retail: 'yes' }, '零售参数不正确'],
    [{ serverId: '1 OR 1=1' }, '区服参数不正确'],
    [{ carrierId: [1, 2] }, '区服参数不正确'],
    [{ keyWord: { a: 1 } }, '搜索内容格式不正确'],
    [{ skinNumstart: 'abc' }, '皮肤数量的范围不正确'],
    [{ skinNum: '1===x' }, '皮肤数量的范围不正确'],
    [{ rank: 'x' }, '段位的选项不正确'],
    [{ rareSkinsrander: ['1', 'drop'] }, '稀有外观的选项不正确'],
    [{ rareSkinsrander: Array.from({ length: 60 }, (_, i) => i + 1) }, '稀有外观选项过多'],
    [{ remark: { $ne: 1 } }, '其他说明格式不正确'],
  ])('refuses %j with code 400 and no rows', async (extra, msg) => {
    expect(await cat('POST', 'web/good/allList', request(extra))).toMatchObject({ code: 400, msg, rows: [], total: 0 });
  });

  it.each([
    ['broken JSON', '{"gameId": 1,'],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"x"'],
  ])('refuses %s as a body with code 400', async (_n, body) => {
    const res = await app.inject({ method: 'POST', url: '/catalogue/web/good/allList', payload: body, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 400, rows: [], total: 0 });
  });

  it('keeps SQL-ish text as plain text', async () => {
    for (const keyWord of ["' OR '1'='1", '"; DROP TABLE goods; --', '\\', '_']) {
      expect(await cat('POST', 'web/good/allList', request({ keyWord }))).toMatchObject({ code: 200, total: 0 });
      expect(await cat('POST', 'web/good/allList', request({ remark: keyWord }))).toMatchObject({ code: 200, total: 0 });
    }
    expect((await one<{ n: number }>(app, sql`SELECT count(*) AS n FROM goods`)).n).toBeGreaterThan(0);
  });

  it('a keyword of digits also finds the goods number', async () => {
    const g = (await allGoods()).filter(publicList)[3];
    // A short number also matches titles; the listing is on one of the pages.
    expect((await everyId(request({ keyWord: String(g.id) }))).ids).toContain(g.id);
  });

  it('hides deleted, off-shelf and unreviewed goods whatever is asked', async () => {
    const g = (await allGoods()).filter(publicList)[0];
    await rows(app, sql`UPDATE goods SET is_show = 2 WHERE id = ${g.id}`);
    const { ids } = await everyId(request({ retail: '' }));
    expect(ids).not.toContain(g.id);
    await rows(app, sql`UPDATE goods SET is_show = 1 WHERE id = ${g.id}`);
  });

  // The plan is the SQLite engine's own; PostgreSQL plans by its statistics.
  it.skipIf(onPostgres())('counts and pages the plain list from the index, without reading the table', async () => {
    const plan = async (text: string) => (await rows<{ detail: string }>(app, sql`EXPLAIN QUERY PLAN ${sql.raw(text)}`)).map((r) => r.detail).join('\n');
    const where = 'g.game_id = 1 AND g.deleted = 0 AND g.is_show = 1 AND g.sale_state = 1 AND g.retail = 1';
    expect(await plan(`SELECT count(*) FROM goods g WHERE ${where}`)).toMatch(/USING COVERING INDEX goods_list_/);
    const page = await plan(`SELECT g.id FROM goods g WHERE ${where} ORDER BY g.created_at DESC, g.id DESC LIMIT 20`);
    expect(page).toMatch(/INDEX goods_list_time/);
    expect(page).not.toMatch(/TEMP B-TREE/);
  });

  it('also answers a GET with the fields in the query', async () => {
    const res = await cat('GET', 'web/good/allList', { gameId: '2', pageNum: '2' });
    expect(res.code).toBe(200);
    expect(res.rows.length).toBe(20);
  });
});

describe('web/good/allList kept answers', () => {
  it('serves a repeated request again, in any field order, and follows every change of the goods', async () => {
    const first = await cat('POST', 'web/good/allList', request({ sortRank: 'priceasc' }));
    const reordered = Object.fromEntries(Object.entries(request({ sortRank: 'priceasc' })).reverse());
    expect(await cat('POST', 'web/good/allList', reordered)).toEqual(first);

    const cheapest = first.rows[0];
    await rows(app, sql`UPDATE goods SET price_cents = price_cents + 1000000, title = ${'改过的标题'} WHERE id = ${cheapest.id}`);
    const after = await cat('POST', 'web/good/allList', request({ sortRank: 'priceasc' }));
    expect(after.rows[0].id).not.toBe(cheapest.id);
    expect(after.rows.map((r: { title: string }) => r.title)).not.toContain('改过的标题');

    await rows(app, sql`UPDATE goods SET sale_state = 2 WHERE id = ${after.rows[0].id}`);
    const fewer = await cat('POST', 'web/good/allList', request({ sortRank: 'priceasc' }));
    expect(fewer.total).toBe(after.total - 1);
  });
});
