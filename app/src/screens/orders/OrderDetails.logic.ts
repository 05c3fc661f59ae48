// Order details: the one button an order's state allows, and the record the payment screen gets.
import type { PaymentOrder } from '@luyu/contract';
import { textOf } from '@/utils/answer';

/** 支付订单 for an unpaid order, 删除订单 for a cancelled or refunded one, else none. */
export function detailButton(state: unknown): { action: 'pay' | 'delete'; text: string } | null {
  const s = textOf(state);
  if (s === '3') return { action: 'pay', text: '支付订单' };
  if (s === '2' || s === '5') return { action: 'delete', text: '删除订单' };
  return null;
}

/** The order handed to the payment screen: the details as they came, `zong` their amount. */
export function paymentOfDetail(obj: Record<string, unknown>): PaymentOrder {
  return { ...obj, order_id: obj.order_id as PaymentOrder['order_id'], zong: textOf(obj.order_amount) };
}
