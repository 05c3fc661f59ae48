// A provider's word that an order was paid, from its notification or from asking it: recorded once
// per provider trade number, the order put in trade, the seller told. And the check of payments
// whose notification never came: once an order's time is past, its provider is asked.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { PayChannel, Trade } from '../../providers/payment/index.js';
import { ProviderUnavailable } from '../../providers/payment/index.js';
import { orderPaid } from '../notices/texts.js';

/** Records a paid trade; whether it is ours (paid now, paid before, or owed back). */
export async function applyPayment(
  app: FastifyInstance,
  channel: PayChannel,
  t: Extract<Trade, { state: 'paid' }>,
  log: FastifyBaseLogger,
): Promise<boolean> {
  const { orders } = app.ctx.repos;
  if (t.tradeNo.length > 64 || t.sn.length > 64) return false;
  const { metrics } = app.ctx;
  const outcome = await orders.pay(channel, t.tradeNo, t.sn, t.cents);
  metrics.payments.inc({ channel, outcome });
  log.info({ pay: channel, sn: t.sn, trade: t.tradeNo, cents: t.cents, outcome }, 'payment recorded');
  if (outcome === 'paid') metrics.paidCents.inc({ channel }, t.cents);
  if (outcome === 'unapplied') {
    metrics.owedBackCents.inc(t.cents);
    log.warn({ sn: t.sn, trade: t.tradeNo, cents: t.cents }, 'payment for an order no longer unpaid: owed back');
  }
  if (outcome === 'amount' || outcome === 'unknown')
    log.warn({ pay: channel, sn: t.sn, trade: t.tradeNo, cents: t.cents, outcome }, 'payment notification matches no order');
  if (outcome === 'paid') {
    // The seller hears that the listing was paid for, and where the trade goes on.
    const o = await orders.bySn(t.sn);
    if (o) await app.ctx.notices.tell(o.seller_id, orderPaid({ title: o.title, goodsCents: o.goods_cents, group: o.chat_group }));
  }
  return outcome === 'paid' || outcome === 'repeat' || outcome === 'unapplied';
}

/** Asks the providers about payments started for orders whose time passed unpaid; answers how
 *  many turned out paid. A provider that does not answer is asked again next time. */
export async function checkLatePayments(app: FastifyInstance, limit = 50): Promise<number> {
  const { payments, repos } = app.ctx;
  let found = 0;
  for (const p of await repos.settlements.unchecked(limit)) {
    const provider = await payments.real(p.channel);
    // A channel no longer set up cannot be asked: left for staff, not asked again every minute.
    if (!provider) {
      app.log.warn({ pay: p.channel, sn: p.sn }, 'a payment started through a provider no longer set up: not checked');
      await repos.settlements.checked(p.order_id, p.channel);
      continue;
    }
    let t: Trade;
    try {
      t = await provider.query(p.sn);
    } catch (err) {
      if (err instanceof ProviderUnavailable) continue;
      throw err;
    }
    if (t.state === 'paid') {
      app.log.warn({ pay: p.channel, sn: p.sn, trade: t.tradeNo }, 'a payment whose notification never came, found by asking the provider');
      if (await applyPayment(app, p.channel, t, app.log)) found++;
    }
    await repos.settlements.checked(p.order_id, p.channel);
  }
  return found;
}
