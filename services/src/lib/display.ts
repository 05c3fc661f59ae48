// How stored values are shown on the wire: absolute picture addresses and Beijing time.
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Where the default chat pictures (service staff, users without an avatar) are served. */
export const AVATAR_PATH = '/api/avatar/';

/** Origin the app reaches us at: the configured public address, else the request's host. */
export function originOf(app: FastifyInstance, req: FastifyRequest): string {
  const configured = app.ctx.publicUrl?.replace(/\/+$/, '');
  return configured || `${req.protocol}://${req.host}`;
}

/** Where the picture store's files are served. */
export const UPLOADS_PATH = '/catalogue/uploads/';
/** The name the upload gives a stored picture. */
export const UPLOAD_NAME_RE = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** The address the upload hands out for a stored picture. */
export const uploadedAddress = (origin: string, name: string) => `${origin}${UPLOADS_PATH}${name}`;

/** The picture-store name behind an address the upload handed out (on this origin, or its path
 *  alone); null for any other address, so no viewer's phone is sent to a stranger's host. */
export function uploadedName(origin: string, address: string): string | null {
  const name = address.startsWith(UPLOADS_PATH)
    ? address.slice(UPLOADS_PATH.length)
    : address.startsWith(uploadedAddress(origin, '')) ? address.slice(uploadedAddress(origin, '').length) : null;
  return name !== null && UPLOAD_NAME_RE.test(name) ? name : null;
}

/** A picture the upload handed out (and recorded), as its whole address on this origin; else null. */
export async function uploadedPicture(uploads: { exists(name: string): Promise<boolean> }, origin: string, address: string): Promise<string | null> {
  const name = uploadedName(origin, address);
  return name !== null && (await uploads.exists(name)) ? uploadedAddress(origin, name) : null;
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
