// How stored values are shown on the wire: absolute picture addresses and Beijing time.

/** Where the default chat pictures (service staff, users without an avatar) are served. */
export const AVATAR_PATH = '/api/avatar/';

/**
 * PUBLIC_URL as the services use it: an http(s) address (a path allowed, as behind a proxy that
 * mounts us below one), without its trailing "/". Every address the services hand out starts
 * with it; a request's Host never makes one. Throws on anything else.
 */
export function publicBase(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error('PUBLIC_URL must be an http:// or https:// address');
  }
  if (!/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash || text.includes('?') || text.includes('#')) {
    throw new Error('PUBLIC_URL must be an http:// or https:// address without user, query or fragment');
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** The address the services listen on, as PUBLIC_URL defaults to it in development: an address of
 *  every interface is reached on this machine's own. */
export function listenBase(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${h}:${port}`;
}

/** The one way an absolute address of ours is made: PUBLIC_URL (publicBase) and a path of ours. */
export const publicAddress = (base: string, path: string) => `${base}${path.startsWith('/') ? '' : '/'}${path}`;

/** A Host header that names a host and nothing else: a name, an IPv4 or a bracketed IPv6 address,
 *  and a port. */
export const PLAIN_HOST_RE =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/** Where the picture store's files are served. */
export const UPLOADS_PATH = '/catalogue/uploads/';
/** The name the upload gives a stored picture. */
export const UPLOAD_NAME_RE = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** The address the upload hands out for a stored picture. */
export const uploadedAddress = (base: string, name: string) => publicAddress(base, `${UPLOADS_PATH}${name}`);

/** The picture-store name behind an address the upload handed out (its path, or the whole address
 *  under PUBLIC_URL); null for any other address, so no viewer's phone is sent to a stranger's host. */
export function uploadedName(base: string, address: string): string | null {
  const ours = uploadedAddress(base, '');
  const name = address.startsWith(UPLOADS_PATH) ? address.slice(UPLOADS_PATH.length) : address.startsWith(ours) ? address.slice(ours.length) : null;
  return name !== null && UPLOAD_NAME_RE.test(name) ? name : null;
}

/** A picture the upload handed out (and recorded), as it is stored: its path, whatever address the
 *  services are reached at later. Null for anything else. */
export async function uploadedPicture(uploads: { exists(name: string): Promise<boolean> }, base: string, address: string): Promise<string | null> {
  const name = uploadedName(base, address);
  return name !== null && (await uploads.exists(name)) ? `${UPLOADS_PATH}${name}` : null;
}

/** An upload stored as a whole address before pictures were stored by their path. */
const STORED_UPLOAD_RE = /^https?:\/\/[^/]+(?:\/[^?#]*)?(\/catalogue\/uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp))$/i;

/** A stored picture as an absolute address under PUBLIC_URL: uploads by their path ("/catalogue/
 *  uploads/…", or a whole address stored before), paths of the main service ("/pic/…") under /api. */
export function absolutePic(base: string, stored: string): string {
  if (!stored) return '';
  const upload = STORED_UPLOAD_RE.exec(stored)?.[1];
  if (upload) return publicAddress(base, upload);
  if (/^https?:\/\//i.test(stored)) return stored;
  if (stored.startsWith(UPLOADS_PATH)) return publicAddress(base, stored);
  return publicAddress(base, `/api${stored.startsWith('/') ? '' : '/'}${stored}`);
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
