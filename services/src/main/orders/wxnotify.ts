// WeChat Pay's payment notification (pay/wxnotify): JSON whose signature covers the body exactly as sent, so it
// is read as text here; the provider checks it, decrypts its resource and tells of the trade.
import type { FastifyInstance } from 'fastify';
import { fail } from '../../lib/reply.js';
import { applyPayment } from './paid.js';

export const WX_NOTIFY_PATH = '/pay/wxnotify';

export default async function wxpayNotifyRoutes(app: FastifyInstance): Promise<void> {
  // In this plugin's scope only: the other routes keep their JSON parser.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, String(body)));
  app.post(WX_NOTIFY_PATH, async (req, reply) => {
    const wxpay = await app.ctx.payments.real('wxpay');
    // Without WeChat Pay nobody notifies here: the path is as absent as any unknown one.
    if (!wxpay) return reply.code(404).send(fail('接口不存在', 404));
    const send = (taken: boolean) => {
      const a = wxpay.ack(taken);
      return reply.code(a.status).type(a.type).send(a.body);
    };
    const notice = await wxpay.notification({ headers: req.headers, body: typeof req.body === 'string' ? req.body : '' });
    if (!notice) {
      req.log.warn('WeChat Pay notification refused: not signed by the platform');
      return send(false);
    }
    if (!notice.trade || notice.trade.state !== 'paid') return send(true);
    return send(await applyPayment(app, 'wxpay', notice.trade, req.log));
  });
}
