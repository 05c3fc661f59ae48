// Money given back the way it came: a refund of one provider payment under a number of ours (the
// payment's), so asking again never pays twice; the provider's answer is kept with it.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { Tables } from '../../db/schema.js';
import { ProviderUnavailable, type Refund } from '../../providers/payment/index.js';
import { SANDBOX_TRADE_PREFIX } from './cashier.js';

type PaymentRow = Selectable<Tables['payments']>;

export type RefundOutcome = { ok: true; state: 'done' | 'pending'; refundNo: string } | { ok: false; message: string };

/** The refund number of a payment: one refund per payment, the whole amount. */
export const refundNoOf = (paymentId: number) => `RF${String(paymentId).padStart(8, '0')}`;

export async function refundPayment(
  app: FastifyInstance,
  p: PaymentRow,
  sn: string,
  by: { staffId: number | null; reason: string },
  log: FastifyBaseLogger,
): Promise<RefundOutcome> {
  const { payments, repos } = app.ctx;
  const refundNo = refundNoOf(p.id);
  const row = await repos.settlements.ask({
    refundNo,
    paymentId: p.id,
    orderId: p.order_id,
    channel: p.channel,
    cents: p.amount_cents,
    staffId: by.staffId,
  });
  if (row.state === 'done' || row.state === 'pending') return { ok: true, state: row.state, refundNo };
  // The sandbox cashier's payments, and in the sandbox those of a channel with no provider set up,
  // took no money: there is none to give back.
  const provider = p.trade_no.startsWith(SANDBOX_TRADE_PREFIX) ? null : await payments.real(p.channel);
  if (!provider) {
    if (!payments.sandbox) return { ok: false, message: '该支付渠道未开通，无法原路退款' };
    await repos.settlements.answered(refundNo, { state: 'done', providerRefundId: 'sandbox' });
    return { ok: true, state: 'done', refundNo };
  }
  let r: Refund;
  try {
    r = await provider.refund({ sn, tradeNo: p.trade_no, cents: p.amount_cents, totalCents: p.amount_cents, refundNo, reason: by.reason || '订单退款' });
  } catch (err) {
    // No answer: the refund stays asked, and asking again with its number is safe.
    if (err instanceof ProviderUnavailable) return { ok: false, message: '支付渠道暂时无法退款，请稍后重试' };
    throw err;
  }
  await repos.settlements.answered(
    refundNo,
    r.state === 'refused' ? { state: 'refused', code: r.code, message: r.message } : { state: r.state, providerRefundId: r.refundId },
  );
  log.info(
    { pay: p.channel, sn, trade: p.trade_no, refundNo, cents: p.amount_cents, state: r.state, ...(r.state === 'refused' ? { code: r.code } : {}) },
    'refund answered',
  );
  if (r.state === 'refused') return { ok: false, message: `支付渠道拒绝退款：${r.message || r.code}` };
  return { ok: true, state: r.state, refundNo };
}
