// Order details: the one button an order's state allows, and the record the payment screen gets.
import type { PaymentOrder } from '@luyu/contract';
import { textOf } from '@/utils/answer';

export type DetailAction = 'pay' | 'group' | 'delete';

/** 支付订单 for an unpaid order; 订单群聊 for a paid one with its group; 删除订单 for a cancelled
 *  or refunded one. */
export function detailButtons(state: unknown, group: number | null): { action: DetailAction; text: string }[] {
  const s = textOf(state);
  if (s === '3') return [{ action: 'pay', text: '支付订单' }];
  const buttons: { action: DetailAction; text: string }[] = group !== null ? [{ action: 'group', text: '订单群聊' }] : [];
  if (s === '2' || s === '5') buttons.push({ action: 'delete', text: '删除订单' });
  return buttons;
}

const PAY_METHOD: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' };

/** How the order was paid, in words; "" while unpaid or for a method the app does not know. */
export function payMethodText(payType: unknown): string {
  return PAY_METHOD[textOf(payType)] ?? '';
}

/** The order handed to the payment screen: the details as they came, `zong` their amount. */
export function paymentOfDetail(obj: Record<string, unknown>): PaymentOrder {
  return { ...obj, order_id: obj.order_id as PaymentOrder['order_id'], zong: textOf(obj.order_amount) };
}
