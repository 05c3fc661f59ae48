// 我的账号: the tabs and their filters, the buttons each listing offers by its state, and the
// reading of a user/myGoods answer, which is outside data.
import type { MyGoodsCount, MyGoodsQuery, MyGoodsRecord } from '@luyu/contract';
import { dataOf, isRecord, recordsOf, textOf, type AnyResponse } from '@/utils/answer';
import { decodeEntities } from '@/utils/entities';

/** The filter sent as `status`: "" for all, a sale state from a tab, or the `type` text it opened with. */
export type Filter = NonNullable<MyGoodsQuery['status']>;

export interface ListingTab {
  text: string;
  status: Filter;
  count: keyof MyGoodsCount;
}

export const TABS: readonly ListingTab[] = [
  { text: '全部', status: '', count: 'countAll' },
  { text: '待审核', status: 0, count: 'countStay' },
  { text: '未出售', status: 1, count: 'countNot' },
  { text: '交易中', status: 2, count: 'countPay' },
  { text: '已出售', status: 3, count: 'countAlready' },
];

/** The `type` texts that open the tabs after "全部", in their order. */
export const TYPES = ['0', '1', '2', '3'] as const;

export type ListingAction = 'delete' | 'price' | 'off' | 'on';

export interface ActionButton {
  action: ListingAction;
  text: string;
  /** Set off in yellow; "下架" is plain. */
  marked: boolean;
}

const BUTTONS: Record<ListingAction, ActionButton> = {
  delete: { action: 'delete', text: '删除', marked: true },
  price: { action: 'price', text: '改价', marked: true },
  off: { action: 'off', text: '下架', marked: false },
  on: { action: 'on', text: '上架', marked: true },
};

/**
 * The buttons of a listing, in order: under review 删除 and 改价; listed and unsold also 下架 on
 * the shelf or 上架 off it; in trade or sold none. The states may come as numbers or as texts.
 */
export function actionsOf(item: { sale_state: unknown; is_show: unknown }): ActionButton[] {
  const sale = textOf(item.sale_state);
  const shelf = textOf(item.is_show);
  if (sale === '0') return [BUTTONS.delete, BUTTONS.price];
  if (sale !== '1') return [];
  if (shelf === '1') return [BUTTONS.delete, BUTTONS.price, BUTTONS.off];
  if (shelf === '2') return [BUTTONS.delete, BUTTONS.price, BUTTONS.on];
  return [BUTTONS.delete, BUTTONS.price];
}

export interface Confirmed {
  question: string;
  url: 'user/delGoods' | 'user/putGoods';
  fields: (id: MyGoodsRecord['id']) => Record<string, unknown>;
  done: string;
}

/** The actions that ask first in a "提示" dialog, what they send and what they tell on success. */
export const CONFIRMED: Record<Exclude<ListingAction, 'price'>, Confirmed> = {
  delete: { question: '确定要删除该游戏？', url: 'user/delGoods', fields: (goods_id) => ({ goods_id }), done: '删除成功' },
  off: { question: '确定要取消上架该游戏？', url: 'user/putGoods', fields: (goods_id) => ({ goods_id, action: 2 }), done: '下架成功' },
  on: { question: '确定要上架该游戏？', url: 'user/putGoods', fields: (goods_id) => ({ goods_id, action: 1 }), done: '上架成功' },
};

/** A listing as shown: texts decoded, the states kept as they came for actionsOf. */
export interface ListingRow {
  id: MyGoodsRecord['id'];
  title_img: string;
  server: string;
  create_time: string;
  price: string;
  state_text: string;
  sale_state: unknown;
  is_show: unknown;
  refuse_reason: string;
}

function rowOf(r: Record<string, unknown>): ListingRow {
  return {
    id: r.id as MyGoodsRecord['id'],
    title_img: textOf(r.title_img),
    server: decodeEntities(textOf(r.server)),
    create_time: decodeEntities(textOf(r.create_time)),
    price: textOf(r.price),
    state_text: decodeEntities(textOf(r.state_text)),
    sale_state: r.sale_state,
    is_show: r.is_show,
    refuse_reason: decodeEntities(textOf(r.refuse_reason)).trim(),
  };
}

export type Badges = Record<keyof MyGoodsCount, string>;

/** Every badge empty: before the first answer. */
export const NO_BADGES: Badges = { countAll: '', countStay: '', countNot: '', countPay: '', countAlready: '' };

export interface MyGoodsAnswer {
  /** `data.list.data`, the listings of the page; null when the answer holds no list. */
  rows: ListingRow[] | null;
  /** The five badges from `data.count`; null when the answer holds no counts. */
  badges: Badges | null;
}

export function readMyGoods(res: AnyResponse): MyGoodsAnswer {
  const data = dataOf(res);
  const list = isRecord(data) && isRecord(data.list) ? data.list.data : undefined;
  const count = isRecord(data) ? data.count : undefined;
  return {
    // An entry without an id could be neither opened nor acted on.
    rows: Array.isArray(list) ? recordsOf(list).filter((r) => textOf(r.id) !== '').map(rowOf) : null,
    badges: isRecord(count)
      ? { countAll: textOf(count.countAll), countStay: textOf(count.countStay), countNot: textOf(count.countNot), countPay: textOf(count.countPay), countAlready: textOf(count.countAlready) }
      : null,
  };
}
