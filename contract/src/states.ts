// The order's and the listing's states: the numbers the wire and the database carry, the names the
// code uses, the texts people read, and where each stands in the app's tabs. Every side reads its
// labels and its tabs from these two tables.
import type { SaleState } from './selling';
import type { OrderState } from './shared';

export interface StateRow<V extends number, N extends string> {
  value: V;
  name: N;
  /** What the app and the services' answers call it. */
  label: string;
  /** The console's filter, where it says it otherwise. */
  staffLabel?: string;
  /** Its tab in the app's list after "全部" (1 the first). */
  tab: number;
}

export const ORDER_STATE = { SUCCEEDED: 1, CANCELLED: 2, UNPAID: 3, IN_TRADE: 4, REFUNDED: 5 } as const satisfies Record<string, OrderState>;
export type OrderStateName = keyof typeof ORDER_STATE;

/** In the console's order (the life of an order); `tab` is the buyer's tab. */
export const ORDER_STATES: readonly StateRow<OrderState, OrderStateName>[] = [
  { value: 3, name: 'UNPAID', label: '待支付', tab: 1 },
  { value: 4, name: 'IN_TRADE', label: '交易中', tab: 3 },
  { value: 1, name: 'SUCCEEDED', label: '交易成功', tab: 4 },
  { value: 2, name: 'CANCELLED', label: '已取消', tab: 2 },
  { value: 5, name: 'REFUNDED', label: '已退款', tab: 5 },
];

export const SALE_STATE = { UNDER_REVIEW: 0, ON_SALE: 1, IN_TRADE: 2, SOLD: 3 } as const satisfies Record<string, SaleState>;
export type SaleStateName = keyof typeof SALE_STATE;

/** `tab` is the seller's tab; "未通过" (refused at review) is a filter between 0 and 1, not a state. */
export const SALE_STATES: readonly StateRow<SaleState, SaleStateName>[] = [
  { value: 0, name: 'UNDER_REVIEW', label: '待审核', staffLabel: '待审核 / 未通过', tab: 1 },
  { value: 1, name: 'ON_SALE', label: '未出售', staffLabel: '在售', tab: 3 },
  { value: 2, name: 'IN_TRADE', label: '交易中', tab: 4 },
  { value: 3, name: 'SOLD', label: '已出售', tab: 5 },
];

/** The orders a buyer may delete: cancelled or refunded. */
export const DELETABLE_ORDER_STATES: readonly OrderState[] = [ORDER_STATE.CANCELLED, ORDER_STATE.REFUNDED];

/** The paid states, whose orders have a group conversation. */
export const PAID_ORDER_STATES: readonly OrderState[] = [ORDER_STATE.IN_TRADE, ORDER_STATE.SUCCEEDED, ORDER_STATE.REFUNDED];

/** value → label of a table, for the services' `state_text`. */
export function labelsOf<V extends number>(rows: readonly StateRow<V, string>[]): Record<number, string> {
  return Object.fromEntries(rows.map((r) => [r.value, r.label]));
}

export const ORDER_STATE_TEXT = labelsOf(ORDER_STATES);
export const SALE_STATE_TEXT = labelsOf(SALE_STATES);

/** The rows in the order of their tabs. */
export function inTabOrder<R extends { tab: number }>(rows: readonly R[]): R[] {
  return [...rows].sort((a, b) => a.tab - b.tab);
}

/** The label of a state that may come as a number or as text; "" for no known state. */
export function stateLabel<V extends number>(rows: readonly StateRow<V, string>[], value: unknown): string {
  const s = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return rows.find((r) => String(r.value) === s)?.label ?? '';
}
