// The public goods list (web/good/allList) over a typed filter: the base filters, location ids,
// keyword, sort and the attribute filters of the game's template (catalogue/goodsFilter.ts reads
// them from the request). Attribute ids come from the template and every value travels as a bound
// parameter. Rows come out as stored: cents and seconds.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import { likePattern } from '../lib/sql.js';
import { SERVER_TEXT, VIEWS, visibleTo } from './goods.js';

export const PAGE_SIZE = 20;

// Fixed texts: the request only picks one by name.
const SORTS = {
  '': 'g.created_at DESC, g.id DESC',
  timedesc: 'g.created_at DESC, g.id DESC',
  timeasc: 'g.created_at ASC, g.id ASC',
  pricedesc: 'g.price_cents DESC, g.id DESC',
  priceasc: 'g.price_cents ASC, g.id ASC',
} as const;
export type SortKey = keyof typeof SORTS;
export const SORT_KEYS = Object.keys(SORTS) as SortKey[];

/** Where each location filter is kept. */
const LOCATION_COLUMNS = { systemId: 'g.system_id', carrierId: 'g.carrier_id', groupId: 'g.district_id', serverId: 'g.server_id' } as const;

export interface TemplateRow {
  id: number;
  aav_name: string;
  field_name: string;
  field_type: 'input' | 'number' | 'radio' | 'checkbox';
}

/** One attribute filter: a number range (either bound open), a text inside, any of some options
 *  (a radio), all of them (a checkbox). */
export type AttrFilter =
  | { fieldId: number; kind: 'range'; lo: number | null; hi: number | null }
  | { fieldId: number; kind: 'text'; text: string }
  | { fieldId: number; kind: 'any' | 'all'; ids: number[] };

export interface GoodsFilter {
  gameId: number;
  saleState: number;
  retail: 0 | 1 | null;
  locations: Partial<Record<keyof typeof LOCATION_COLUMNS, number>>;
  /** Trimmed; "" for none. */
  keyword: string;
  sort: SortKey;
  attrs: AttrFilter[];
  page: number;
  size: number;
  offset: number;
}

/** A row of the list as stored. */
export interface GoodsListRow {
  id: number;
  game_id: number;
  title_img: string;
  title: string;
  des: string;
  browse_num: number;
  created_at: number;
  price_cents: number;
  sale_state: number;
  retail: number;
  pay_for: number;
  server: string;
}

type Cond = RawBuilder<unknown>;

function conditions(db: Db, f: GoodsFilter): Cond[] {
  // The list is public: only what a visitor may see.
  const where: Cond[] = [sql`g.game_id = ${f.gameId}`, sql`g.deleted = 0`, visibleTo(null), sql`g.sale_state = ${f.saleState}`];
  if (f.retail !== null) where.push(sql`g.retail = ${f.retail}`);
  for (const [field, column] of Object.entries(LOCATION_COLUMNS)) {
    const v = f.locations[field as keyof typeof LOCATION_COLUMNS];
    if (v !== undefined) where.push(sql`${sql.ref(column)} = ${v}`);
  }
  if (f.keyword) {
    const like = likePattern(f.keyword);
    const text = sql`(${db.like(sql.ref('g.title'), like)} OR ${db.like(sql.ref('g.des'), like)}`;
    where.push(/^\d{1,12}$/.test(f.keyword) ? sql`${text} OR g.id = ${Number(f.keyword)})` : sql`${text})`);
  }
  for (const a of f.attrs) {
    if (a.kind === 'range') {
      where.push(sql`g.id IN (SELECT goods_id FROM goods_attrs WHERE field_id = ${a.fieldId} AND num >= ${a.lo ?? -1e15} AND num <= ${a.hi ?? 1e15})`);
    } else if (a.kind === 'text') {
      where.push(sql`g.id IN (SELECT goods_id FROM goods_attrs WHERE field_id = ${a.fieldId} AND ${db.like(sql.ref('txt'), likePattern(a.text))})`);
    } else if (a.kind === 'any') {
      where.push(sql`g.id IN (SELECT goods_id FROM goods_attrs WHERE field_id = ${a.fieldId} AND num IN (${sql.join(a.ids)}))`);
    } else {
      for (const o of a.ids) where.push(sql`g.id IN (SELECT goods_id FROM goods_attrs WHERE field_id = ${a.fieldId} AND num = ${o})`);
    }
  }
  return where;
}

export async function listGoods(db: Db, f: GoodsFilter): Promise<{ rows: GoodsListRow[]; total: number }> {
  const cond = sql.join(conditions(db, f), sql` AND `);
  const count = await sql<{ n: number }>`SELECT count(*) AS n FROM goods g WHERE ${cond}`.execute(db.q);
  const total = Number(count.rows[0].n);
  if (f.offset >= total) return { rows: [], total };
  const { rows } =
    await sql<GoodsListRow>`SELECT g.id, g.game_id, g.title_img, g.title, g.des, ${VIEWS} AS browse_num, g.created_at, g.price_cents, g.sale_state, g.retail, g.pay_for,
            ${SERVER_TEXT} AS server
     FROM goods g WHERE ${cond} ORDER BY ${sql.raw(SORTS[f.sort])} LIMIT ${f.size} OFFSET ${f.offset}`.execute(db.q);
  return { total, rows };
}

/** The counter that moves with every change a public list can show (see the goods_version migration). */
export function goodsVersion(db: Db): Promise<number> {
  return db.counter('goods');
}

export function goodsListRepo(db: Db) {
  return {
    /** A game's template fields in the template's order: what the attribute filters may name. */
    template: (gameId: number) =>
      db.q
        .selectFrom('template_fields')
        .select(['id', 'aav_name', 'field_name', 'field_type'])
        .where('game_id', '=', gameId)
        .orderBy('sort')
        .orderBy('id')
        .execute() as Promise<TemplateRow[]>,
    list: (f: GoodsFilter) => listGoods(db, f),
    version: () => goodsVersion(db),
  };
}
