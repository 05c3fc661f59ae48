// Cross-origin requests: the phone apps' web views load the app from an origin of their own and
// call the services across it. Only the origins of an allow-list get the headers that let them;
// no credentials, since the login travels in the `token` header, never in a cookie.
import type { FastifyInstance } from 'fastify';

/** The web views of the phone apps: Android serves the app at https://localhost, iOS at capacitor://localhost. */
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/** The headers the app sends besides the simple ones (Idempotency-Key: the client key of a write
 *  whose answer can be lost, main/oneAnswer.ts). */
export const REQUEST_HEADERS = ['token', 'content-type', 'idempotency-key'];

/** How long a browser may keep a preflight's answer (Chromium keeps two hours at most). */
export const PREFLIGHT_MAX_AGE_S = 7200;

/** The allow-list when none is set: the phone apps, and the public address's own origin. */
export function defaultOrigins(publicUrl?: string): string[] {
  const own = publicUrl ? originText(publicUrl) : null;
  return [...new Set([...APP_ORIGINS, ...(own ? [own] : [])])];
}

/** "scheme://host[:port]" of an address, lower case, without a path; null for anything else. */
export function originText(text: string): string | null {
  const t = text.trim();
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    return null;
  }
  // Custom schemes (capacitor:) have no origin of their own in URL: take scheme and host.
  const origin = url.origin !== 'null' ? url.origin : url.host ? `${url.protocol}//${url.host}` : null;
  if (!origin || url.username || url.password || url.search || url.hash) return null;
  if (url.pathname !== '/' && url.pathname !== '') return null;
  return origin.toLowerCase();
}

/** A comma-separated list of origins; null when any entry is not one. */
export function parseOrigins(text: string): string[] | null {
  const entries = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const origins = entries.map(originText);
  return origins.every((o): o is string => o !== null) ? [...new Set(origins)] : null;
}

export async function allowOrigins(app: FastifyInstance, origins: string[]): Promise<void> {
  const { default: cors } = await import('@fastify/cors');
  const allowed = new Set(origins);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !!origin && allowed.has(origin.toLowerCase())),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: REQUEST_HEADERS,
    credentials: false,
    maxAge: PREFLIGHT_MAX_AGE_S,
  });
}
