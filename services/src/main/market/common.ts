// Helpers shared by the marketplace routes of the main and catalogue services.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from '../../db/index.js';

/** Origin the app reaches us at: the configured public address, else the request's host. */
export function originOf(app: FastifyInstance, req: FastifyRequest): string {
  const configured = app.ctx.publicUrl?.replace(/\/+$/, '');
  return configured || `${req.protocol}://${req.host}`;
}

/** A stored picture as an absolute address: paths of the main service ("/pic/…") get its origin. */
export function absolutePic(origin: string, stored: string): string {
  if (!stored) return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  return `${origin}/api${stored.startsWith('/') ? '' : '/'}${stored}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Display time in Beijing time: "YYYY-MM-DD HH:mm:ss", or "YYYY-MM-DD HH:mm" when short. */
export function beijingTime(unix: number, short = false): string {
  const d = new Date((unix + 8 * 3600) * 1000);
  const text = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
  return short ? text : `${text}:${pad(d.getUTCSeconds())}`;
}

export const now = () => Math.floor(Date.now() / 1000);

export const SALE_STATE_TEXT: Record<number, string> = { 0: '待审核', 1: '未出售', 2: '交易中', 3: '已出售' };
export const ORDER_STATE_TEXT: Record<number, string> = { 1: '交易成功', 2: '已取消', 3: '待支付', 4: '交易中', 5: '已退款' };

/** District and server of a listing as one display text. */
export const SERVER_SQL = `trim(coalesce((SELECT name FROM location_keys WHERE id = g.district_id), '') || ' ' ||
  coalesce((SELECT name FROM location_keys WHERE id = g.server_id), ''))`;

export function parseList(json: string): string[] {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Unpaid orders past their deadline count as cancelled; run before orders are read. */
export function expireUnpaidOrders(db: DB): void {
  db.prepare('UPDATE orders SET state = 2, updated_at = ? WHERE state = 3 AND pay_deadline > 0 AND pay_deadline < ?').run(now(), now());
}

/** Escapes the LIKE wildcards of user text (used with ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
