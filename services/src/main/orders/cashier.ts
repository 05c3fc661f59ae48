// Payment between the services and a provider: the order strings and payment links order/pay
// answers, the provider's notification path, and the sandbox cashier, a small page of ours that
// acts as the provider would (it checks what it is asked to pay and then notifies us, signed).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { ORDER_STATE, centsOf, yuanText } from '@luyu/contract';
import { beijingTime, now, publicAddress } from '../../lib/display.js';
import { readFields, type FieldsReader } from '../../lib/input.js';
import type { OrderRow, PayChannel } from '../../repos/orders.js';
import { openTicket, parseString, rsaSign, rsaValid, sealTicket, type Params } from './signing.js';
import type { Trade } from '../../providers/payment/index.js';
import { applyPayment } from './paid.js';

export const NOTIFY_PATH = '/pay/notify';
const SANDBOX_PATH = '/pay/sandbox';
const PAID_STATUSES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** The sandbox cashier's trade numbers start so; a provider's are digits. */
export const SANDBOX_TRADE_PREFIX = 'SB';

/** Name of the shared key (Shared.secret) that marks what the sandbox cashier is asked to pay. */
const TICKET_KEY = 'pay-sandbox';
/** The field that marks the sandbox cashier's own notifications: checked with our key, in
 *  development only; production takes none. */
export const SANDBOX_MARK = 'luyu_sandbox';

/** The sandbox cashier's page for one unpaid order, with a ticket only the services can make. */
async function cashierAddress(app: FastifyInstance, channel: PayChannel, o: OrderRow): Promise<string> {
  const key = app.ctx.keyFor(TICKET_KEY);
  const ticket = sealTicket(key, { sn: o.sn, amount: String(o.amount_cents), until: String(o.pay_deadline) });
  return publicAddress(app.ctx.publicUrl, `/api${SANDBOX_PATH}/${channel}?q=${ticket}`);
}

/** What a buyer is asked to pay for the order. */
export const chargeFor = (o: OrderRow) => ({ sn: o.sn, cents: o.amount_cents, title: o.title, deadline: o.pay_deadline });

/** The Alipay order string of an unpaid order, made and signed by Alipay's SDK with the services'
 *  key; in the sandbox its `cashier` names the page that pays it in a browser. */
export async function alipayOrderString(app: FastifyInstance, o: OrderRow): Promise<string> {
  const { payments } = app.ctx;
  const alipay = await payments.alipay(payments.sandbox ? async () => ({ cashier: await cashierAddress(app, 'alipay', o) }) : undefined);
  return alipay.start(chargeFor(o), publicAddress(app.ctx.publicUrl, `/api${NOTIFY_PATH}`));
}

/** The WeChat payment link of an unpaid order: the sandbox cashier's page. */
export const wxCodeUrl = (app: FastifyInstance, o: OrderRow) => cashierAddress(app, 'wxpay', o);

/** What the cashier is asked to pay. */
interface Charge {
  sn: string;
  cents: number;
  /** Unix seconds after which the provider refuses to pay. */
  until: number;
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/** A value written into a script block: no "<" that could end it. */
const scriptValue = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');

/** A path of our own origin to come back to, or null: never another host. */
function returnPath(v: unknown): string | null {
  return typeof v === 'string' && v.length <= 500 && /^\/(?![/\\])[\x21-\x7e]*$/.test(v) ? v : null;
}

/** A provider's notification: its text fields, as signed (anything else is no field of theirs). */
const notifyFields: FieldsReader<Params> = (f) => {
  const p: Params = {};
  for (const [k, v] of Object.entries(f)) if (typeof v === 'string') p[k] = v;
  return p;
};

/** The sandbox cashier: its ticket (judged by chargeOf), the button pressed and the way back. */
const cashierFields: FieldsReader<{ q: unknown; action: unknown; return_url: string | null }> = (f) => ({
  q: f.q,
  action: f.action,
  return_url: returnPath(f.return_url),
});

function page(reply: FastifyReply, title: string, body: string): FastifyReply {
  return (
    reply
      .code(200)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // The app shows it in a frame of its own origin; nothing else may.
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'",
      )
      .header('x-frame-options', 'SAMEORIGIN')
      .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{margin:0;font-family:system-ui,sans-serif;background:#f5f5f5;color:#333}main{max-width:420px;margin:0 auto;padding:24px 16px}
.card{background:#fff;border-radius:10px;padding:20px;margin-bottom:16px}h1{font-size:18px;margin:0 0 16px}.amt{font-size:32px;font-weight:600;margin:8px 0}
.row{display:flex;justify-content:space-between;align-items:baseline;gap:12px;font-size:14px;color:#666;margin:6px 0}.row span:first-child{flex:none}.row span:last-child{text-align:right;word-break:break-all}button{width:100%;height:44px;border:0;border-radius:22px;font-size:16px;margin-top:12px}
.pay{background:#1677ff;color:#fff}.cancel{background:#fff;color:#666;border:1px solid #ddd}p{font-size:14px;color:#666}
</style></head><body><main>${body}</main></body></html>`)
  );
}

/** The cashier's outcome: shown, handed to a window that opened it, and back to the app's path. */
function outcome(reply: FastifyReply, channel: string, result: 'success' | 'cancel' | 'fail', back: string | null): FastifyReply {
  const text = { success: '支付成功', cancel: '已取消支付', fail: '支付失败，请稍后重试' }[result];
  const to = back ? `${back}${back.includes('?') ? '&' : '?'}pay_result=${result}` : null;
  // The app's web payment shows the cashier in a frame and waits for { alipay: outcome }.
  const message = scriptValue({ [channel === 'alipay' ? 'alipay' : 'wxpay']: result });
  const script = `<script>try{var w=window.parent!==window?window.parent:window.opener;w&&w.postMessage(${message},'*')}catch(e){}${
    to ? `setTimeout(function(){location.replace(${scriptValue(to)})},800)` : ''
  }</script>`;
  return page(
    reply,
    text,
    `<div class="card"><h1>${text}</h1>${to ? `<p><a href="${escapeHtml(to)}">返回应用</a></p>` : '<p>请返回应用查看订单</p>'}</div>${script}`,
  );
}

export async function cashierRoutes(app: FastifyInstance): Promise<void> {
  const { repos, payments } = app.ctx;
  const { orders } = repos;
  // Providers notify, and the cashier's form posts, as a form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
    done(null, parseString(String(body))),
  );

  /** The sandbox cashier's own notification, marked as such: checked with the services' key, in
   *  the development sandbox only; production takes none. */
  const sandboxTrade = async (p: Params): Promise<Trade | null> => {
    const { publicKey } = await payments.keys();
    if (p[SANDBOX_MARK] === undefined || !payments.sandbox || !app.ctx.dev || !rsaValid(publicKey, p) || p.app_id !== payments.appId) return null;
    const cents = centsOf(p.total_amount);
    if (!PAID_STATUSES.has(p.trade_status ?? '') || cents === null || cents <= 0 || !p.out_trade_no || !p.trade_no) return null;
    return { state: 'paid', sn: p.out_trade_no, tradeNo: p.trade_no, cents };
  };

  /** Alipay's notification (and the sandbox cashier's): signature, merchant and amount checked;
   *  answered as Alipay expects. */
  app.post(NOTIFY_PATH, async (req, reply) => {
    const p = readFields(req, notifyFields);
    const answer = (ok: boolean) =>
      reply
        .code(200)
        .type('text/plain; charset=utf-8')
        .send(ok ? 'success' : 'fail');
    // A refused notification may be money the provider holds for us: the operator must look.
    const refused = (why: string) => {
      app.ctx.metrics.notifyRefused.inc();
      req.log.warn({ why, sn: p.out_trade_no, trade: p.trade_no, sandbox: p[SANDBOX_MARK] !== undefined }, 'payment notification refused');
      return answer(false);
    };
    const alipay = await payments.real('alipay');
    const notice = alipay ? await alipay.notification({ headers: req.headers, body: new URLSearchParams(p).toString() }) : null;
    // Alipay's notifications are Alipay's own: one that says it is of another channel is not.
    if (notice && p.channel !== undefined && p.channel !== 'alipay') return refused('fields');
    // Other states (waiting, closed) need nothing of us; the provider only wants to hear it arrived.
    if (notice && !notice.trade) return answer(true);
    const trade = notice?.trade ?? (await sandboxTrade(p));
    if (!trade || trade.state !== 'paid') {
      const marked = p[SANDBOX_MARK] !== undefined;
      return refused(
        marked && !(payments.sandbox && app.ctx.dev)
          ? 'sandbox mark outside the development sandbox'
          : !alipay && !marked
            ? 'no provider key configured'
            : 'signature',
      );
    }
    // Only the sandbox cashier speaks for WeChat Pay here; WeChat Pay itself notifies at pay/wxnotify.
    const channel: PayChannel = !notice && p.channel === 'wxpay' ? 'wxpay' : 'alipay';
    return answer(await applyPayment(app, channel, trade, req.log));
  });

  if (!payments.sandbox) return;

  /** What the cashier is asked to pay, from a ticket of ours; null for anything else. */
  const chargeOf = async (channel: string, q: unknown): Promise<Charge | null> => {
    if (channel !== 'alipay' && channel !== 'wxpay') return null;
    const t = openTicket(app.ctx.keyFor(TICKET_KEY), q);
    const cents = Number(t?.amount);
    if (!t || typeof t.sn !== 'string' || !Number.isSafeInteger(cents)) return null;
    return { sn: t.sn, cents, until: Number(t.until) || 0 };
  };

  /** Why the charge cannot be paid now, or null. */
  const refusalOf = async (c: Charge | null): Promise<string | null> => {
    if (!c) return '支付信息无效';
    const o = await orders.bySn(c.sn);
    if (!o || o.amount_cents !== c.cents) return '订单不存在';
    if (o.state !== ORDER_STATE.UNPAID || (c.until > 0 && c.until < now()))
      return o.state === ORDER_STATE.UNPAID || o.state === ORDER_STATE.CANCELLED ? '订单已关闭' : '订单已支付';
    return null;
  };

  app.get(`${SANDBOX_PATH}/:channel`, async (req: FastifyRequest<{ Params: { channel: string } }>, reply) => {
    const f = readFields(req, cashierFields);
    const channel = req.params.channel;
    const c = await chargeOf(channel, f.q);
    const why = await refusalOf(c);
    const name = channel === 'wxpay' ? '微信支付' : '支付宝';
    if (why || !c) return page(reply, '支付沙箱', `<div class="card"><h1>${name}（沙箱）</h1><p>${escapeHtml(why ?? '支付信息无效')}</p></div>`);
    const o = (await orders.bySn(c.sn))!;
    const hidden = (k: string, v: string) => `<input type="hidden" name="${k}" value="${escapeHtml(v)}">`;
    const back = f.return_url;
    const form = (action: string, cls: string, text: string) =>
      `<form method="post" action="${escapeHtml(`/api${SANDBOX_PATH}/${channel}`)}">${hidden('q', String(f.q))}${hidden('action', action)}${
        back ? hidden('return_url', back) : ''
      }<button class="${cls}" type="submit">${text}</button></form>`;
    return page(
      reply,
      `${name}收银台`,
      `<div class="card"><h1>${name}收银台（沙箱）</h1><div class="amt">¥${yuanText(c.cents)}</div>
<div class="row"><span>商品</span><span>${escapeHtml(o.title)}</span></div><div class="row"><span>订单号</span><span>${escapeHtml(o.sn)}</span></div>
${form('pay', 'pay', '支付')}${form('cancel', 'cancel', '取消')}</div><p>沙箱环境：不会扣除真实款项。</p>`,
    );
  });

  app.post(`${SANDBOX_PATH}/:channel`, async (req: FastifyRequest<{ Params: { channel: string } }>, reply) => {
    const f = readFields(req, cashierFields);
    const channel = req.params.channel;
    const back = f.return_url;
    if (f.action === 'cancel') return outcome(reply, channel, 'cancel', back);
    const c = await chargeOf(channel, f.q);
    if (f.action !== 'pay' || !c || (await refusalOf(c))) return outcome(reply, channel, 'fail', back);
    // As a provider does: a signed notification from its server to the merchant's notify path.
    const n: Params = {
      notify_id: randomBytes(8).toString('hex'),
      notify_time: beijingTime(now()),
      notify_type: 'trade_status_sync',
      app_id: payments.appId,
      channel,
      out_trade_no: c.sn,
      trade_no: `${SANDBOX_TRADE_PREFIX}${Date.now()}${randomBytes(4).toString('hex')}`,
      total_amount: yuanText(c.cents),
      trade_status: 'TRADE_SUCCESS',
      sign_type: 'RSA2',
      [SANDBOX_MARK]: '1',
    };
    n.sign = rsaSign((await payments.keys()).privateKey, n);
    const res = await app.inject({
      method: 'POST',
      url: `${app.prefix}${NOTIFY_PATH}`,
      payload: new URLSearchParams(n).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    return outcome(reply, channel, res.body === 'success' ? 'success' : 'fail', back);
  });
}
