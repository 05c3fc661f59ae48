// Orders and their payment: the records the app hands from screen to screen and the answers of
// the order and payment endpoints. Amounts travel in yuan with two decimals.
import type { OrderState } from './shared';

/** `data` of order/create. */
export interface CreatedOrder {
  order_id: number;
  order_sn: string;
}

/** `data` of order/pay: `config` (type 1, the signed order string) or `code_url` (type 2). */
export interface OrderPayment {
  config?: string;
  code_url?: string;
}

/** `data` of order/wxstatus. */
export interface PaymentStatus {
  order_state: OrderState;
}
