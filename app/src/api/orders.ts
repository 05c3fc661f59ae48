// The buyer's orders: the preview and the order, the payment and its status, the list, the details,
// cancelling and deleting. order/create and order/pay carry a client key (utils/api).
import type {
  ClaimAddData,
  ClaimFields,
  ClaimInfo,
  CreateOrderFields,
  CreatedOrder,
  GoodsIdFields,
  MyOrderPage,
  MyOrderQuery,
  OrderIdFields,
  OrderPreview,
  OrderRecord,
  PayAnswer,
  PayOrderFields,
  PayState,
} from '@luyu/contract';
import { main, type Id } from './endpoint';

export const orderPre = main<OrderPreview, [goods_id: Id]>('order/pre', (goods_id) => ({ method: 'POST', data: { goods_id } satisfies GoodsIdFields }));

export const orderCreate = main<CreatedOrder, [fields: CreateOrderFields]>('order/create', (fields) => ({ method: 'POST', data: { ...fields } }));

export const orderPay = main<PayAnswer, [fields: PayOrderFields]>('order/pay', (fields) => ({ method: 'POST', data: { ...fields } }));

export const orderWxstatus = main<PayState, [order_id: Id]>('order/wxstatus', (order_id) => ({
  method: 'POST',
  data: { order_id } satisfies OrderIdFields,
}));

export const orderMyOrder = main<MyOrderPage, [query: MyOrderQuery]>('order/myOrder', (query) => ({ method: 'POST', data: { ...query } }));

export const orderDetail = main<OrderRecord, [order_id: Id]>('order/detail', (order_id) => ({
  method: 'POST',
  data: { order_id } satisfies OrderIdFields,
}));

export const orderCancel = main<unknown, [order_id: Id]>('order/cancel', (order_id) => ({ method: 'POST', data: { order_id } satisfies OrderIdFields }));

export const orderDelete = main<unknown, [order_id: Id]>('order/delete', (order_id) => ({ method: 'POST', data: { order_id } satisfies OrderIdFields }));

/** Whether the buyer's order may be claimed now, and its latest claim. */
export const claimInfo = main<ClaimInfo, [order_id: Id]>('claim/info', (order_id) => ({ method: 'POST', data: { order_id } satisfies OrderIdFields }));

export const claimAdd = main<ClaimAddData, [fields: ClaimFields]>('claim/add', (fields) => ({ method: 'POST', data: { ...fields } }));
