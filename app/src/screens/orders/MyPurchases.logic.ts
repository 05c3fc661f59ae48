// 我的买单: the tabs and their filters, the buttons of an order by its state, and the reading of
// an order/myOrder answer, whose orders are in data.data.
import {
  DELETABLE_ORDER_STATES,
  ORDER_STATE,
  ORDER_STATES,
  PAID_ORDER_STATES,
  inTabOrder,
  type ChatTarget,
  type MyOrderQuery,
  type OrderState,
  type PaymentOrder,
} from '@luyu/contract';
import { dataOf, isRecord, recordsOf, textOf, type AnyResponse } from '@/utils/answer';
import { decodeEntities } from '@/utils/entities';

/** The filter sent as `status`: 0 for all, a state from a tab, or the `type` text it opened with. */
export type Filter = NonNullable<MyOrderQuery['status']>;

export interface OrderTab {
  text: string;
  status: Filter;
}

export const TABS: readonly OrderTab[] = [{ text: '全部', status: 0 }, ...inTabOrder(ORDER_STATES).map((s) => ({ text: s.label, status: s.value }))];

/** The unpaid state, the only one that counts down. */
export const UNPAID = String(ORDER_STATE.UNPAID);
/** Paid states, whose orders have a group: in trade, succeeded, refunded. */
const PAID = PAID_ORDER_STATES.map(String);
/** Cancelled and refunded, which the buyer may delete. */
const DELETABLE = DELETABLE_ORDER_STATES.map(String);

/** The `type` texts that open the tabs after "全部", in their order. */
export const TYPES: readonly `${OrderState}`[] = TABS.slice(1).map((t) => String(t.status) as `${OrderState}`);

export type OrderAction = 'contact' | 'group' | 'cancel' | 'delete' | 'pay';

export interface ActionButton {
  action: OrderAction;
  text: string;
  /** Set off in yellow: "支付". */
  marked: boolean;
}

const BUTTONS: Record<OrderAction, ActionButton> = {
  contact: { action: 'contact', text: '联系客服', marked: false },
  group: { action: 'group', text: '订单群聊', marked: false },
  cancel: { action: 'cancel', text: '取消', marked: false },
  delete: { action: 'delete', text: '删除', marked: false },
  pay: { action: 'pay', text: '支付', marked: true },
};

/**
 * The buttons of an order, in order: unpaid 联系客服, 取消, 支付; cancelled 联系客服, 删除;
 * refunded the same, and any other state 联系客服 alone. A paid order talks in its group instead:
 * 订单群聊 takes the place of 联系客服. The state may come as a number or as text.
 */
export function actionsOf(state: unknown, group: number | null = null): ActionButton[] {
  const s = textOf(state);
  if (s === UNPAID) return [BUTTONS.contact, BUTTONS.cancel, BUTTONS.pay];
  const talk = group !== null && PAID.includes(s) ? BUTTONS.group : BUTTONS.contact;
  if (DELETABLE.includes(s)) return [talk, BUTTONS.delete];
  return [talk];
}

/** The group conversation of a paid order; null for an order that has none (yet). */
export function orderGroupOf(record: Record<string, unknown>): number | null {
  const g = Number(record.chat_group);
  return PAID.includes(textOf(record.order_state)) && Number.isInteger(g) && g > 0 ? g : null;
}

export interface Confirmed {
  question: string;
  done: string;
}

/** The actions that ask first in a "提示" dialog, and what they tell on success. */
export const CONFIRMED: Record<'cancel' | 'delete', Confirmed> = {
  cancel: { question: '确定要取消此订单？', done: '取消成功' },
  delete: { question: '确定要删除此订单？', done: '删除成功' },
};

/** The general conversation with customer service; the order is not passed. */
export const SERVICE_TARGET: ChatTarget = { kefu_id: 1, nickname: '客服', type: 'user' };

/** An order as shown, with the record it came as (handed on whole to the details and payment). */
export interface OrderRow {
  record: Record<string, unknown>;
  order_id: number | string;
  title_img: string;
  title: string;
  server: string;
  order_amount: string;
  state_text: string;
  order_state: string;
  /** Seconds left to pay as the service counted them; 0 for every other state. */
  short_time: number;
  /** The paid order's group conversation, or null. */
  group: number | null;
  /** The compensation it comes with: 找回包赔 of its seller, 充值包赔 bought with it. */
  tags: string[];
}

/** The compensation an order comes with, as its card's tags. */
export function compensationTags(r: Record<string, unknown>): string[] {
  const tags: string[] = [];
  if (Number(r.pay_for) === 1) tags.push('找回包赔');
  if (Number(r.fee_amount) > 0) tags.push('充值包赔');
  return tags;
}

function rowOf(r: Record<string, unknown>): OrderRow {
  const state = textOf(r.order_state);
  const seconds = Number(r.short_time);
  return {
    record: r,
    order_id: r.order_id as OrderRow['order_id'],
    title_img: textOf(r.title_img),
    title: decodeEntities(textOf(r.title)),
    server: decodeEntities(textOf(r.server)),
    order_amount: textOf(r.order_amount),
    state_text: decodeEntities(textOf(r.state_text)),
    order_state: state,
    short_time: state === UNPAID && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0,
    group: orderGroupOf(r),
    tags: compensationTags(r),
  };
}

/** `data.data`, the orders of the page; null when the answer holds no list. */
export function readMyOrder(res: AnyResponse): OrderRow[] | null {
  const data = dataOf(res);
  const list = isRecord(data) ? data.data : undefined;
  // An order without an id could be neither opened nor acted on.
  return Array.isArray(list)
    ? recordsOf(list)
        .filter((r) => textOf(r.order_id) !== '')
        .map(rowOf)
    : null;
}

/** The record handed to the payment screen: the order as it came, `zong` its amount. */
export function paymentOrderOf(row: OrderRow): PaymentOrder {
  return { ...row.record, order_id: row.order_id, zong: row.record.order_amount as PaymentOrder['zong'] };
}
