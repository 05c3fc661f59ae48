// The goods list's request (web/good/allList, the contract's GoodsListQuery) read once into the
// repository's typed filter: the base filters, the location ids, the keyword, the sort and the
// attribute filters of the game's template. Names the template does not know are ignored; every
// refusal is the one the app has always been given, in the same order.
import { BadInput, type Fields, optId, optInt, optText, paging } from '../lib/input.js';
import { knownGame } from '../lib/games.js';
import type { Repos } from '../repos/index.js';
import { PAGE_SIZE, SORT_KEYS, type AttrFilter, type GoodsFilter, type SortKey, type TemplateRow } from '../repos/goodsList.js';

const BASE_FIELDS = new Set([
  'gameId',
  'pageNum',
  'pageSize',
  'page',
  'limit',
  'size',
  'retail',
  'saleState',
  'keyWord',
  'systemId',
  'carrierId',
  'groupId',
  'serverId',
  'sortRank',
  'token',
]);

const LOCATIONS = ['systemId', 'carrierId', 'groupId', 'serverId'] as const;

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
  const ids = list
    .filter((x) => !blank(x))
    .map((x) => {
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

/** The filter of one request; `game` checks the game id the way every catalogue route does. */
export async function goodsFilterOf(f: Fields, repos: Pick<Repos, 'catalogue' | 'goodsList'>): Promise<GoodsFilter> {
  const gameId = await knownGame(repos.catalogue, f.gameId);

  // Listings under review are not public; the list shows those on sale unless asked otherwise.
  const saleState = blank(f.saleState) ? 1 : optId(f.saleState);
  if (saleState === null && optInt(f.saleState) === 0) throw new BadInput('待审核的商品不公开');
  if (saleState === null || saleState > 3) throw new BadInput('出售状态不正确');

  let retail: 0 | 1 | null = null;
  if (!blank(f.retail)) {
    const r = optInt(f.retail);
    if (r !== 0 && r !== 1) throw new BadInput('零售参数不正确');
    retail = r;
  }

  const locations: GoodsFilter['locations'] = {};
  for (const field of LOCATIONS) {
    if (blank(f[field])) continue;
    const v = optId(f[field]);
    if (v === null) throw new BadInput('区服参数不正确');
    locations[field] = v;
  }

  let keyword = '';
  if (!blank(f.keyWord)) {
    if (typeof f.keyWord !== 'string' && typeof f.keyWord !== 'number') throw new BadInput('搜索内容格式不正确');
    keyword = String(f.keyWord).trim();
    if (keyword.length > 50) throw new BadInput('搜索内容过长');
  }

  const sortKey = blank(f.sortRank) ? '' : optText(f.sortRank, 20);
  if (sortKey === null || !(SORT_KEYS as readonly string[]).includes(sortKey)) throw new BadInput('排序方式不正确');

  const attrs: AttrFilter[] = [];
  for (const [t, input] of attributeInputs(f, await repos.goodsList.template(gameId))) {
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
      attrs.push({ fieldId: t.id, kind: 'range', lo, hi });
    } else if (t.field_type === 'input') {
      if (blank(input.value)) continue;
      if (typeof input.value !== 'string' && typeof input.value !== 'number') throw new BadInput(`${label}格式不正确`);
      const text = String(input.value).trim();
      if (text.length > 50) throw new BadInput(`${label}过长`);
      if (!text) continue;
      attrs.push({ fieldId: t.id, kind: 'text', text });
    } else if (t.field_type === 'radio') {
      // One chosen option; a list (K+"rander") means any of them.
      const ids = optionIds(blank(input.value) ? (input.rander ?? []) : input.value, label);
      if (ids.length) attrs.push({ fieldId: t.id, kind: 'any', ids });
    } else {
      // Every chosen option must be on the account.
      const ids = optionIds(blank(input.rander) ? (input.value ?? []) : input.rander, label);
      if (ids.length) attrs.push({ fieldId: t.id, kind: 'all', ids });
    }
  }

  const { page, size, offset } = paging(f, PAGE_SIZE, 50);
  return { gameId, saleState, retail, locations, keyword, sort: sortKey as SortKey, attrs, page, size, offset };
}
