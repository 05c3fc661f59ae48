// The goods list's requests: the district keys, the attribute fields built from the game's
// template, and the body of web/good/allList. Pure functions over the screen's state.
import type { GoodsListRecord, KeyRow, Unchecked } from '@luyu/contract';
import type { TemplateRow } from '@/utils/gameTemplate';
import { keyAt } from '@/api/market';

export const PAGE_SIZE = 20;

export const SORT_OPTIONS = [
  { text: '价格降序', key: 'pricedesc' },
  { text: '价格升序', key: 'priceasc' },
  { text: '时间降序', key: 'timedesc' },
  { text: '时间升序', key: 'timeasc' },
] as const;

/** A row of web/good/allList as it came. */
export type GoodsRow = Unchecked<GoodsListRecord>;

const ORDER = ['number', 'input', 'radio', 'checkbox'] as const;

/** The attribute fields sent with every goods request after "确定" of the attribute panel. */
export function buildAttrFields(rows: TemplateRow[], lists: Record<string, string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const type of ORDER) {
    for (const r of rows) {
      if (r.fieldType !== type) continue;
      const K = r.aavName;
      if (type === 'number') {
        out[K + 'start'] = r.zui;
        out[K + 'end'] = r.di;
        out[K] = r.zui !== '' ? r.zui + '===' + r.di : '';
      } else if (type === 'input') {
        out[K] = r.shu;
      } else if (type === 'radio') {
        out[K] = r.childAttributes[r.singindex]?.id ?? '';
      } else {
        const ids = r.childAttributes.filter((o) => o.flag).map((o) => o.id);
        if (ids.length) out[K] = ids;
      }
    }
  }
  for (const K of Object.keys(lists)) if (!(K in out)) out[K] = '';
  for (const K of Object.keys(out)) {
    if (Array.isArray(out[K])) {
      out[K + 'rander'] = out[K];
      delete out[K];
    }
  }
  return out;
}

export interface GoodsQueryState {
  id: string;
  pageNum: number;
  keyWord: string;
  sai: string;
  /** whether the district filter is applied */
  falg: boolean;
  xitong: KeyRow[];
  yunyingshang: KeyRow[];
  qufusha: KeyRow[];
  qqwr: KeyRow[];
  insue: number;
  insuesa: number;
  insueq: number;
  insuea: number;
  obj: Record<string, unknown>;
}

/** The body of web/good/allList; the attribute fields go last and win over same-named ones. */
export function buildGoodsRequest(s: GoodsQueryState): Record<string, unknown> {
  return {
    gameId: s.id,
    pageNum: s.pageNum,
    pageSize: PAGE_SIZE,
    retail: '1',
    saleState: '1',
    keyWord: s.keyWord ?? '',
    systemId: s.falg ? keyAt(s.xitong, s.insue) : '',
    carrierId: s.falg ? keyAt(s.yunyingshang, s.insuesa) : '',
    groupId: s.falg ? keyAt(s.qufusha, s.insueq) : '',
    serverId: s.falg ? keyAt(s.qqwr, s.insuea) : '',
    sortRank: s.sai,
    ...s.obj,
  };
}

/** The first page as the screen asks for it when it opens: no keyword, order or filter. */
export function firstPageRequest(gameId: string): Record<string, unknown> {
  return buildGoodsRequest({
    id: gameId,
    pageNum: 1,
    keyWord: '',
    sai: '',
    falg: false,
    xitong: [],
    yunyingshang: [],
    qufusha: [],
    qqwr: [],
    insue: 0,
    insuesa: 0,
    insueq: 0,
    insuea: 0,
    obj: {},
  });
}
