// Deployment settings, read from config.json beside index.html so that a deployment re-points
// the app without a rebuild. Relative addresses are taken against the page's own address.
import { earlyConfig } from './shell/early';

export interface AppConfig {
  /** Main service base; ends with "/". */
  BASE_URL: string;
  /** The main service's host, for picture paths it returns relative to itself. */
  IMG_URL: string;
  /** Catalogue service base; ends with "/". */
  BASE_URLs: string;
  /** Socket service address (ws or wss). */
  SOCKET_URL: string;
  /** Optional: the invitation QR-code picture that "保存二维码" downloads (default: the packed one). */
  INVITE_QR_URL?: string;
  /** Optional: the public filing-lookup site the filing screen shows. */
  FILING_URL?: string;
}

/** The reference services of `npm start`, on the page's own origin. */
const DEFAULTS: Readonly<AppConfig> = Object.freeze({
  BASE_URL: '/api/',
  IMG_URL: '/api',
  BASE_URLs: '/catalogue/',
  SOCKET_URL: '/ws',
});

export const config: AppConfig = { ...DEFAULTS };

function absolute(url: string, base: string, socket = false): string {
  try {
    const u = new URL(url, base);
    if (socket) u.protocol = u.protocol === 'https:' ? 'wss:' : u.protocol === 'http:' ? 'ws:' : u.protocol;
    const text = u.toString();
    // Keep a trailing "/" exactly as written (IMG_URL has none).
    return url.endsWith('/') || text.length === 0 ? text : text.replace(/\/$/, '');
  } catch {
    return url;
  }
}

export function resolveConfig(raw: Partial<AppConfig>, base: string): AppConfig {
  const pick = (k: 'BASE_URL' | 'IMG_URL' | 'BASE_URLs' | 'SOCKET_URL') => (typeof raw[k] === 'string' && raw[k] ? raw[k]! : DEFAULTS[k]);
  return {
    BASE_URL: absolute(pick('BASE_URL'), base),
    IMG_URL: absolute(pick('IMG_URL'), base),
    BASE_URLs: absolute(pick('BASE_URLs'), base),
    SOCKET_URL: absolute(pick('SOCKET_URL'), base, true),
    ...optional(raw, 'INVITE_QR_URL', base),
    ...optional(raw, 'FILING_URL', base),
  };
}

/** An optional address, only when the file sets it; callers keep their own default. */
function optional(raw: Partial<AppConfig>, k: 'INVITE_QR_URL' | 'FILING_URL', base: string): Partial<AppConfig> {
  const v = raw[k];
  return typeof v === 'string' && v ? { [k]: absolute(v, base) } : {};
}

async function readConfig(base: string): Promise<unknown> {
  const res = await fetch(new URL('config.json', base).toString());
  return res.ok ? await res.json() : null;
}

/** Loads config.json; a missing or broken file keeps the defaults. */
export async function loadConfig(base = location.href): Promise<AppConfig> {
  let raw: Partial<AppConfig> = {};
  try {
    // index.html has begun reading this file; the server answers it with max-age=0, so edits show at once.
    const started = earlyConfig();
    const body: unknown = started ? await started : await readConfig(base);
    // Only a record holds settings; `null`, a list or a number keep the defaults.
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) raw = body as Partial<AppConfig>;
  } catch {
    raw = {};
  }
  Object.assign(config, resolveConfig(raw, base));
  return config;
}
