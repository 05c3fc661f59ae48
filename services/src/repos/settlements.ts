// Settling with the payment providers beyond a payment itself: payments started at a provider
// (checked once the order's time is past) and refunds with the provider's answers.
import type { Db } from '../db/index.js';
import type { PayChannel } from '../providers/payment/index.js';
import { now } from '../lib/display.js';
import { ORDER_STATE } from '@luyu/contract';

const { CANCELLED, UNPAID } = ORDER_STATE;

export function settlementsRepo(db: Db) {
  const { q } = db;
  return {
    /** order/pay asked the provider for this order (again: the first time stays). */
    async started(orderId: number, channel: PayChannel): Promise<void> {
      await q
        .insertInto('payment_starts')
        .values({ order_id: orderId, channel, started_at: now() })
        .onConflict((oc) => oc.columns(['order_id', 'channel']).doNothing())
        .execute();
    },

    /** Payments started for orders whose time passed unpaid (a minute ago or more) and not yet
     *  checked, for at most a day after. */
    unchecked: (limit: number) =>
      q
        .selectFrom('payment_starts as p')
        .innerJoin('orders as o', 'o.id', 'p.order_id')
        .select(['p.order_id', 'p.channel', 'o.sn'])
        .where('p.checked_at', 'is', null)
        .where('o.state', 'in', [UNPAID, CANCELLED])
        .where('o.pay_deadline', '>', 0)
        .where('o.pay_deadline', '<', now() - 60)
        .where('p.started_at', '>', now() - 24 * 3600)
        .orderBy('p.started_at')
        .limit(limit)
        .execute(),

    async checked(orderId: number, channel: PayChannel): Promise<void> {
      await q.updateTable('payment_starts').set({ checked_at: now() }).where('order_id', '=', orderId).where('channel', '=', channel).execute();
    },

    /** Money owed back (a payment for an order no longer unpaid) not yet paid back, with the
     *  order's number. */
    owed: (paymentId: number) =>
      q
        .selectFrom('payments as p')
        .innerJoin('orders as o', 'o.id', 'p.order_id')
        .selectAll('p')
        .select('o.sn')
        .where('p.id', '=', paymentId)
        .where('p.applied', '=', 0)
        .where('p.refunded_at', 'is', null)
        .executeTakeFirst(),

    /** The payment that paid the order, with the order's number. */
    paymentOf: (orderId: number) =>
      q
        .selectFrom('payments as p')
        .innerJoin('orders as o', 'o.id', 'p.order_id')
        .selectAll('p')
        .select('o.sn')
        .where('p.order_id', '=', orderId)
        .where('p.applied', '=', 1)
        .orderBy('p.id')
        .executeTakeFirst(),

    /** A refund asked for under its number: made once; asking again finds the same row. */
    async ask(r: { refundNo: string; paymentId: number; orderId: number; channel: string; cents: number; staffId: number | null }) {
      const at = now();
      await q
        .insertInto('refunds')
        .values({
          refund_no: r.refundNo,
          payment_id: r.paymentId,
          order_id: r.orderId,
          channel: r.channel,
          amount_cents: r.cents,
          state: 'asked',
          staff_id: r.staffId,
          created_at: at,
          updated_at: at,
        })
        .onConflict((oc) => oc.column('refund_no').doNothing())
        .execute();
      return q.selectFrom('refunds').selectAll().where('refund_no', '=', r.refundNo).executeTakeFirstOrThrow();
    },

    /** The provider's answer to a refund. */
    async answered(refundNo: string, a: { state: 'done' | 'pending' | 'refused'; providerRefundId?: string; code?: string; message?: string }) {
      await q
        .updateTable('refunds')
        .set({
          state: a.state,
          provider_refund_id: a.providerRefundId ?? '',
          code: a.code ?? '',
          message: (a.message ?? '').slice(0, 500),
          updated_at: now(),
        })
        .where('refund_no', '=', refundNo)
        .execute();
    },

    refundsOf: (orderId: number) => q.selectFrom('refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
  };
}
export type SettlementsRepo = ReturnType<typeof settlementsRepo>;
