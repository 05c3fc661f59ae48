// The public goods list (web/good/allList): base filters, location ids, keyword, sort keys and the
// attribute filters of the game's template. Attribute names are looked up in the template and never
// reach the SQL text; every value travels as a bound parameter.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import type { GoodsListRecord } from '@luyu/contract';
import { BadInput, type Fields, optId, optInt, optText, paging } from '../lib/input.js';
import { yuan } from '../lib/money.js';
import { absolutePic, beijingTime } from '../lib/display.js';
import { cardAddress } from '../lib/pictureCopies.js';
import { knownGame } from '../lib/games.js';
import { likePattern } from '../lib/sql.js';
import { SERVER_TEXT, VIEWS, visibleTo } from './goods.js';
import { catalogueRepo } from './catalogue.js';

export const PAGE_SIZE = 20;

const BASE_FIELDS = new Set([
  'gameId', 'pageNum', 'pageSize', 'page', 'limit', 'size', 'retail', 'saleState', 'keyWord',
  'systemId', 'carrierId', 'groupId', 'serverId', 'sortRank', 'token',
]);

// Fixed texts: the request only picks one by name.
const SORTS: Record<string, string> = {
  '': 'g.created_at DESC, g.id DESC',
  timedesc: 'g.created_at DESC, g.id DESC',
  timeasc: 'g.created_at ASC, g.id ASC',
  pricedesc: 'g.price_cents DESC, g.id DESC',
  priceasc: 'g.price_cents ASC, g.id ASC',
};

const LOCATIONS: [string, string][] = [
  ['systemId', 'g.system_id'],
  ['carrierId', 'g.carrier_id'],
  ['groupId', 'g.district_id'],
  ['serverId', 'g.server_id'],
];

interface TemplateRow {
  id: number;
  aav_name: string;
  field_name: string;
  field_type: 'input' | 'number' | 'radio' | 'checkbox';
}

interface AttrInput {
  value?: unknown;
  start?: unknown;
  end?: unknown;
  rander?: unknown;
}

const blank = (v: unknown) => v === undefined || v === null || v === '';

/** A number box: blank is no bound; anything else must be a decimal number. */
function bound(v: unknown, label: string): number | null {
  if (blank(v)) return null;
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : null;
  if (t === null || !/^-?\d{1,12}(\.\d{1,4})?$/.test(t)) throw new BadInput(`${label}的范围不正确`);
  return Number(t);
}

function optionIds(v: unknown, label: string): number[] {
  const list = Array.isArray(v) ? v : [v];
  if (list.length > 50) throw new BadInput(`${label}选项过多`);
  const ids = list.filter((x) => !blank(x)).map((x) => {
    const n = optId(x);
    if (n === null) throw new BadInput(`${label}的选项不正确`);
    return n;
  });
  return [...new Set(ids)];
}

/** Splits the request's extra fields into the template's attributes; names not in the template are ignored. */
function attributeInputs(f: Fields, template: TemplateRow[]): Map<TemplateRow, AttrInput> {
  const byName = new Map(template.map((t) => [t.aav_name, t]));
  const out = new Map<TemplateRow, AttrInput>();
  const slot = (t: TemplateRow) => out.get(t) ?? (out.set(t, {}), out.get(t)!);
  for (const [key, value] of Object.entries(f)) {
    if (BASE_FIELDS.has(key)) continue;
    const exact = byName.get(key);
    if (exact) {
      slot(exact).value = value;
      continue;
    }
    const m = /^(.+?)(start|end|rander)$/.exec(key);
    const t = m ? byName.get(m[1]) : undefined;
    if (t && m) slot(t)[m[2] as 'start' | 'end' | 'rander'] = value;
  }
  return out;
}

type Cond = RawBuilder<unknown>;

export interface GoodsQuery {
  where: Cond[];
  order: string;
  page: number;
  size: number;
  offset: number;
}

export async function buildGoodsQuery(db: Db, f: Fields): Promise<GoodsQuery> {
  const gameId = await knownGame(catalogueRepo(db), f.gameId);
  // The list is public: only what a visitor may see.
  const where: Cond[] = [sql`g.game_id = ${gameId}`, sql`g.deleted = 0`, visibleTo(null)];

  // Listings under review are not public; the list shows those on sale unless asked otherwise.
  const sale = blank(f.saleState) ? 1 : optId(f.saleState);
  if (sale === null && optInt(f.saleState) === 0) throw new BadInput('待审核的商品不公开');
  if (sale === null || sale > 3) throw new BadInput('出售状态不正确');
  where.push(sql`g.sale_state = ${sale}`);

  if (!blank(f.retail)) {
    const r = optInt(f.retail);
    if (r !== 0 && r !== 1) throw new BadInput('零售参数不正确');
    where.push(sql`g.retail = ${r}`);
  }

  for (const [field, column] of LOCATIONS) {
    if (blank(f[field])) continue;
    const v = optId(f[field]);
    if (v === null) throw new BadInput('区服参数不正确');
    where.push(sql`${sql.ref(column)} = ${v}`);
  }

  if (!blank(f.keyWord)) {
    if (typeof f.keyWord !== 'string' && typeof f.keyWord !== 'number') throw new BadInput('搜索内容格式不正确');
    const kw = String(f.keyWord).trim();
    if (kw.length > 50) throw new BadInput('搜索内容过长');
    if (kw) {
      const like = likePattern(kw);
      const text = sql`(${db.like(sql.ref('g.title'), like)} OR ${db.like(sql.ref('g.des'), like)}`;
      where.push(/^\d{1,12}$/.test(kw) ? sql`${text} OR g.id = ${Number(kw)})` : sql`${text})`);
    }
  }

  const sortKey = blank(f.sortRank) ? '' : optText(f.sortRank, 20);
  const order = sortKey !== null && Object.hasOwn(SORTS, sortKey) ? SORTS[sortKey] : null;
  if (order === null) throw new BadInput('排序方式不正确');

  const template = (await db.q
    .selectFrom('template_fields')
    .select(['id', 'aav_name', 'field_name', 'field_type'])
    .where('game_id', '=', gameId)
    .orderBy('sort')
    .orderBy('id')
    .execute()) as TemplateRow[];
  for (const [t, input] of attributeInputs(f, template)) {
    const label = t.field_name;
    if (t.field_type === 'number') {
      let hi = bound(input.start, label); // first box, "最高"
      let lo = bound(input.end, label); // second box, "最低"
      if (hi === null && lo === null && typeof input.value === 'string' && input.value.includes('===')) {
        const [a, b] = input.value.split('===');
        hi = bound(a, label);
        lo = bound(b, label);
      } else if (hi === null && lo === null && !blank(input.value)) {
        hi = lo = bound(input.value, label);
      }
      if (hi !== null && lo !== null && hi < lo) [hi, lo] = [lo, hi];
      if (hi === null && lo === null) continue;
      where.push(sql`g.id IN (SELECT goods_id FROM goods_attrs WHERE field_id = ${t.id} AND num >= ${lo ?? -1e15} AND num <= ${hi ?? 1e15})`);
    } else if (t.field_type === 'input') {
      if (blank(input.value)) continue;
      if (typeof input.value !== 'string' && typeof input.value !== 'number') throw new BadInput(`${label}格式不正确`);
      const text = String(input.value).trim();
      if (text.length > 50) throw new BadInput(`${label}过长`);
      if (!text) continue;
      where.push(sql`g.id IN (SELECT goods_id FROM goods_attrs WHERE field_id = ${t.id} AND ${db.like(sql.ref('txt'), likePattern(text))})`);
    } else if (t.field_type === 'radio') {
      // One chosen option; a list (K+"rander") means any of them.
      const ids = optionIds(blank(input.value) ? (input.rander ?? []) : input.value, label);
      if (!ids.length) continue;
      where.push(sql`g.id IN (SELECT goods_id FROM goods_attrs WHERE field_id = ${t.id} AND num IN (${sql.join(ids)}))`);
    } else {
      // Every chosen option must be on the account.
      const ids = optionIds(blank(input.rander) ? (input.value ?? []) : input.rander, label);
      for (const o of ids) where.push(sql`g.id IN (SELECT goods_id FROM goods_attrs WHERE field_id = ${t.id} AND num = ${o})`);
    }
  }

  const { page, size, offset } = paging(f, PAGE_SIZE, 50);
  return { where, order, page, size, offset };
}

export async function listGoods(db: Db, f: Fields, origin: string): Promise<{ rows: GoodsListRecord[]; total: number }> {
  const q = await buildGoodsQuery(db, f);
  const cond = sql.join(q.where, sql` AND `);
  const count = await sql<{ n: number }>`SELECT count(*) AS n FROM goods g WHERE ${cond}`.execute(db.q);
  const total = Number(count.rows[0].n);
  if (q.offset >= total) return { rows: [], total };
  const { rows } = await sql<{
    id: number; game_id: number; title_img: string; title: string; des: string; browse_num: number; created_at: number;
    price_cents: number; sale_state: number; retail: number; pay_for: number; server: string;
  }>`SELECT g.id, g.game_id, g.title_img, g.title, g.des, ${VIEWS} AS browse_num, g.created_at, g.price_cents, g.sale_state, g.retail, g.pay_for,
            ${SERVER_TEXT} AS server
     FROM goods g WHERE ${cond} ORDER BY ${sql.raw(q.order)} LIMIT ${q.size} OFFSET ${q.offset}`.execute(db.q);
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      gameId: r.game_id,
      titleImg: cardAddress(absolutePic(origin, r.title_img)),
      title: r.title,
      des: r.des,
      browse_num: r.browse_num,
      createTime: beijingTime(r.created_at, true),
      price: yuan(r.price_cents),
      server: r.server,
      saleState: r.sale_state,
      retail: r.retail,
      payFor: Number(r.pay_for) === 1 ? 1 : 0,
    })),
  };
}

/** The counter that moves with every change a public list can show (see the goods_version migration). */
export function goodsVersion(db: Db): Promise<number> {
  return db.counter('goods');
}

export function goodsListRepo(db: Db) {
  return {
    list: (f: Fields, origin: string) => listGoods(db, f, origin),
    version: () => goodsVersion(db),
  };
}
