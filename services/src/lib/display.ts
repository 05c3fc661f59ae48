// How stored values are shown on the wire: absolute picture addresses and Beijing time.
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Where the default chat pictures (service staff, users without an avatar) are served. */
export const AVATAR_PATH = '/api/avatar/';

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

/** Unix seconds: the one way times are stored. */
export const now = () => Math.floor(Date.now() / 1000);
