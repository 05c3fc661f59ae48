// Firebase Cloud Messaging, HTTP v1, for the Android app's tokens: an OAuth access token got with
// the service account's signed JWT (RS256), then one messages:send per device. The message goes
// as a notification (shown by the system while the app is away) with the same fields as data (the
// app's listener reads those while it runs).
import { createPrivateKey, createSign, type KeyObject } from 'node:crypto';
import type { PushMessage } from '@luyu/contract';
import type { PushDeviceRow } from '../../repos/push.js';
import { nativeKind, type PushProvider } from './index.js';

export interface FcmServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri?: string;
}

export interface FcmSettings {
  serviceAccount: FcmServiceAccount;
  /** For tests: the API's origin (https://fcm.googleapis.com) and how requests are made. */
  apiOrigin?: string;
  fetch?: typeof fetch;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TOKEN_URI = 'https://oauth2.googleapis.com/token';
const b64url = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** The service account's assertion for the token endpoint (RFC 7523). */
export function serviceAccountJwt(account: FcmServiceAccount, key: KeyObject, nowS: number): string {
  const head = b64url({ alg: 'RS256', typ: 'JWT', ...(account.private_key_id ? { kid: account.private_key_id } : {}) });
  const claims = b64url({ iss: account.client_email, scope: SCOPE, aud: account.token_uri ?? TOKEN_URI, iat: nowS, exp: nowS + 3600 });
  const signature = createSign('RSA-SHA256').update(`${head}.${claims}`).sign(key, 'base64url');
  return `${head}.${claims}.${signature}`;
}

/** The documented v1 message: every data value a string. */
export function fcmMessage(token: string, m: PushMessage) {
  const data: Record<string, string> = { title: m.title, content: m.content };
  if (m.payload) data.payload = JSON.stringify(m.payload);
  return {
    message: {
      token,
      notification: { title: m.title, body: m.content },
      data,
      android: { priority: 'HIGH', ttl: '86400s', notification: { icon: 'ic_stat_notify', color: '#3e96ff' } },
    },
  };
}

/** The error codes of a v1 answer (FcmError's errorCode, and the status), and whether a bad
 *  request names the token as the field at fault. */
function errorOf(body: unknown): { codes: string[]; badToken: boolean } {
  type Detail = { errorCode?: string; fieldViolations?: { field?: string }[] };
  const e = (body as { error?: { status?: string; details?: Detail[] } } | null)?.error;
  const details = e?.details ?? [];
  return {
    codes: [...details.map((d) => d.errorCode ?? ''), e?.status ?? ''].filter(Boolean),
    badToken: details.some((d) => d.fieldViolations?.some((v) => v.field === 'message.token')),
  };
}

export function fcmProvider(s: FcmSettings): PushProvider {
  const post = s.fetch ?? fetch;
  const account = s.serviceAccount;
  const key = createPrivateKey(account.private_key);
  const origin = s.apiOrigin ?? 'https://fcm.googleapis.com';
  let access: { token: string; until: number } | null = null;

  async function accessToken(): Promise<string> {
    const nowMs = Date.now();
    if (access && access.until > nowMs) return access.token;
    const res = await post(account.token_uri ?? TOKEN_URI, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: serviceAccountJwt(account, key, Math.floor(nowMs / 1000)),
      }),
      signal: AbortSignal.timeout(10_000),
    });
    const body = (await res.json().catch(() => null)) as { access_token?: string; expires_in?: number; error?: string } | null;
    if (!res.ok || !body?.access_token) throw new Error(`FCM token endpoint answered ${res.status} ${body?.error ?? ''}`.trim());
    // Renewed a minute before it runs out.
    access = { token: body.access_token, until: nowMs + Math.max(60, (body.expires_in ?? 3600) - 60) * 1000 };
    return access.token;
  }

  return {
    name: 'fcm',
    reaches: (d: PushDeviceRow) => d.kind === 'native' && nativeKind(d.client_id) === 'fcm',
    async send(d, message) {
      const res = await post(`${origin}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(fcmMessage(d.client_id, message)),
        redirect: 'error',
        signal: AbortSignal.timeout(10_000),
      });
      if (res.ok) return 'sent';
      const { codes, badToken } = errorOf(await res.json().catch(() => null));
      // The token is no longer registered, belongs to another project, or is no token at all: it
      // never takes a message. Any other bad request may be ours, and the device is kept.
      if (codes.includes('UNREGISTERED') || codes.includes('SENDER_ID_MISMATCH') || (res.status === 400 && badToken)) return 'gone';
      if (res.status === 401) access = null;
      throw new Error(`FCM answered ${res.status} ${codes.join(' ')}`.trim());
    },
  };
}
