// 我的账号: the tabs and their filters, the buttons each listing offers by its state, and the
// reading of a user/myGoods answer, which is outside data.
import { SALE_STATES, inTabOrder, type MyGoodsCount, type MyGoodsQuery, type MyGoodsRecord, type SaleState } from '@luyu/contract';
import { dataOf, isRecord, recordsOf, textOf, type AnyResponse } from '@/utils/answer';
import { decodeEntities } from '@/utils/entities';
import type { Answer } from '@/api/endpoint';
import { userDelGoods, userPutGoods } from '@/api/selling';

/** The filter sent as `status`: "" for all, a sale state from a tab, or the `type` text it opened with. */
export type Filter = NonNullable<MyGoodsQuery['status']>;

export interface ListingTab {
  text: string;
  status: Filter;
  count: keyof MyGoodsCount;
}

/** The count each state's tab shows. */
const COUNTS: Record<SaleState, keyof MyGoodsCount> = { 0: 'countStay', 1: 'countNot', 2: 'countPay', 3: 'countAlready' };
/** "未通过" is no state: the listings refused at review, a tab of its own between 待审核 and 未出售. */
const REFUSED_TAB = { text: '未通过', status: 'refused', count: 'countRefused', tab: 2 } as const;

export const TABS: readonly ListingTab[] = [
  { text: '全部', status: '', count: 'countAll' },
  ...inTabOrder([...SALE_STATES.map((s) => ({ text: s.label, status: s.value, count: COUNTS[s.value], tab: s.tab })), REFUSED_TAB]).map(
    ({ text, status, count }) => ({ text, status, count }),
  ),
];

/** The `type` texts that open the tabs after "全部", in their order. */
export const TYPES: readonly (`${SaleState}` | 'refused')[] = TABS.slice(1).map((t) => String(t.status) as `${SaleState}` | 'refused');

export type ListingAction = 'delete' | 'price' | 'edit' | 'off' | 'on' | 'group';

export interface ActionButton {
  action: ListingAction;
  text: string;
  /** Set off in yellow; "下架" is plain. */
  marked: boolean;
}

const BUTTONS: Record<ListingAction, ActionButton> = {
  delete: { action: 'delete', text: '删除', marked: true },
  price: { action: 'price', text: '改价', marked: true },
  edit: { action: 'edit', text: '修改', marked: true },
  group: { action: 'group', text: '订单群聊', marked: false },
  off: { action: 'off', text: '下架', marked: false },
  on: { action: 'on', text: '上架', marked: true },
};

/**
 * The buttons of a listing, in order: under review 删除 and 改价, refused at review 删除 and 修改
 * (to send it again); listed and unsold also 下架 on the shelf or 上架 off it; in trade or sold
 * 订单群聊 when its order has a group. The states may come as numbers or as texts.
 */
export function actionsOf(item: { sale_state: unknown; is_show: unknown; refuse_reason?: string; chat_group?: number }): ActionButton[] {
  const sale = textOf(item.sale_state);
  const shelf = textOf(item.is_show);
  if (sale === '0') return item.refuse_reason ? [BUTTONS.delete, BUTTONS.edit] : [BUTTONS.delete, BUTTONS.price];
  if (sale === '2' || sale === '3') return item.chat_group ? [BUTTONS.group] : [];
  if (sale !== '1') return [];
  if (shelf === '1') return [BUTTONS.delete, BUTTONS.price, BUTTONS.off];
  if (shelf === '2') return [BUTTONS.delete, BUTTONS.price, BUTTONS.on];
  return [BUTTONS.delete, BUTTONS.price];
}

export interface Confirmed {
  question: string;
  send: (id: MyGoodsRecord['id']) => Answer<unknown>;
  done: string;
}

/** The actions that ask first in a "提示" dialog, what they send and what they tell on success. */
export const CONFIRMED: Record<'delete' | 'off' | 'on', Confirmed> = {
  delete: { question: '确定要删除该游戏？', send: (goods_id) => userDelGoods({ goods_id }), done: '删除成功' },
  off: { question: '确定要取消上架该游戏？', send: (goods_id) => userPutGoods({ goods_id, action: 2 }), done: '下架成功' },
  on: { question: '确定要上架该游戏？', send: (goods_id) => userPutGoods({ goods_id, action: 1 }), done: '上架成功' },
};

/** What an empty tab says. */
export function emptyText(tab: ListingTab | undefined): string {
  return !tab || tab.status === '' ? '还没有发布的账号' : `暂无${tab.text}的账号`;
}

/** A listing as shown: texts decoded, the states kept as they came for actionsOf. */
export interface ListingRow {
  id: MyGoodsRecord['id'];
  game_name: string;
  title: string;
  title_img: string;
  server: string;
  create_time: string;
  price: string;
  state_text: string;
  sale_state: unknown;
  is_show: unknown;
  refuse_reason: string;
  /** The paid order's group conversation; 0 for none. */
  chat_group: number;
}

function rowOf(r: Record<string, unknown>): ListingRow {
  return {
    id: r.id as MyGoodsRecord['id'],
    game_name: decodeEntities(textOf(r.game_name)),
    title: decodeEntities(textOf(r.title)),
    title_img: textOf(r.title_img),
    server: decodeEntities(textOf(r.server)),
    create_time: decodeEntities(textOf(r.create_time)),
    price: textOf(r.price),
    state_text: decodeEntities(textOf(r.state_text)),
    sale_state: r.sale_state,
    is_show: r.is_show,
    refuse_reason: decodeEntities(textOf(r.refuse_reason)).trim(),
    chat_group: Number.isInteger(Number(r.chat_group)) && Number(r.chat_group) > 0 ? Number(r.chat_group) : 0,
  };
}

export type Badges = Record<keyof MyGoodsCount, string>;

/** Every badge empty: before the first answer. */
export const NO_BADGES: Badges = { countAll: '', countStay: '', countRefused: '', countNot: '', countPay: '', countAlready: '' };

/** A count as its tab's badge: none for 0 or anything that is no count. */
function badgeOf(v: unknown): string {
  const n = Number(textOf(v));
  return Number.isInteger(n) && n > 0 ? String(n) : '';
}

/** The line under a listing's title: its game and its place. */
export function listingPlaceText(row: Pick<ListingRow, 'game_name' | 'server'>): string {
  return [row.game_name, row.server].filter((t) => t !== '').join(' · ');
}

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
    rows: Array.isArray(list)
      ? recordsOf(list)
          .filter((r) => textOf(r.id) !== '')
          .map(rowOf)
      : null,
    badges: isRecord(count) ? (Object.fromEntries(Object.keys(NO_BADGES).map((k) => [k, badgeOf(count[k])])) as Badges) : null,
  };
}
