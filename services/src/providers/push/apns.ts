// Apple Push Notification service for the iOS app's tokens, token-based: one HTTP/2 connection,
// a provider JWT (ES256, signed with the .p8 key, renewed well inside Apple's hour), and one POST
// /3/device/<token> a message.
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import { createPrivateKey, createSign, type KeyObject } from 'node:crypto';
import type { PushMessage } from '@luyu/contract';
import type { PushDeviceRow } from '../../repos/push.js';
import { nativeKind, type PushProvider } from './index.js';

export interface ApnsSettings {
  /** The .p8 signing key (PEM). */
  key: string;
  /** Its 10-character key id, and the team's id. */
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** The development environment (apps built for debugging get tokens of it). */
  sandbox?: boolean;
  /** For tests: the server's origin. */
  origin?: string;
}

export const APNS_ORIGIN = { production: 'https://api.push.apple.com', sandbox: 'https://api.sandbox.push.apple.com' };
/** Apple refuses a token older than an hour and one renewed more often than every 20 minutes. */
const JWT_RENEW_MS = 40 * 60 * 1000;
/** Answers that say the token will never take a message for this app. */
const GONE = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic']);

export function providerJwt(s: Pick<ApnsSettings, 'keyId' | 'teamId'>, key: KeyObject, nowS: number): string {
  const head = Buffer.from(JSON.stringify({ alg: 'ES256', kid: s.keyId })).toString('base64url');
  const claims = Buffer.from(JSON.stringify({ iss: s.teamId, iat: nowS })).toString('base64url');
  const signature = createSign('SHA256').update(`${head}.${claims}`).sign({ key, dsaEncoding: 'ieee-p1363' }, 'base64url');
  return `${head}.${claims}.${signature}`;
}

/** The alert as the system shows it, and the message's fields beside aps for the app. */
export function apnsPayload(m: PushMessage) {
  return {
    aps: { alert: { title: m.title, body: m.content }, sound: 'default' },
    title: m.title,
    content: m.content,
    ...(m.payload ? { payload: m.payload } : {}),
  };
}

export function apnsProvider(s: ApnsSettings): PushProvider {
  const key = createPrivateKey(s.key);
  const origin = s.origin ?? (s.sandbox ? APNS_ORIGIN.sandbox : APNS_ORIGIN.production);
  let jwt: { text: string; at: number } | null = null;
  let session: ClientHttp2Session | null = null;

  const bearer = () => {
    const nowMs = Date.now();
    if (!jwt || nowMs - jwt.at > JWT_RENEW_MS) jwt = { text: providerJwt(s, key, Math.floor(nowMs / 1000)), at: nowMs };
    return jwt.text;
  };
  const open = (): ClientHttp2Session => {
    if (session && !session.closed && !session.destroyed) return session;
    const made = connect(origin);
    made.on('error', () => undefined);
    const forget = () => void (session === made && (session = null));
    made.on('close', forget).on('goaway', forget);
    // Idle, the connection does not keep the process alive.
    made.unref();
    session = made;
    return made;
  };

  function post(token: string, body: string): Promise<{ status: number; reason: string }> {
    return new Promise((resolve, reject) => {
      const req = open().request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: `/3/device/${token}`,
        authorization: `bearer ${bearer()}`,
        'apns-topic': s.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': String(Math.floor(Date.now() / 1000) + 24 * 60 * 60),
        'content-type': 'application/json',
      });
      req.setTimeout(10_000, () => req.close(constants.NGHTTP2_CANCEL));
      let status = 0;
      const parts: Buffer[] = [];
      req.on('response', (h) => void (status = Number(h[constants.HTTP2_HEADER_STATUS])));
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', () => {
        let reason = '';
        try {
          reason = String((JSON.parse(Buffer.concat(parts).toString('utf8')) as { reason?: string }).reason ?? '');
        } catch {
          // 200 has no body.
        }
        resolve({ status, reason });
      });
      req.on('close', () => status || reject(new Error('APNs closed the stream without an answer')));
      req.on('error', reject);
      req.end(body);
    });
  }

  return {
    name: 'apns',
    reaches: (d: PushDeviceRow) => d.kind === 'native' && nativeKind(d.client_id) === 'apns',
    async send(d, message) {
      const { status, reason } = await post(d.client_id, JSON.stringify(apnsPayload(message)));
      if (status === 200) return 'sent';
      if (status === 410 || GONE.has(reason)) return 'gone';
      // Our key was refused or its token ran out: the next send signs a new one.
      if (status === 403) jwt = null;
      throw new Error(`APNs answered ${status} ${reason}`.trim());
    },
    async close() {
      const s = session;
      session = null;
      if (s && !s.closed) await new Promise<void>((r) => s.close(() => r()));
    },
  };
}
