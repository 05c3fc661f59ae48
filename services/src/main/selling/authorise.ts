// The authorisation some games ask for before their accounts are listed: the listing form shows a
// QR code; scanned with the phone the game runs on, it opens a page of ours standing in for the
// game's own, where the seller confirms. The next listing of that game by that seller then goes
// through and uses the authorisation up. Only the SHA-256 of a code is stored.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { hashToken } from '../../lib/auth.js';
import { now } from '../../lib/display.js';
import type { ListingsRepo } from '../../repos/listings.js';

/** How long an authorisation may be scanned and then used, from when it was asked for. */
export const AUTH_LIFETIME_S = 30 * 60;

const CODE_RE = /^[0-9a-f]{32}$/;
const pagePath = (code: string) => `/api/auth/game/${code}`;

/** Asks for a new authorisation: the address of its QR picture. */
export async function askAuthorisation(listings: ListingsRepo, userId: number, gameId: number, origin: string): Promise<string> {
  const code = randomBytes(16).toString('hex');
  await listings.ask(hashToken(code), userId, gameId, now());
  return `${origin}/api/pic/auth/${code}.svg`;
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(reply: FastifyReply, title: string, body: string) {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .header('x-content-type-options', 'nosniff')
    .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>body{font-family:sans-serif;margin:0;padding:48px 24px;text-align:center;color:#333}
h1{font-size:20px}p{color:#666;line-height:1.6}button{margin-top:24px;width:100%;max-width:320px;padding:12px;border:0;border-radius:8px;background:#3e96ff;color:#fff;font-size:16px}</style>
</head><body><h1>${esc(title)}</h1>${body}</body></html>`);
}

const GONE = '<p>该授权码无效或已过期，请回到鹭屿代售重新提交商品。</p>';
const DONE = '<p>请回到鹭屿代售重新提交商品。</p>';

export default async function authoriseRoutes(app: FastifyInstance): Promise<void> {
  const { listings } = app.ctx.repos;
  const since = () => now() - AUTH_LIFETIME_S;
  // The confirm button posts a form; its fields mean nothing here.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, _body, done) => done(null, {}));

  const find = (code: string) => (CODE_RE.test(code) ? listings.auth(hashToken(code), since()) : Promise.resolve(undefined));

  // The picture shows only while the code waits to be scanned.
  app.get<{ Params: { file: string } }>('/pic/auth/:file', async (req, reply) => {
    const code = req.params.file.endsWith('.svg') ? req.params.file.slice(0, -4) : '';
    const a = await find(code);
    if (!a || a.granted_at !== null) return reply.code(404).send({ status: 404, message: '图片不存在', msg: '图片不存在', data: null });
    const svg = await QRCode.toString(`${app.ctx.publicUrl}${pagePath(code)}`, { type: 'svg', margin: 2, width: 240 });
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(svg);
  });

  app.get<{ Params: { code: string } }>('/auth/game/:code', async (req, reply) => {
    const code = req.params.code;
    const a = await find(code);
    if (!a || a.used_at !== null) return page(reply, '授权获取游戏信息', GONE);
    if (a.granted_at !== null) return page(reply, '已授权', DONE);
    return page(
      reply,
      '授权获取游戏信息',
      `<p>鹭屿代售申请获取您的《${esc(a.game_name)}》账号信息，用于核验您发布的商品。</p>
<form method="post" action="${pagePath(code)}"><button type="submit">确认授权</button></form>`,
    );
  });

  app.post<{ Params: { code: string } }>('/auth/game/:code', async (req, reply) => {
    const code = req.params.code;
    if (CODE_RE.test(code) && (await listings.grant(hashToken(code), since(), now()))) return page(reply, '授权成功', DONE);
    const a = await find(code);
    return a && a.granted_at !== null && a.used_at === null ? page(reply, '已授权', DONE) : page(reply, '授权获取游戏信息', GONE);
  });
}
